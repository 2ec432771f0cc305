// A key held down from before something came up (Enter on the control that opened it) repeats onto what
// takes focus there; those repeats do nothing, so that a held key never goes on to work what it was not
// pressed on. A key pressed afresh there repeats as ever.
import type { RefObject } from 'react';
import { useArmedGuard } from './armed_guard';

export class HeldKeyGuard {
  readonly #element: HTMLElement;
  /** The keys first pressed here since the guard was last armed; only they may repeat. */
  readonly #pressed = new Set<string>();

  constructor(element: HTMLElement) {
    this.#element = element;
    element.addEventListener('keydown', this.#onDown, true);
    element.addEventListener('keyup', this.#onUp, true);
  }

  /** From now on only keys pressed afresh may repeat here. */
  arm(): void {
    this.#pressed.clear();
  }

  dispose(): void {
    this.#element.removeEventListener('keydown', this.#onDown, true);
    this.#element.removeEventListener('keyup', this.#onUp, true);
  }

  readonly #onDown = (event: KeyboardEvent): void => {
    if (!event.repeat) {
      this.#pressed.add(event.key);
    } else if (!this.#pressed.has(event.key)) {
      event.preventDefault();
      event.stopPropagation();
    }
  };

  readonly #onUp = (event: KeyboardEvent): void => {
    this.#pressed.delete(event.key);
  };
}

/** Guards the element in `ref` while it is mounted, and arms the guard each time `fresh` turns true. */
export function useHeldKeyGuard(ref: RefObject<HTMLElement | null>, fresh: boolean): void {
  useArmedGuard(ref, HeldKeyGuard, fresh, true);
}
