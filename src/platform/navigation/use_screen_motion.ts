// A stacked screen's entrance and exit, played on its element as the stack says it comes in or goes out,
// and the stack told when each has ended. An exit asked for while the entrance still plays turns that
// entrance back from where it stands, so the screen never jumps.
import { type RefObject, useLayoutEffect, useRef } from 'react';
import type { ScreenMotion, Transition } from './screen_motion';

/** What a screen's motion answers to: the stack it tells when a transition has ended, and how screens move. */
export interface MotionContext {
  readonly stack: { entered(key: number): void; left(key: number): void };
  readonly motion: ScreenMotion;
}

/** The nearest screen painted below `screen` that is not on its way out: the one it covers or uncovers. */
function screenBelow(screen: HTMLElement): HTMLElement | null {
  for (let other = screen.previousElementSibling; other !== null; other = other.previousElementSibling) {
    if (!(other instanceof HTMLElement) || !other.classList.contains('qv-screen')) continue;
    if (other.dataset.motion !== 'exit' && other.style.visibility !== 'hidden') return other;
  }
  return null;
}

/** Plays `motion` on the screen in `element`: its entrance, its exit, or none once the entrance has ended. */
export function useScreenMotion(
  element: RefObject<HTMLElement | null>,
  context: MotionContext,
  screenKey: number,
  motion: 'enter' | 'exit' | 'none',
): void {
  const transition = useRef<Transition | null>(null);
  useLayoutEffect(() => {
    const screen = element.current;
    if (screen === null) return;
    const { stack } = context;
    if (motion === 'enter') {
      transition.current = context.motion.enter(screen, () => stack.entered(screenKey), screenBelow(screen));
    } else if (motion === 'exit') {
      const running = transition.current;
      if (running !== null) running.reverse(() => stack.left(screenKey));
      else transition.current = context.motion.exit(screen, () => stack.left(screenKey), screenBelow(screen));
    } else {
      // The entrance has ended: its effect comes off, the screen stands as laid out.
      transition.current?.cancel();
      transition.current = null;
    }
  }, [element, context, motion, screenKey]);
  useLayoutEffect(() => () => transition.current?.cancel(), []);
}
