// The board's view transform in two dimensions, as a canvas and CSS take it. The canvas host keeps what
// each of its canvases holds under such a transform and moves pictures from one to another, so these few
// helpers live apart from the canvases they serve.
import { mat2d } from 'gl-matrix';

/**
 * The 2D part of the view transform, as canvas and CSS matrices take it: [a, b, c, d, e, f] with
 * x' = a x + c y + e, y' = b x + d y + f. Kept in plain numbers, so that moves composed from it keep full
 * precision.
 */
export type Affine = mat2d;

export function newAffine(): Affine {
  return [1, 0, 0, 1, 0, 0];
}

/** The 2D part of a 4 × 4 view transform. */
export function affine(m: Readonly<ArrayLike<number>>): Affine {
  return [m[0] ?? 1, m[1] ?? 0, m[4] ?? 0, m[5] ?? 1, m[12] ?? 0, m[13] ?? 0];
}

/** p after q: first q, then p. */
export function compose(p: Affine, q: Affine): Affine {
  return mat2d.multiply(newAffine(), p, q);
}

export function invert(p: Affine): Affine | null {
  return mat2d.invert(newAffine(), p);
}

export interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** The bounding box of a box's four corners under an affine map. */
export function mapBox(p: Affine, box: Box): Box {
  const xs = [box.left, box.right, box.left, box.right];
  const ys = [box.top, box.top, box.bottom, box.bottom];
  const out = { left: Infinity, top: Infinity, right: -Infinity, bottom: -Infinity };
  for (let i = 0; i < 4; i++) {
    const x = xs[i] ?? 0;
    const y = ys[i] ?? 0;
    const vx = p[0] * x + p[2] * y + p[4];
    const vy = p[1] * x + p[3] * y + p[5];
    out.left = Math.min(out.left, vx);
    out.right = Math.max(out.right, vx);
    out.top = Math.min(out.top, vy);
    out.bottom = Math.max(out.bottom, vy);
  }
  return out;
}
