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
