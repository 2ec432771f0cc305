import { useEffect, useState } from 'react';

// Work that the frame on its way must not wait for (a screen built behind the tap that opened it, the
// bookkeeping of a sheet that closes): run once that frame has been painted, since a timer set from a
// frame's callback runs after the frame. Answers the function that calls it off.
export function afterNextPaint(run: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(run, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}

/**
 * Whether the frame in which the caller mounted has been painted: content built only then (kept out of
 * sight until it is wanted) costs the tap that mounted the caller nothing.
 */
export function usePaintedSinceMount(): boolean {
  const [painted, setPainted] = useState(false);
  useEffect(() => afterNextPaint(() => setPainted(true)), []);
  return painted;
}
