// What the painting worker is told of each board: its name, and the plain data its painter is built from.
// Both the screens that send a redraw and the worker that paints it read these, apart from the board's view.
import type { _EnemyBuilding } from './battle_screen/battle_state';

/** The boards the painting worker paints, by the name each redraw gives. */
export type BoardKind = 'village' | 'battle';

/**
 * What the battle board's painter is built from in the painting worker: a copy of the enemy base, made as
 * the redraw is sent, and the troops as they stood at the redraw, packed (see `packed_troops.ts`).
 */
export interface BattleBoardData {
  readonly buildings: readonly _EnemyBuilding[];
  readonly troops: Float64Array;
}
