// Where focus and keys go as the screens of a stack come and go, so that a player on a keyboard or a screen
// reader is always on the screen in use and never carries a key press over from the one before.
import { type RefObject, useLayoutEffect, useRef } from 'react';
import { useHeldKeyGuard } from './held_keys';

/** The element a screen marks as where focus goes when it comes to the top: its main control. */
export const screenFocusAttribute = 'data-screen-focus';

/** Where focus goes on a screen that comes to the top: its marked main control, else its first heading. */
function mainControl(screen: HTMLElement): HTMLElement | null {
  return screen.querySelector<HTMLElement>(`[${screenFocusAttribute}]`) ?? screen.querySelector<HTMLElement>('h1');
}

/**
 * Places focus on the screen in `element` as it comes to the top (`live`) once its content is `built`. The
 * screen the app opens with (`initial`) leaves focus where the page has it.
 */
export function useScreenFocus(
  element: RefObject<HTMLElement | null>,
  live: boolean,
  initial: boolean,
  built: boolean,
): void {
  /** The control focused last on this screen. */
  const lastFocused = useRef<HTMLElement | null>(null);
  /**
   * The control that opened the screen over this one, kept from the moment it was covered: what the
   * screen's own code focuses while it comes back (its board, say) does not take its place.
   */
  const opener = useRef<HTMLElement | null>(null);
  /** Whether it took input when focus was last placed on it; null until it is built. */
  const wasFocusLive = useRef<boolean | null>(null);

  useLayoutEffect(() => {
    const screen = element.current;
    if (screen === null) return;
    const remember = (event: FocusEvent) => {
      if (event.target instanceof HTMLElement) lastFocused.current = event.target;
    };
    screen.addEventListener('focusin', remember);
    return () => screen.removeEventListener('focusin', remember);
  }, [element]);
  // A key held down from the screen before (Enter on "Bosh") does nothing here as it repeats.
  useHeldKeyGuard(element, live);

  // Focus follows the top screen: a new screen's main control takes it once the screen is built, and a
  // screen shown again by a pop gives it back to the control that opened the screen above. The screen the
  // app opens with leaves focus where the page has it.
  useLayoutEffect(() => {
    const screen = element.current;
    if (!built || screen === null) return;
    const before = wasFocusLive.current;
    wasFocusLive.current = live;
    if (!live && before === true) opener.current = lastFocused.current;
    if (!live || before === true || (before === null && initial)) return;
    const back = before === false ? opener.current : null;
    const target = back?.isConnected && back.closest('[inert]') === null ? back : mainControl(screen);
    target?.focus({ preventScroll: true });
  }, [element, live, initial, built]);
}
