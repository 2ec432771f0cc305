// A row of buttons that is one stop for Tab: the arrows move focus along it (Home and End to its ends), and
// Tab comes back to the button focused last. Disabled buttons are passed over. A button the keys focus is
// brought wholly into view, which scrolls a row wider than the screen; one a finger or the mouse presses
// is left where it is, so the row does not slide away under the press.
import { type RefObject, useLayoutEffect, useRef } from 'react';

const _steps: Readonly<Record<string, (index: number, last: number) => number>> = {
  ArrowLeft: (index) => index - 1,
  ArrowRight: (index) => index + 1,
  Home: () => 0,
  End: (_index, last) => last,
};

/**
 * `round` counts the showings of a row that stays built while out of sight: when it changes, the stop goes
 * back to the first button and the row scrolls back to its start, as in a row built afresh.
 */
export function useRovingFocus(row: RefObject<HTMLElement | null>, round?: unknown): void {
  const lastRound = useRef(round);
  /** Whether the row has scrolled since it last went back to its start. */
  const scrolled = useRef(false);
  useLayoutEffect(() => {
    const element = row.current;
    if (element === null) return;
    const onScroll = () => {
      scrolled.current = true;
    };
    element.addEventListener('scroll', onScroll, { passive: true });
    return () => element.removeEventListener('scroll', onScroll);
  }, [row]);
  useLayoutEffect(() => {
    const element = row.current;
    if (element === null) return;
    const all = () => [...element.querySelectorAll<HTMLButtonElement>(':scope > button')];
    const enabled = () => all().filter((button) => !button.disabled);
    /** Makes `stop` the row's one tab stop: the button focused last if it can still take focus, else the first. */
    const settle = (stop?: HTMLElement) => {
      const usable = enabled();
      const chosen =
        usable.find((button) => button === stop) ??
        usable.find((button) => button.getAttribute('tabindex') === '0') ??
        usable[0];
      // Written only where it changes: each write, even of the same value, has the page's style worked out
      // again, and the row settles on every render of its owner.
      for (const button of all()) {
        const index = button === chosen ? '0' : '-1';
        if (button.getAttribute('tabindex') !== index) button.setAttribute('tabindex', index);
      }
    };
    if (lastRound.current === round) {
      settle();
    } else {
      lastRound.current = round;
      settle(enabled()[0]);
      // Only a row that has moved is put back: setting the scroll lays the page out in the middle of the tap.
      if (scrolled.current) element.scrollLeft = 0;
      scrolled.current = false;
    }
    // A browser brings a focused button into view only when none of it shows; the row's scroll padding
    // keeps the ring clear of the edge.
    const bringIn = (button: HTMLElement) => button.scrollIntoView({ block: 'nearest', inline: 'nearest' });
    const onFocus = (event: FocusEvent) => {
      const target = event.target;
      if (!(target instanceof HTMLElement) || target.parentElement !== element) return;
      settle(target);
      // Tab coming back into the row; a press leaves the row still, so that it does not slide under it.
      if (target.matches(':focus-visible')) bringIn(target);
    };
    const onKey = (event: KeyboardEvent) => {
      const step = _steps[event.key];
      if (step === undefined || event.altKey || event.ctrlKey || event.metaKey || event.shiftKey) return;
      const usable = enabled();
      const from = usable.indexOf(document.activeElement as HTMLButtonElement);
      if (from < 0) return;
      // The row's own scrolling by these keys gives way to moving between its buttons.
      event.preventDefault();
      const to = Math.max(0, Math.min(step(from, usable.length - 1), usable.length - 1));
      const button = usable[to];
      if (button === undefined) return;
      button.focus({ preventScroll: true });
      bringIn(button);
    };
    element.addEventListener('focusin', onFocus);
    element.addEventListener('keydown', onKey);
    return () => {
      element.removeEventListener('focusin', onFocus);
      element.removeEventListener('keydown', onKey);
    };
  });
}
