/*
 * Runs the village painter against a fake canvas context and checks the shapes it leaves behind,
 * in the order drawn. `draw` merges overrides into a village without buildings or ghost, paints it
 * on a 1080-pixel board and returns the recorder; tests then skip the first `groundShapes` records
 * to reach the buildings or the ghost. Indexes into that remainder follow the painter's drawing
 * order, so adding or reordering a shape there shifts the expectations. The last group paints
 * nothing and compares painters through `shouldRepaint`.
 */
import { describe, expect, it } from 'vitest';
import { type BuildingType, buildingConfigs, PlacedBuilding } from './models';
import { VillagePainter, type VillagePainterInputs } from './village_painter';

// A 2D context that records what is drawn as shapes: each fill or stroke with the path it drew, its
// style, line width and shadow; rectangles; text with its font and position.
interface Shape {
  op: 'fill' | 'stroke' | 'fillRect' | 'text';
  /**
   * A colour string, or for the ground the object that `createLinearGradient` returned, hence
   * unknown.
   */
  style: unknown;
  lineWidth: number;
  shadow: string;
  path: number[][];
  text?: string;
  font?: string;
}

/**
 * `parseFloat` reads the leading number of a font such as "52px sans-serif", so text metrics
 * follow from the size alone: 52 gives width 65, ascent 46.8 and descent 15.6, a line box 62.4
 * high.
 */
const glyphWidth = (font: string) => Number.parseFloat(font) * 1.25;
const ascent = (font: string) => Number.parseFloat(font) * 0.9;
const descent = (font: string) => Number.parseFloat(font) * 0.3;

/**
 * `scale` is the uniform zoom that `getTransform` reports; recorded coordinates stay in board
 * pixels and are not multiplied by it.
 */
function recordingContext(scale = 1) {
  const shapes: Shape[] = [];
  const gradients: { args: number[]; stops: [number, string][] }[] = [];
  const initial = { fillStyle: '' as unknown, strokeStyle: '' as unknown, lineWidth: 1, font: '10px x' };
  const shadowOff = { shadowColor: 'rgba(0, 0, 0, 0)', shadowBlur: 0, shadowOffsetX: 0, shadowOffsetY: 0 };
  let state = { ...initial, ...shadowOff };
  const saved: (typeof state)[] = [];
  // Reads the state when a shape is emitted, so a shadow left switched on would show up on the
  // shapes drawn after it.
  const shadow = () =>
    state.shadowColor === shadowOff.shadowColor
      ? 'none'
      : `${state.shadowColor} blur ${state.shadowBlur} by ${state.shadowOffsetX},${state.shadowOffsetY}`;
  let path: number[][] = [];
  // `extra` is spread last so that rectangles and text replace the current path with their own
  // position.
  const emit = (op: Shape['op'], extra: Partial<Shape> = {}) =>
    shapes.push({
      op,
      style: op === 'stroke' ? state.strokeStyle : state.fillStyle,
      lineWidth: state.lineWidth,
      shadow: shadow(),
      path,
      ...extra,
    });
  const ctx = {
    beginPath: () => {
      // A new array, not an emptied one: shapes already recorded hold the old array by reference
      // and would lose their points if it were cleared.
      path = [];
    },
    // The name goes in front of the numbers to tell a rounded rectangle from a plain point; the
    // cast gets the string past the numeric path type.
    roundRect: (...args: number[]) => path.push(['roundRect', ...args] as never),
    moveTo: (x: number, y: number) => path.push([x, y]),
    lineTo: (x: number, y: number) => path.push([x, y]),
    fill: () => emit('fill'),
    stroke: () => emit('stroke'),
    fillRect: (...rect: number[]) => emit('fillRect', { path: [rect] }),
    fillText: (text: string, x: number, y: number) => emit('text', { text, font: state.font, path: [[x, y]] }),
    measureText: () => ({
      width: glyphWidth(state.font),
      fontBoundingBoxAscent: ascent(state.font),
      fontBoundingBoxDescent: descent(state.font),
    }),
    createLinearGradient: (...args: number[]) => {
      const gradient = { args, stops: [] as [number, string][] };
      gradients.push(gradient);
      // The painter receives only `addColorStop`; the stops collect in the recorded gradient,
      // where the test reads them.
      return { addColorStop: (at: number, colour: string) => gradient.stops.push([at, colour]) };
    },
    getTransform: () => ({ a: scale, b: 0, c: 0, d: scale, e: 0, f: 0 }),
    set fillStyle(v: unknown) {
      state.fillStyle = v;
    },
    set strokeStyle(v: unknown) {
      state.strokeStyle = v;
    },
    set lineWidth(v: number) {
      state.lineWidth = v;
    },
    // Pushes a copy, since the setters change `state` in place and would otherwise alter the saved
    // values too.
    save: () => saved.push({ ...state }),
    restore: () => {
      state = saved.pop() ?? state;
    },
    set shadowColor(v: string) {
      state.shadowColor = v;
    },
    set shadowBlur(v: number) {
      state.shadowBlur = v;
    },
    set shadowOffsetX(v: number) {
      state.shadowOffsetX = v;
    },
    set shadowOffsetY(v: number) {
      state.shadowOffsetY = v;
    },
    set font(v: string) {
      state.font = v;
    },
    set textAlign(_v: string) {},
    // The painter adds the font's ascent to the top of the text box, which gives the right height
    // only when y means the alphabetic baseline.
    set textBaseline(v: string) {
      expect(v).toBe('alphabetic');
    },
  };
  return { ctx: ctx as unknown as CanvasRenderingContext2D, shapes, gradients };
}

