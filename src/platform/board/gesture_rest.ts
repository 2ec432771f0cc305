// Motion of a board's view. While a pan, a pinch or a wheel moves the view, or a finger drags something on
// the board, the transform holder is told so, and that the gesture rests once every finger is lifted or
// none has moved for a while: what draws the board paints it whole again only then.
import type { LatestProps } from './pan_zoom_props';

/** How long (ms) fingers held still, or a wheel left alone, count as resting. */
const _restMs = 250;

export class GestureRest {
  readonly #latest: LatestProps;
  #lastStir = 0;
  #restTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(latest: LatestProps) {
    this.#latest = latest;
  }

  /**
   * Tells the holder what the gesture moves (a gesture that has moved the view stays a view gesture until
   * it rests), and that it rests once nothing has moved for a while.
   */
  stir(motion: 'view' | 'board'): void {
    this.#lastStir = Date.now();
    const transform = this.#latest.current.transform;
    if (transform.motion !== 'view') transform.setMotion(motion);
    if (this.#restTimer === null) this.#restTimer = setTimeout(this.#checkRest, _restMs);
  }

  readonly #checkRest = (): void => {
    const still = Date.now() - this.#lastStir;
    if (still >= _restMs) this.rest();
    else this.#restTimer = setTimeout(this.#checkRest, _restMs - still);
  };

  rest(): void {
    if (this.#restTimer !== null) clearTimeout(this.#restTimer);
    this.#restTimer = null;
    this.#latest.current.transform.setMotion('rest');
  }
}
