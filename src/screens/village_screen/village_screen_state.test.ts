// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { BuildingType } from '../../game/models';
import { type KeyValueStore, VillageState } from '../../game/village_state';
import { _VillageScreenState } from '../village_screen';

/**
 * Each call makes its own empty map, so one test's saves cannot reach the next. The value is in
 * the map before `setString` returns, since an async function runs at once up to its first await;
 * just its promise settles later.
 */
function memoryStore(): KeyValueStore {
  const values = new Map<string, string>();
  return {
    getString: (key) => values.get(key),
    setString: async (key, value) => {
      values.set(key, value);
    },
  };
}

let model: VillageState;
let state: _VillageScreenState;
let messages: string[];
/**
 * Takes what both `announce` and `readOut` are given, so a test can check the order of the two
 * kinds of speech against each other.
 */
let said: string[];
let rebuilds: number;

/** The view point over the centre of a cell, with the identity transform that a new screen starts with. */
const cell = (x: number, y: number) => ({ x: x * 54 + 27, y: y * 54 + 27 });

// The model must have finished loading before the state acts on it. With an empty store it holds
// the default village: 8 buildings and 1500 gold, with the ids (`cn1_default`, `th_default` and so
// on) and places that the tests below count on.
beforeEach(async () => {
  const store = memoryStore();
  model = new VillageState({ openStore: async () => store });
  await model.loaded;
  messages = [];
  said = [];
  rebuilds = 0;
  state = new _VillageScreenState({
    rebuild: () => rebuilds++,
    model: () => model,
    showMessage: (text) => messages.push(text),
    announce: (text) => said.push(text),
    readOut: (text) => said.push(text),
  });
});

afterEach(() => {
  model.dispose();
  state._transform.dispose();
});

/**
 * The top-left cell of a building as the model holds it now, or undefined when no building has
 * that id, which is how a removal shows.
 */
function position(id: string) {
  const b = model.buildings.find((building) => building.id === id);
  return b && [b.gridX, b.gridY];
}

describe('_toGrid', () => {
  // The view point has the shift taken off, is divided by the scale, then by the 54 pixels of a
  // cell, and is rounded down. For x = 37: (37 - 10) / 0.5 = 54, so column 1; 36.9 gives 53.8,
  // still column 0. Rounding down rather than towards zero is what turns x = 9, at -2 board
  // pixels, into column -1 instead of 0.
  it.each([
    ['the board origin', { x: 10, y: 20 }, [0, 0]],
    ['a grid line, which counts for the cell right of and below it', { x: 37, y: 47 }, [1, 1]],
    ['just inside the first cell', { x: 36.9, y: 46.9 }, [0, 0]],
    ['left of and above the board', { x: 9, y: 19 }, [-1, -1]],
    ['right of and below the board', { x: 550, y: 560 }, [20, 20]],
  ])('maps %s through the inverse transform without clamping', (_name, point, expected) => {
    // The matrix is column by column: scale 0.5 on the diagonal, and the shift (10, 20) in the
    // fourth column.
    state._transform.set([0.5, 0, 0, 0, 0, 0.5, 0, 0, 0, 0, 0.5, 0, 10, 20, 0, 1]);
    const { x, y } = state._toGrid(point);
    expect([x, y]).toEqual(expected);
  });

  it('inverts the opening view: 92 % of the width, centred, 40 board pixels down', () => {
    state._setInitialTransform(390);
    // The board is 20 cells of 54 pixels, 1080 in all. At a width of 390 it is drawn 358.8 wide,
    // which leaves 4 %, 15.6 pixels, on each side.
    const s = (390 * 0.92) / 1080;
    // Both sides are rounded to four decimals, so that tiny floating-point differences do not fail
    // the comparison.
    expect(Array.from(state._transform.value).map((v) => Number(v.toFixed(4)))).toEqual(
      [s, 0, 0, 0, 0, s, 0, 0, 0, 0, s, 0, 390 * 0.04, 40 * s, 0, 1].map((v) => Number(v.toFixed(4))),
    );
    // The middle of cell (9, 3), carried to the view by hand: half a cell is added so that
    // rounding cannot tip the point into a neighbour.
    const { x, y } = state._toGrid({ x: 390 * 0.04 + 9.5 * 54 * s, y: 40 * s + 3.5 * 54 * s });
    expect([x, y]).toEqual([9, 3]);
  });
});