function inputs(overrides: Partial<VillagePainterInputs> = {}): VillagePainterInputs {
  return {
    buildings: [],
    buildingsVersion: 0,
    selectedId: null,
    ghostType: null,
    ghostX: -1,
    ghostY: -1,
    ghostValid: true,
    ...overrides,
  };
}

function draw(overrides: Partial<VillagePainterInputs> = {}, scale = 1) {
  const recorder = recordingContext(scale);
  new VillagePainter(inputs(overrides)).paint(recorder.ctx, { width: 1080, height: 1080 });
  return recorder;
}

/**
 * One gradient rectangle, 200 squares (half of 20 × 20 cells) and one stroke holding the whole
 * grid: 202 records before the first building.
 */
const groundShapes = 1 + 200 + 1;
const green = 'rgba(0, 230, 118, 1)';
const amber = 'rgba(255, 193, 7, 1)';
const red = 'rgba(244, 67, 54, 1)';

/**
 * Without `currentHp` the option is left out altogether, and the building is then expected to show
 * a full green bar.
 */
function building(id: string, type: BuildingType, x: number, y: number, currentHp?: number) {
  return new PlacedBuilding(id, type, x, y, currentHp === undefined ? {} : { currentHp });
}

describe('VillagePainter ground and grid', () => {
  it('draws only the gradient, 200 lighter squares and 42 grid lines for an empty village', () => {
    const { shapes, gradients } = draw();
    expect(shapes).toHaveLength(groundShapes);
    expect(gradients).toEqual([
      {
        args: [0, 0, 1080, 1080],
        stops: [
          [0, 'rgba(26, 46, 26, 1)'],
          [1, 'rgba(15, 31, 15, 1)'],
        ],
      },
    ]);
    expect(shapes[0]?.path).toEqual([[0, 0, 1080, 1080]]);
    const squares = shapes.slice(1, 201);
    expect(new Set(squares.map((s) => `${s.op} ${s.style}`))).toEqual(new Set(['fillRect rgba(30, 58, 30, 1)']));
    const corners = squares.map((s) => s.path[0]);
    // Squares are inset by one pixel on each side of a 54-pixel cell. Cells whose row and column
    // add up to an even number get one, so (1, 1) starts at 55, 55 while row 0, column 1 stays
    // bare.
    expect(corners[0]).toEqual([1, 1, 52, 52]);
    expect(corners).toContainEqual([55, 55, 52, 52]);
    expect(corners).not.toContainEqual([55, 1, 52, 52]);
    const grid = shapes[201];
    expect([grid?.op, grid?.style, grid?.lineWidth]).toEqual(['stroke', 'rgba(42, 74, 42, 1)', 0.5]);
    // 21 lines each way, two points per line.
    expect(grid?.path).toHaveLength(84);
    expect(grid?.path.slice(0, 4)).toEqual([
      [0, 0],
      [0, 1080],
      [0, 0],
      [1080, 0],
    ]);
    expect(grid?.path.slice(80)).toEqual([
      [1080, 0],
      [1080, 1080],
      [0, 1080],
      [1080, 1080],
    ]);
  });
});

