// A control that has just come onto the screen, right where the player's finger was, ignores the presses
// that begin in its first moments: they are the second tap of a double tap meant for what stood there
// before. The first tap on anything always acts at once, and whatever was already on screen never ignores
// a press, however fast the taps come.
import { type ReactNode, type RefObject, useRef } from 'react';
import { useArmedGuard } from './armed_guard';

/** How long something new ignores presses. */
export const freshMs = 300;

/**
 * The clock a guard reads: the one input events are stamped with, so that a press is judged by when the
 * finger came down, however late a busy page gets to handle it.
 */
export interface InputClock {
  now(): number;
  stampOf(event: Event): number;
}

const inputClock: InputClock = {
  now: () => new Event('now').timeStamp,
  stampOf: (event) => event.timeStamp,
};

/**
 * Swallows, on one element and everything inside it, the presses that begin within `freshMs` of the last
 * `arm()`: the pointer's own events from its down to its up, and the click it ends in. The element's
 * attribute `data-fresh-until` holds the input clock's reading from which presses count again.
 */
export class TapGuard {
  readonly #element: HTMLElement;
  readonly #clock: InputClock;
  #armedAt = Number.NEGATIVE_INFINITY;
  /** The pointers whose press began while armed; their moves and lifts are swallowed too. */
  readonly #swallowed = new Set<number>();
  /** Whether the latest press was swallowed, so the click it ends in is as well. */
  #lastPressSwallowed = false;

  constructor(element: HTMLElement, clock: InputClock = inputClock) {
    this.#element = element;
    this.#clock = clock;
    element.addEventListener('pointerdown', this.#onDown, true);
    element.addEventListener('pointermove', this.#onPointer, true);
    element.addEventListener('pointerup', this.#onEnd, true);
    element.addEventListener('pointercancel', this.#onEnd, true);
    element.addEventListener('click', this.#onClick, true);
  }

  arm(): void {
    this.#armedAt = this.#clock.now();
    this.#element.setAttribute('data-fresh-until', String(this.#armedAt + freshMs));
  }

  dispose(): void {
    this.#element.removeAttribute('data-fresh-until');
    this.#element.removeEventListener('pointerdown', this.#onDown, true);
    this.#element.removeEventListener('pointermove', this.#onPointer, true);
    this.#element.removeEventListener('pointerup', this.#onEnd, true);
    this.#element.removeEventListener('pointercancel', this.#onEnd, true);
    this.#element.removeEventListener('click', this.#onClick, true);
  }

  readonly #onDown = (event: PointerEvent): void => {
    this.#lastPressSwallowed = this.#clock.stampOf(event) - this.#armedAt < freshMs;
    if (!this.#lastPressSwallowed) return;
    this.#swallowed.add(event.pointerId);
    swallow(event);
  };

  readonly #onPointer = (event: PointerEvent): void => {
    if (this.#swallowed.has(event.pointerId)) swallow(event);
  };

  readonly #onEnd = (event: PointerEvent): void => {
    if (this.#swallowed.delete(event.pointerId)) swallow(event);
  };

  readonly #onClick = (event: MouseEvent): void => {
    // A click from a key (detail 0) has no press before it and always goes through.
    if (!this.#lastPressSwallowed || event.detail === 0) return;
    this.#lastPressSwallowed = false;
    swallow(event);
  };
}

function swallow(event: Event): void {
  event.stopPropagation();
  event.preventDefault();
}

/**
 * Guards the element in `ref` for as long as it is mounted, and arms the guard each time `fresh` turns
 * true: on mount when it starts true and `armOnMount` holds, and whenever it goes from false to true.
 */
export function useTapGuard(ref: RefObject<HTMLElement | null>, fresh = true, armOnMount = true): void {
  useArmedGuard(ref, TapGuard, fresh, armOnMount);
}

const _contents = { display: 'contents' } as const;

/**
 * Its content is new whenever it mounts, and whenever it shows again after it was kept out of sight
 * (`shown` false): a wrapper with no box of its own around a bar or a panel.
 */
export function Fresh(props: { children: ReactNode; shown?: boolean }): ReactNode {
  const area = useRef<HTMLDivElement>(null);
  useTapGuard(area, props.shown ?? true);
  return (
    <div ref={area} style={_contents}>
      {props.children}
    </div>
  );
}
