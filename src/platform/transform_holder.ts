// The view transform of a pan-and-zoom board: a 4 × 4 column-major matrix (gl-matrix layout) from board
// pixels to the view's logical pixels, with listeners. The canvas host and the gesture surface share one
// holder so that a pan or a pinch reaches the canvas without going through React.
import { mat4 } from 'gl-matrix';

export class TransformHolder {
  readonly #matrix = mat4.create() as Float32Array;
  readonly #listeners = new Set<() => void>();

  /** The current matrix (m0 scale x, m5 scale y, m12 translation x, m13 translation y). Read it, never write it. */
  get value(): Readonly<Float32Array | number[]> {
    return this.#matrix;
  }

  /** Copies the 16 entries of `m` (column-major) and notifies every listener. */
  set(m: ArrayLike<number>): void {
    for (let i = 0; i < 16; i++) this.#matrix[i] = m[i] ?? 0;
    for (const listener of this.#listeners) listener();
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
}