describe('VillagePainter buildings', () => {
  it('draws shadow, body, outline, health track and bar, then the glyph centred by its measured size', () => {
    const { shapes } = draw({ buildings: [building('th', 'townHall', 8, 8)] });
    const drawn = shapes.slice(groundShapes);
    // The tile starts at 8 × 54 + 2 = 434 and is 4 × 54 - 4 = 212 wide. The shadow lies 3 pixels
    // down and right, the health bar 8 above the tile, and the text's y is the top of its centred
    // box plus the ascent of 46.8.
    expect(drawn.map((s) => [s.op, s.style, s.path])).toEqual([
      ['fill', 'rgba(0, 0, 0, 0.4)', [['roundRect', 437, 437, 212, 212, 8]]],
      ['fill', 'rgba(139, 69, 19, 0.2)', [['roundRect', 434, 434, 212, 212, 8]]],
      ['stroke', 'rgba(139, 69, 19, 0.7)', [['roundRect', 434, 434, 212, 212, 8]]],
      ['fill', 'rgba(0, 0, 0, 0.5)', [['roundRect', 434, 426, 212, 5, 3]]],
      ['fill', green, [['roundRect', 434, 426, 212, 5, 3]]],
      ['text', '#ffffff', [[434 + (212 - 65) / 2, 434 + (212 - 62.4) / 2 + 46.8]]],
    ]);
    expect(drawn[2]?.lineWidth).toBe(1.5);
    expect([drawn[5]?.text, drawn[5]?.font]).toEqual(['🏯', '52px sans-serif']);
  });

  // The font is 12 pixels per cell of width plus 4, the tile 54 per cell minus 4: a width of 3
  // gives 40 and 158.
  it.each([
    ['wall', 1, 16, 50],
    ['cannon', 2, 28, 104],
    ['farm', 3, 40, 158],
    ['townHall', 4, 52, 212],
  ] as const)('sizes the %s (width %i) glyph at %ipx on a %ipx tile', (type, _width, font, tile) => {
    const { shapes } = draw({ buildings: [building('b', type, 0, 0)] });
    expect(shapes.find((s) => s.op === 'text')?.font).toBe(`${font}px sans-serif`);
    expect(shapes[groundShapes + 1]?.path).toEqual([['roundRect', 2, 2, tile, tile, 8]]);
  });

  // Both thresholds are strict, so a ratio of exactly 0.5 is already amber and exactly 0.25
  // already red. At 0 the bar is still drawn, with no width.
  it.each([
    ['full health', 400, 400, green],
    ['just above half', 201, 400, green],
    ['exactly half', 200, 400, amber],
    ['just above a quarter', 101, 400, amber],
    ['exactly a quarter', 100, 400, red],
    ['none left', 0, 400, red],
  ])('colours the health bar at %s', (_name, hp, maxHp, colour) => {
    // The ratios in the table hold only while a gold mine has this maximum, so a change to the
    // config fails here first.
    expect(buildingConfigs.goldMine.maxHp).toBe(maxHp);
    const { shapes } = draw({ buildings: [building('gm', 'goldMine', 3, 4, hp)] });
    const bar = shapes[groundShapes + 4];
    expect(bar?.style).toBe(colour);
    expect(bar?.path).toEqual([['roundRect', 164, 210, 158 * (hp / maxHp), 5, 3]]);
  });

  it('outlines the selected building in the accent and draws its glow last, cast back and blurred in board pixels', () => {
    const buildings = [building('a', 'wall', 0, 0), building('b', 'cannon', 2, 0)];
    const { shapes } = draw({ buildings, selectedId: 'a' }, 3);
    const wall = shapes.slice(groundShapes, groundShapes + 7);
    expect([wall[2]?.op, wall[2]?.style, wall[2]?.lineWidth]).toEqual(['stroke', green, 2.5]);
    expect(wall[5]?.op).toBe('text');
    // At scale 3 the blur is 2 × 8 × 3 = 48 and the offset 10000 × 3 = 30000, because canvas
    // shadows ignore the transform. The shape itself sits 10000 board pixels to the left, and the
    // shadow's offset brings the glow back around the tile.
    expect(wall[6]).toMatchObject({
      op: 'fill',
      shadow: 'rgba(0, 230, 118, 0.25) blur 48 by 30000,0',
      path: [['roundRect', -2 - 10000, -2, 58, 58, 12]],
    });
    // The glow comes last among the wall's own seven shapes, before the cannon's six. No shadow on
    // those six shows that the glow's canvas state was restored.
    const rest = shapes.slice(groundShapes + 7);
    expect(rest).toHaveLength(6);
    expect(rest.every((s) => s.shadow === 'none')).toBe(true);
    expect(rest[2]?.lineWidth).toBe(1.5);
  });

  it('shows no selection when the selected id is not in the list, and draws overlapping buildings in list order', () => {
    const buildings = [building('first', 'goldMine', 3, 4), building('second', 'barracks', 5, 2)];
    const { shapes } = draw({ buildings, selectedId: 'gone' });
    const drawn = shapes.slice(groundShapes);
    expect(drawn).toHaveLength(12);
    expect(drawn.some((s) => s.style === green && s.op === 'stroke')).toBe(false);
    expect(drawn.some((s) => s.shadow !== 'none')).toBe(false);
    expect(drawn.filter((s) => s.op === 'text').map((s) => s.text)).toEqual(['⛏️', '🏟️']);
  });
});

