// What the village and the battle boards share on screen.
import { mat4 } from 'gl-matrix';
import { type BuildingType, boardSize, buildingConfigs } from '../game/models';
import type { Insets, ViewPoint } from '../platform/board/pan_zoom_view';

/** How far the top bar and the bottom bars reach over a board; its cursor is kept clear of them. */
export const boardBarInsets: Insets = { top: 80, right: 8, bottom: 112, left: 8 };

/** What stands on a board, as the words about a cell need it. */
export interface StandingBuilding {
  readonly type: BuildingType;
  readonly gridX: number;
  readonly gridY: number;
  readonly currentHp: number;
}

/** The building drawn last over a cell, which a touch on the cell finds. */
export function buildingAt<T extends StandingBuilding>(buildings: readonly T[], column: number, row: number) {
  return buildings.findLast((b) => {
    const { width, height } = buildingConfigs[b.type];
    return b.gridX <= column && column < b.gridX + width && b.gridY <= row && row < b.gridY + height;
  });
}

/**
 * A cell in words, counted from 1 as a player counts: "Ustun 4, qator 5: Oltin Koni, 400/400", or
 * "Ustun 4, qator 5: bo'sh" where nothing stands.
 */
export function describeCell(buildings: readonly StandingBuilding[], column: number, row: number): string {
  const place = `Ustun ${column + 1}, qator ${row + 1}`;
  const building = buildingAt(buildings, column, row);
  if (building === undefined) return `${place}: bo'sh`;
  const config = buildingConfigs[building.type];
  return `${place}: ${config.name}, ${building.currentHp}/${config.maxHp}`;
}

/** What the village board is and which keys play it: the first words a screen reader gives it. */
export const villageBoardKeys =
  "Qishlog'ingiz, 20 ga 20 katak. Strelkalar bilan katak tanlang, Enter bilan bosing, Escape bilan bekor qiling, + va - bilan yaqinlashtiring.";

/** What the battle board is and which keys play it. */
export const battleBoardKeys =
  "Dushman qal'asi, 20 ga 20 katak. Strelkalar bilan katak tanlang, Enter bilan qo'shin tushiring, 1 dan 4 gacha raqam bilan turini tanlang, + va - bilan yaqinlashtiring.";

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

/** Starts a worker that paints the boards off the page's own thread (see `board_painting_worker.ts`). */
export function startBoardPainting(): Worker {
  return new Worker(new URL('./board_painting_worker.ts', import.meta.url), { type: 'module', name: 'board painting' });
}
