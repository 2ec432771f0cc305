import { describe, expect, it } from 'vitest';
import { describeCell } from './board_view';

describe('describeCell', () => {
  const buildings = [
    { type: 'goldMine', gridX: 3, gridY: 4, currentHp: 400 },
    { type: 'wall', gridX: 5, gridY: 5, currentHp: 120 },
    // Drawn last over the mine's corner, as only an edited save can have it: the touch finds this one.
    { type: 'wall', gridX: 5, gridY: 6, currentHp: 300 },
  ] as const;

  it.each([
    ['the anchor of a building, counted from 1', 3, 4, 'Ustun 4, qator 5: Oltin Koni, 400/400'],
    ['the last cell of its footprint', 5, 6, 'Ustun 6, qator 7: Devor, 300/300'],
    ['a damaged building', 5, 5, 'Ustun 6, qator 6: Devor, 120/300'],
    ['just past its footprint', 6, 4, "Ustun 7, qator 5: bo'sh"],
    ['the first cell of the board', 0, 0, "Ustun 1, qator 1: bo'sh"],
  ])('reads %s', (_what, column, row, words) => {
    expect(describeCell(buildings, column, row)).toBe(words);
  });
});