describe('_isGhostValid', () => {
  // A farm covers 3 × 3 cells, so on a board of 20 its last column is 17: 17 + 3 = 20 fits, 18 + 3
  // = 21 does not. Sharing an edge is no overlap: the wall at column 2 is free beside the mine,
  // which starts at column 3.
  it.each([
    ['the first spot (5, 5), on the gold mine', 'wall', 5, 5, false],
    ['a negative column', 'wall', -1, 3, false],
    ['a negative row', 'wall', 3, -1, false],
    ['the bottom-right corner cell', 'wall', 19, 19, true],
    ['a farm passing the right edge', 'farm', 18, 0, false],
    ['a farm passing the bottom edge', 'farm', 0, 18, false],
    ['a farm in the top-right corner', 'farm', 17, 0, true],
    ['a wall touching the gold mine along an edge', 'wall', 2, 4, true],
    ['a wall inside the barracks', 'wall', 6, 4, false],
  ] as const)('judges %s', (_name, type: BuildingType, x, y, valid) => {
    // The pick comes first because it puts the ghost at (5, 5) and would overwrite coordinates set
    // before it.
    state._pickBuild(type);
    state._ghostX = x;
    state._ghostY = y;
    expect(state._isGhostValid(model)).toBe(valid);
  });

  it('ignores gold: an unaffordable kind on a free spot is a valid ghost', () => {
    model.spendGold(5000);
    state._pickBuild('goldStorage');
    state._ghostX = 0;
    state._ghostY = 0;
    expect(state._isGhostValid(model)).toBe(true);
  });
});

describe('selection', () => {
  it('selects the building drawn last under the finger, another on another tap, none on open ground', () => {
    // The barracks and the gold mine both cover cell (5, 4), and the one drawn later wins. Cell
    // (4, 5) belongs to the mine alone.
    state._onTapDown(cell(5, 4));
    expect(state._selectedId).toBe('br1_default');
    state._onTapDown(cell(4, 5));
    expect(state._selectedId).toBe('gm1_default');
    state._onTapDown(cell(0, 0));
    expect(state._selectedId).toBeNull();
    expect(rebuilds).toBe(3);
  });

  it('removes the selected town hall without asking and clears the selection', () => {
    state._onTapDown(cell(9, 9));
    state._removeSelected(model);
    expect(position('th_default')).toBeUndefined();
    expect(state._selectedId).toBeNull();
  });
});