describe('VillagePainter ghost', () => {
  // Only a negative column hides the ghost; row -1 still draws, at -54 + 2 = -52. In column 19 the
  // tile starts at 1028 and runs to 1186, past the board's 1080.
  it.each([
    ['a valid ghost in the accent', 3, 3, true, 'rgba(0, 230, 118, 0.25)', green, 164],
    ['an invalid ghost in red, above the board in row -1', 3, -1, false, 'rgba(244, 67, 54, 0.25)', red, -52],
    ['a ghost past the right edge, partly outside the board', 19, 5, false, 'rgba(244, 67, 54, 0.25)', red, 272],
  ])('draws %s, without shadow or health bar', (_name, x, y, valid, fill, stroke, top) => {
    const { shapes } = draw({ ghostType: 'farm', ghostX: x, ghostY: y, ghostValid: valid });
    const ghost = shapes.slice(groundShapes);
    const left = x * 54 + 2;
    expect(ghost.map((s) => [s.op, s.style, s.path])).toEqual([
      ['fill', fill, [['roundRect', left, top, 158, 158, 8]]],
      ['stroke', stroke, [['roundRect', left, top, 158, 158, 8]]],
      ['text', '#ffffff', [[left + (158 - 50) / 2, top + (158 - 48) / 2 + 36]]],
    ]);
    expect(ghost[1]?.lineWidth).toBe(2);
  });

  // Either condition alone is enough: a kind without a column, or a column without a kind.
  it.each([
    ['column -1', { ghostType: 'wall', ghostX: -1, ghostY: 3 }],
    ['no kind', { ghostType: null, ghostX: 4, ghostY: 4 }],
  ] as const)('draws no ghost in %s', (_name, ghost) => {
    expect(draw(ghost).shapes).toHaveLength(groundShapes);
  });
});

describe('VillagePainter redraw test', () => {
  const list = [building('a', 'wall', 0, 0)];
  const base = inputs({
    buildings: list,
    buildingsVersion: 3,
    selectedId: 'a',
    ghostType: 'wall',
    ghostX: 2,
    ghostY: 2,
  });

  // Inputs are compared by identity, so a copied list with the same buildings counts as a change.
  // A building moved inside the same list shows only through `buildingsVersion`.
  it.each([
    ['nothing changed', {}, false],
    ['another list object', { buildings: [...list] }, true],
    ['a building changed inside the same list', { buildingsVersion: 4 }, true],
    ['the selection', { selectedId: null }, true],
    ['the ghost kind', { ghostType: 'cannon' }, true],
    ['the ghost column', { ghostX: 3 }, true],
    ['the ghost row', { ghostY: 3 }, true],
    ['the ghost validity', { ghostValid: false }, true],
  ] as const)('%s: repaint %s', (_name, change, expected) => {
    const previous = new VillagePainter(base);
    expect(new VillagePainter({ ...base, ...change }).shouldRepaint(previous)).toBe(expected);
  });

  it('compares absent selections as equal and repaints over any other painter', () => {
    const none = inputs();
    // The copied inputs are a different object with the same members, which shows that the members
    // are compared and not the object holding them.
    expect(new VillagePainter(none).shouldRepaint(new VillagePainter({ ...none }))).toBe(false);
    expect(new VillagePainter(none).shouldRepaint({})).toBe(true);
  });
});
