// What a screen says to a screen reader as the player plays: a polite live region whose words are written
// straight to it, so that saying something re-renders nothing.
import './visually_hidden.css';
import type { ReactNode } from 'react';

export class Announcer {
  #element: HTMLElement | null = null;

  readonly attach = (element: HTMLElement | null): void => {
    this.#element = element;
  };

  /**
   * Replaces what the region says; a screen reader reads it out when it is next quiet. Words the region
   * says already are left alone: a cursor held against the board's edge is not read out again and again.
   */
  say(text: string): void {
    if (this.#element !== null && this.#element.textContent !== text) this.#element.textContent = text;
  }

  /**
   * Says something that has happened, even when the region says the same words already (a second wall
   * selected after the first): a trailing blank, which nobody hears, makes them new to the screen reader.
   */
  tell(text: string): void {
    if (this.#element === null) return;
    this.#element.textContent = this.#element.textContent === text ? `${text}\u00A0` : text;
  }
}

/** The region itself: unseen, read out politely and whole. */
export function LiveRegion(props: { announcer: Announcer; id?: string }): ReactNode {
  return (
    <div
      ref={props.announcer.attach}
      id={props.id}
      className="pf-visually-hidden"
      aria-live="polite"
      aria-atomic="true"
    />
  );
}
