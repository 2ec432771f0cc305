// What the village and the battle boards share on screen.
import { mat4 } from 'gl-matrix';
import { boardSize } from '../game/models';
import type { ViewPoint } from '../platform/pan_zoom_view';
import type { _ActiveTroop, _EnemyBuilding } from './battle_screen/battle_state';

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

/**
 * The board point under a point of the view: the inverse of the view transform `m` (4 × 4, column-major),
 * its affine part applied to the point. A transform that cannot be inverted leaves the point as it is.
 * `inverse` and `out` may be given so that a pointer move allocates nothing; `out` is the answer.
 */
export function viewToBoard(
  m: ArrayLike<number>,
  p: ViewPoint,
  inverse: mat4 = mat4.create(),
  out: ViewPoint = { x: 0, y: 0 },
): ViewPoint {
  if (mat4.invert(inverse, m as mat4) === null) mat4.identity(inverse);
  const { x, y } = p;
  out.x = inverse[0] * x + inverse[4] * y + inverse[12];
  out.y = inverse[1] * x + inverse[5] * y + inverse[13];
  return out;
}

/** The boards the painting worker paints, by the name each redraw gives. */
export type BoardKind = 'village' | 'battle';

/** What the battle board's painter is built from in the painting worker: copies of the battle's two lists. */
export interface BattleBoardData {
  readonly buildings: readonly _EnemyBuilding[];
  readonly troops: readonly _ActiveTroop[];
}

/** Starts a worker that paints the boards off the page's own thread (see `board_painting_worker.ts`). */
export function startBoardPainting(): Worker {
  return new Worker(new URL('./board_painting_worker.ts', import.meta.url), { type: 'module', name: 'board painting' });
}
