// Two fingers on a board pinch about their midpoint: the board point that was under their first midpoint
// stays under their present one, and the zoom follows the distance between them, within the limits.

import { clamp } from './view_bounds';
import type { ViewMoves } from './view_moves';

/** A finger on the board, in view pixels. */
export interface FingerPoint {
  x: number;
  y: number;
}

export class Pinch {
  #a: FingerPoint | null = null;
  #b: FingerPoint | null = null;
  #startScale = 1;
  #startTx = 0;
  #startTy = 0;
  #startMidX = 0;
  #startMidY = 0;
  #startDistance = 1;

  /** Whether these two fingers, in this order, make the pinch already going. */
  isOf(first: FingerPoint, second: FingerPoint): boolean {
    return this.#a === first && this.#b === second;
  }

  /** Whether a finger is one of the pinch's two. */
  holds(finger: FingerPoint): boolean {
    return finger === this.#a || finger === this.#b;
  }

  /** Starts a pinch of two fingers from the transform `m` as it is now. */
  start(first: FingerPoint, second: FingerPoint, m: Readonly<ArrayLike<number>>): void {
    this.#a = first;
    this.#b = second;
    this.#startScale = m[0] ?? 1;
    this.#startTx = m[12] ?? 0;
    this.#startTy = m[13] ?? 0;
    this.#startMidX = (first.x + second.x) / 2;
    this.#startMidY = (first.y + second.y) / 2;
    this.#startDistance = Math.max(1, Math.hypot(first.x - second.x, first.y - second.y));
  }

  end(): void {
    this.#a = this.#b = null;
  }

  /** Moves the view to where the two fingers now are. */
  apply(moves: ViewMoves): void {
    const a = this.#a;
    const b = this.#b;
    if (a === null || b === null) return;
    const { minScale, maxScale } = moves.props;
    const distance = Math.hypot(a.x - b.x, a.y - b.y);
    const current = moves.props.transform.value[0] ?? 1;
    const wanted = (this.#startScale * distance) / this.#startDistance;
    const scale = clamp(wanted, Math.min(minScale, current), Math.max(maxScale, current));
    // The board point that was under the fingers' first midpoint stays under their present midpoint.
    const focusX = (this.#startMidX - this.#startTx) / this.#startScale;
    const focusY = (this.#startMidY - this.#startTy) / this.#startScale;
    const midX = (a.x + b.x) / 2;
    const midY = (a.y + b.y) / 2;
    moves.commit(scale, midX - focusX * scale, midY - focusY * scale);
  }
}
