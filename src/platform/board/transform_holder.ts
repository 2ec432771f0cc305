// The view transform of a pan-and-zoom board: a 4 × 4 column-major matrix (gl-matrix layout) from board
// pixels to the view's logical pixels, with listeners. The canvas host and the gesture surface share one
// holder so that a pan or a pinch reaches the canvas without going through React. The holder also says
// what a gesture is moving right now, so that what draws the board can keep up with the fingers while
// they move and draw it in full once they rest.
import { mat4 } from 'gl-matrix';

/** What a gesture moves at this moment: nothing (the board rests), the view, or only things on the board. */
export type Motion = 'rest' | 'view' | 'board';

export class TransformHolder {
  readonly #matrix = mat4.create() as Float32Array;
  readonly #listeners = new Set<() => void>();
  #motion: Motion = 'rest';

  /** The current matrix (m0 scale x, m5 scale y, m12 translation x, m13 translation y). Read it, never write it. */
  get value(): Readonly<Float32Array | number[]> {
    return this.#matrix;
  }

  /** Copies the 16 entries of `m` (column-major) and notifies every listener. */
  set(m: ArrayLike<number>): void {
    for (let i = 0; i < 16; i++) this.#matrix[i] = m[i] ?? 0;
    this.#notify();
  }

  get motion(): Motion {
    return this.#motion;
  }

  /** Says what a gesture now moves, or that it has come to rest; listeners hear of every change. */
  setMotion(motion: Motion): void {
    if (motion === this.#motion) return;
    this.#motion = motion;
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
