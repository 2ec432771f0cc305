// What the village and the battle boards share on screen.
import { mat4 } from 'gl-matrix';
import { boardSize } from '../game/models';

/**
 * The opening view of a board on a screen `width` logical pixels wide: the board fills 92 % of the
 * width, centred, with its top edge 40 board pixels (scaled) below the top of the view.
 */
export function initialViewTransform(width: number): mat4 {
  const s = (width * 0.92) / boardSize;
  const m = mat4.create();
  m[0] = s;
  m[5] = s;
  m[10] = s;
  m[12] = ((width / s - boardSize) / 2) * s;
  m[13] = s * 40;
  return m;
}
