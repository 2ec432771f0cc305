// A guard over an element that is armed each time what it guards comes up, and goes with the element: the
// shape shared by the guard against the rest of a double tap and the guard against a held key's repeats.
import { type RefObject, useLayoutEffect, useRef } from 'react';

export interface ArmedGuard {
  arm(): void;
  dispose(): void;
}

/**
 * Guards the element in `ref` with a `Guard` for as long as it is mounted, and arms it each time `fresh`
 * turns true: on mount when it starts true and `armOnMount` holds, and whenever it goes from false to true.
 */
export function useArmedGuard(
  ref: RefObject<HTMLElement | null>,
  Guard: new (element: HTMLElement) => ArmedGuard,
  fresh: boolean,
  armOnMount: boolean,
): void {
  const guard = useRef<ArmedGuard | null>(null);
  const mounted = useRef(false);
  useLayoutEffect(() => {
    const element = ref.current;
    if (element === null) return;
    const created = new Guard(element);
    guard.current = created;
    return () => {
      created.dispose();
      guard.current = null;
    };
  }, [ref, Guard]);
  useLayoutEffect(() => {
    if (fresh && (mounted.current || armOnMount)) guard.current?.arm();
    mounted.current = true;
  }, [fresh, armOnMount]);
}