describe('build mode', () => {
  it('puts the ghost at (5, 5), keeps the marks, follows the finger and refuses the blocked spot', () => {
    // The cannon is selected and marked for moving before the menu opens, to show that the mark
    // outlives the pick and the refused placing.
    state._onTapDown(cell(6, 14));
    state._markForMoving();
    state._showBuildMenu();
    expect(state._menuGold).toBe(1500);
    state._pickBuild('wall');
    expect([state._menuGold, state._buildType, state._ghostX, state._ghostY, state._movingId]).toEqual([
      null,
      'wall',
      5,
      5,
      'cn1_default',
    ]);
    // The ghost still stands at (5, 5), on the gold mine, so this is refused with a message and
    // build mode stays on for another try.
    state._placeBuild(model);
    expect(messages).toEqual(["Bu joyga qurib bo'lmaydi"]);
    expect(state._buildType).toBe('wall');

    const before = rebuilds;
    // The finger is still in the ghost's own cell, so nothing changes and no render is asked for.
    state._onPointerMove(cell(5, 5));
    expect(rebuilds).toBe(before);
    // -10 / 54 rounds down to -1 and 100 / 54 to 1: the ghost may leave the board, where it is
    // judged invalid rather than clamped.
    state._onPointerMove({ x: -10, y: 100 });
    expect([state._ghostX, state._ghostY]).toEqual([-1, 1]);
    state._onTapDown(cell(0, 8));
    // The first finger lifted turns the move mark into the selection.
    state._onPointerUp();
    expect([state._selectedId, state._movingId]).toEqual(['cn1_default', null]);

    // A wall costs 50, so 1500 becomes 1450. Placing ends build mode and parks the ghost at (-1,
    // -1), but leaves the selection alone.
    state._placeBuild(model);
    expect(model.gold).toBe(1450);
    expect(model.buildings.at(-1)).toMatchObject({ type: 'wall', gridX: 0, gridY: 8 });
    expect([state._buildType, state._ghostX, state._ghostY]).toEqual([null, -1, -1]);
    expect(state._selectedId).toBe('cn1_default');
  });

  it('names the cost when the gold is short and stays in build mode', () => {
    // Leaves 100 gold against a cost of 200. The ghost is moved to a free cell first, so that gold
    // is the one reason left to refuse.
    model.spendGold(1400);
    state._pickBuild('goldStorage');
    state._onTapDown(cell(0, 0));
    state._placeBuild(model);
    expect(messages).toEqual(["Yetarli oltin yo'q! Kerak: 200💰"]);
    expect([state._buildType, model.gold, model.buildings.length]).toEqual(['goldStorage', 100, 8]);
    state._cancelBuild();
    expect([state._buildType, state._ghostX, state._ghostY]).toEqual([null, -1, -1]);
  });
});

describe('moving', () => {
  it('moves by the finger displacement from wherever the finger went down, and reselects on lift', () => {
    state._onTapDown(cell(6, 14));
    state._markForMoving();
    expect(state._selectedId).toBeNull();
    // The finger goes down away from the cannon. The offset is the finger's cell less the
    // building's: (1 - 6, 1 - 14) = (-5, -13). Each move subtracts it again, so a finger at (2, 1)
    // puts the cannon at (7, 14), one column on, without a jump to the finger.
    state._onTapDown(cell(1, 1));
    expect([state._dragOffsetX, state._dragOffsetY]).toEqual([-5, -13]);
    state._onPointerMove(cell(2, 1));
    expect(position('cn1_default')).toEqual([7, 14]);
    state._onPointerUp();
    expect([state._selectedId, state._movingId]).toEqual(['cn1_default', null]);
  });

  it('keeps the last free position while the target is taken', () => {
    state._onTapDown(cell(6, 14));
    state._markForMoving();
    state._onTapDown(cell(6, 14));
    state._onPointerMove(cell(10, 14));
    expect(position('cn1_default')).toEqual([10, 14]);
    // At column 11 the cannon would also cover column 12, where another cannon stands, so the move
    // is dropped. The next free target is taken directly: the path between is not checked, and the
    // cannon passes over the other one.
    state._onPointerMove(cell(11, 14));
    expect(position('cn1_default')).toEqual([10, 14]);
    state._onPointerMove(cell(14, 14));
    expect(position('cn1_default')).toEqual([14, 14]);
  });

  // The last column a building can reach is 20 less its width: 16 for the town hall, 19 for a
  // wall.
  it.each([
    ['a 4 × 4 town hall stops at column 16', 'th_default', cell(9, 9), cell(40, 1), [16, 0], 'townHall'],
    ['a 1 × 1 wall reaches column 19', 'wall', cell(0, 8), cell(40, 8), [19, 8], 'wall'],
  ] as const)('clamps to the board: %s', (_name, id, grab, far, expected, type) => {
    // The default village is given a wall first, built at the cell it will be grabbed by.
    if (type === 'wall') {
      state._pickBuild('wall');
      state._onTapDown(grab);
      state._placeBuild(model);
    }
    // Found before the drag and read after it, so the check relies on the model changing this same
    // object. The wall's id is not known beforehand, so it is found by its type.
    const target = model.buildings.find((b) => b.id === id || b.type === type);
    // The first tap selects, the mark turns the selection into the building to move, and the
    // second tap takes hold of it.
    state._onTapDown(grab);
    state._markForMoving();
    state._onTapDown(grab);
    state._onPointerMove(far);
    expect(target && [target.gridX, target.gridY]).toEqual(expected);
  });
});

