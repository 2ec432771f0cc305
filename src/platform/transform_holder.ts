// The view transform of a pan-and-zoom board: a 4 × 4 column-major matrix (gl-matrix layout) from board
// pixels to the view's logical pixels, with listeners. The canvas host and the gesture surface share one
// holder so that a pan or a pinch reaches the canvas without going through React. The holder also says
// whether a gesture is moving right now, so that what draws the board can keep up with the fingers while
// they move and draw it in full once they rest.
import { mat4 } from 'gl-matrix';

export class TransformHolder {
  readonly #matrix = mat4.create() as Float32Array;
  readonly #listeners = new Set<() => void>();
  #moving = false;

  /** The current matrix (m0 scale x, m5 scale y, m12 translation x, m13 translation y). Read it, never write it. */
  get value(): Readonly<Float32Array | number[]> {
    return this.#matrix;
  }

  /** Copies the 16 entries of `m` (column-major) and notifies every listener. */
  set(m: ArrayLike<number>): void {
    for (let i = 0; i < 16; i++) this.#matrix[i] = m[i] ?? 0;
    this.#notify();
  }

  /** Whether fingers (or a wheel) are moving the view, or moving something on the board, at this moment. */
  get moving(): boolean {
    return this.#moving;
  }

  /** Marks a gesture as moving or come to rest; listeners hear of every change. */
  setMoving(moving: boolean): void {
    if (moving === this.#moving) return;
    this.#moving = moving;
    this.#notify();
  }

  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  }

  dispose(): void {
    this.#listeners.clear();
  }

  #notify(): void {
    for (const listener of this.#listeners) listener();
  }
}