describe('the keys', () => {
  /** The cursor moved to a cell, as the board reports it: the centre of that cell in the view. */
  function cursorTo(x: number, y: number) {
    // The cursor moves before the report, as the state reads it there.
    state._cursor.set(x, y);
    state._onCursorMove(cell(x, y));
  }
  const enter = (repeat = false) => state._onKeyTap(cell(state._cursor.column, state._cursor.row), repeat);

  it('read out the cell under the cursor, counted from 1, with what stands there', () => {
    cursorTo(3, 4);
    cursorTo(0, 0);
    expect(said).toEqual(['Ustun 4, qator 5: Oltin Koni, 400/400', "Ustun 1, qator 1: bo'sh"]);
  });

  it('select with Enter as a touch does, and place the ghost on the cursor in build mode', () => {
    cursorTo(9, 9);
    enter();
    expect(state._selectedId).toBe(model.buildings.find((b) => b.type === 'townHall')?.id);
    state._pickBuild('wall');
    expect([state._cursor.column, state._cursor.row]).toEqual([5, 5]);
    cursorTo(1, 1);
    enter();
    expect([state._ghostX, state._ghostY]).toEqual([1, 1]);
    state._placeBuild(model);
    expect(model.buildings.at(-1)).toMatchObject({ type: 'wall', gridX: 1, gridY: 1 });
  });

  // Enter has a different effect at each stage: it sets the ghost, selects the wall, takes hold,
  // and lets go.
  it('in moving mode take hold, drag with the arrows and let go, saving each move; a held Enter does nothing more', () => {
    state._pickBuild('wall');
    cursorTo(1, 1);
    enter();
    state._placeBuild(model);
    const wall = model.buildings.at(-1)?.id ?? '';
    enter();
    expect(state._selectedId).toBe(wall);
    state._markForMoving();
    enter();
    // A repeat from a key held down. If it counted as a press, it would let go of the wall just
    // taken.
    enter(true);
    expect(state._keyGrab).toBe(true);
    cursorTo(2, 1);
    cursorTo(2, 3);
    expect(position(wall)).toEqual([2, 3]);
    enter();
    expect(state.movingMode).toBe(false);
    expect(state._selectedId).toBe(wall);
    expect(said.slice(-2)).toEqual(['Ustun 3, qator 4: Devor, 300/300', "Devor qo'yildi"]);
  });

  it('leave a hold by the keys to a finger that touches the board, which ends the move cleanly', () => {
    state._selectedId = model.buildings[0]?.id ?? null;
    state._markForMoving();
    enter();
    // The touch takes over: it drops the keys' hold and brings the cursor to the finger's cell.
    // Otherwise the next arrow would go on dragging the building.
    state._onTouchDown(cell(12, 12));
    expect(state._keyGrab).toBe(false);
    expect([state._cursor.column, state._cursor.row]).toEqual([12, 12]);
    state._onPointerUp();
    expect(state.movingMode).toBe(false);
    cursorTo(13, 12);
    expect(state.movingMode).toBe(false);
  });
});

describe('build mode by keys', () => {
  function cursorTo(x: number, y: number) {
    state._cursor.set(x, y);
    state._onCursorMove(cell(x, y));
  }

  it('keeps the ghost on the cursor as the arrows move it, and the cursor on the ghost a finger drags', () => {
    state._pickBuild('wall');
    cursorTo(1, 1);
    expect([state._ghostX, state._ghostY]).toEqual([1, 1]);
    expect(said.at(-1)).toBe("Ustun 2, qator 2: bo'sh. Devor sig'adi");
    cursorTo(3, 4);
    expect([state._ghostX, state._ghostY]).toEqual([3, 4]);
    expect(said.at(-1)).toBe("Ustun 4, qator 5: Oltin Koni, 400/400. Devor sig'maydi");
    state._onPointerMove(cell(12, 0));
    expect([state._cursor.column, state._cursor.row]).toEqual([12, 0]);
    // Off the board the ghost goes on with the finger, and the cursor waits at the edge.
    state._onPointerMove({ x: -30, y: 27 });
    expect([state._ghostX, state._ghostY, state._cursor.column, state._cursor.row]).toEqual([-1, 0, 0, 0]);
    state._placeBuild(model);
    expect(messages).toEqual(["Bu joyga qurib bo'lmaydi"]);
  });
});

describe('Escape', () => {
  const marked = () => {
    state._onTapDown(cell(6, 14));
    state._markForMoving();
  };

  it.each([
    {
      what: 'build mode, with a mark kept',
      set: () => {
        marked();
        state._pickBuild('wall');
      },
      after: 'moving',
    },
    { what: 'moving mode', set: marked, after: 'idle' },
    { what: 'a selection', set: () => state._onTapDown(cell(6, 14)), after: 'idle' },
    { what: 'nothing', set: () => {}, after: 'back' },
  ])('steps out of $what first', ({ set, after }) => {
    // One Escape undoes one layer. Leaving build mode uncovers the kept mark, and leaving moving
    // mode selects nothing, unlike a lifted finger. With nothing to leave it returns false, shown
    // here as `back`.
    set();
    const handled = state._onEscape();
    const mode = state.buildMode
      ? 'build'
      : state.movingMode
        ? 'moving'
        : state._selectedId !== null
          ? 'selection'
          : 'idle';
    expect(handled ? mode : 'back').toBe(after);
  });

  it('leaves a building the keys hold where it stands, selecting nothing', () => {
    marked();
    state._cursor.set(6, 14);
    state._onKeyTap(cell(6, 14), false);
    state._cursor.set(8, 14);
    state._onCursorMove(cell(8, 14));
    // The cannon stays at (8, 14), where the arrows brought it, and does not return to (6, 14).
    expect(state._onEscape()).toBe(true);
    expect(position('cn1_default')).toEqual([8, 14]);
    expect([state._movingId, state._selectedId, state._keyGrab]).toEqual([null, null, false]);
    expect(said.at(-1)).toBe("To'p qo'yildi");
  });
});

describe('what the board tells', () => {
  // A second tap on the selected building is said again. Picking a kind, moving the ghost by touch
  // and each step of a finger's drag add nothing to the list.
  it('says each change a player makes, in order', () => {
    state._onTapDown(cell(6, 14));
    state._onTapDown(cell(6, 14));
    state._onTapDown(cell(0, 8));
    state._onTapDown(cell(6, 14));
    state._closeSelection();
    state._onTapDown(cell(6, 14));
    state._markForMoving();
    state._onTapDown(cell(6, 14));
    state._onPointerMove(cell(9, 14));
    // Lifting the finger selects the cannon again, which gives the removal on the next line its
    // target.
    state._onPointerUp();
    state._removeSelected(model);
    state._pickBuild('wall');
    state._leaveBuild();
    state._pickBuild('wall');
    state._onTapDown(cell(0, 8));
    state._placeBuild(model);
    expect(said).toEqual([
      "To'p tanlandi",
      "To'p tanlandi",
      'Tanlov bekor qilindi',
      "To'p tanlandi",
      'Tanlov bekor qilindi',
      "To'p tanlandi",
      "To'p ko'chirishga olindi",
      "To'p ko'chirilmoqda",
      "To'p qo'yildi",
      "To'p o'chirildi",
      'Qurish bekor qilindi',
      'Devor qurildi',
    ]);
  });

  it('says a cell is taken when the keys drag a building against another, which stays put', () => {
    state._onTapDown(cell(6, 14));
    state._markForMoving();
    state._cursor.set(7, 14);
    state._onKeyTap(cell(7, 14), false);
    // Five columns from where the keys took hold would put the cannon at column 11, overlapping
    // the one at column 12. The cell read out is the cursor's, not the building's.
    state._cursor.set(12, 14);
    state._onCursorMove(cell(12, 14));
    expect(position('cn1_default')).toEqual([6, 14]);
    expect(said.at(-1)).toBe("Ustun 13, qator 15: To'p, 420/420. Bu joy band");
  });
});
