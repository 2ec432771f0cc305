/*
 * Runs the battle painter against a recording canvas context and compares the resulting list of
 * drawing calls, including their order and the styles in force. Path segments are collected
 * separately and enter the list only when a fill or stroke uses them, so one filled shape is one
 * call. The offsets in the tests follow from that: an empty board takes 43 calls, one for the
 * ground and 42 for the grid, and a standing building adds six, so troops behind a single building
 * start at 49.
 */
import { describe, expect, it } from 'vitest';
import { argb } from '../../shared/colors';
import { _BattlePainter } from './battle_painter';
import { _ActiveTroop, _EnemyBuilding, _generateEnemyBase } from './battle_state';

/**
 * Serves both finished drawing calls and the segments of a path; segments carry no styles, which
 * is why the style fields are optional.
 */
interface Call {
  op: string;
  args: unknown[];
  fillStyle?: unknown;
  strokeStyle?: unknown;
  lineWidth?: number;
  font?: string;
}

/** Records what is drawn; text is 10 wide per character and its line box 1.25 × the font size high. */
class RecordingContext {
  readonly calls: Call[] = [];
  fillStyle: unknown = '#000';
  strokeStyle: unknown = '#000';
  lineWidth = 1;
  font = '10px sans-serif';
  textBaseline = 'alphabetic';
  /**
   * Segments since the last beginPath, kept out of calls until a fill or stroke consumes them.
   */
  private path: Call[] = [];

  /**
   * Copies the styles at the moment of drawing, since the painter keeps reassigning them on the
   * same context; reading them afterwards would show just the last values set.
   */
  private record(op: string, args: unknown[]): void {
    this.calls.push({
      op,
      args,
      fillStyle: this.fillStyle,
      strokeStyle: this.strokeStyle,
      lineWidth: this.lineWidth,
      font: this.font,
    });
  }
  createLinearGradient(...args: number[]) {
    const stops: [number, string][] = [];
    // The recorded fillStyle is this very object, and stops is the array that addColorStop pushes
    // to, so stops added after creation still show up in the expectation.
    const gradient = {
      kind: 'linear',
      args,
      stops,
      addColorStop: (at: number, color: string) => stops.push([at, color]),
    };
    return gradient;
  }
  beginPath() {
    // Starts a new array, dropping the old segments; without this each grid line's stroke would
    // list all the lines before it too.
    this.path = [];
  }
  moveTo(...args: number[]) {
    this.path.push({ op: 'moveTo', args });
  }
  lineTo(...args: number[]) {
    this.path.push({ op: 'lineTo', args });
  }
  roundRect(...args: number[]) {
    this.path.push({ op: 'roundRect', args });
  }
  arc(...args: number[]) {
    this.path.push({ op: 'arc', args });
  }
  /**
   * Leaves the path in place, as a real canvas does: a troop's ring is one arc that is first
   * filled and then stroked.
   */
  fill() {
    this.record(
      'fill',
      this.path.map((p) => [p.op, ...p.args]),
    );
  }
  stroke() {
    this.record(
      'stroke',
      this.path.map((p) => [p.op, ...p.args]),
    );
  }
  fillRect(...args: number[]) {
    this.record('fillRect', args);
  }
  measureText(text: string) {
    // parseFloat stops at the unit, so "50px sans-serif" gives 50, hence an ascent of 50, a
    // descent of 12.5 and a line box of 62.5.
    const size = Number.parseFloat(this.font);
    // Spreading counts code points, not UTF-16 units, so 🏯 is 10 wide although its string length
    // is 2.
    return { width: [...text].length * 10, fontBoundingBoxAscent: size, fontBoundingBoxDescent: size / 4 };
  }
  fillText(text: string, x: number, y: number) {
    this.record('fillText', [text, x, y]);
  }
}

const size = { width: 1080, height: 1080 };

function paint(buildings: _EnemyBuilding[], troops: _ActiveTroop[] = []) {
  const ctx = new RecordingContext();
  // The cast hides that just the context members the painter uses exist here; if the painter
  // starts calling another canvas method, these tests throw until the recorder has it too.
  new _BattlePainter(buildings, troops).paint(ctx as unknown as CanvasRenderingContext2D, size);
  return ctx.calls;
}

/**
 * At cell (8, 7) with 54 pixel cells the body starts at 8 × 54 + 2 = 434 and 7 × 54 + 2 = 380, and
 * its four cells give a side of 4 × 54 − 4 = 212.
 */
const townHall = (hp: number) => new _EnemyBuilding('eth', 'townHall', 8, 7, hp);

/** The health bar fill: the second rounded rectangle 7 above the building. */
function healthFill(calls: Call[]) {
  // Index 2 of a roundRect segment is its y, and 380 − 7 = 373. The dark track is filled first at
  // that height, so the second match is the coloured part.
  return calls.filter((c) => c.op === 'fill' && (c.args[0] as unknown[])[2] === 373)[1];
}

describe('the battle painter', () => {
  it('lays the ground gradient and then 21 vertical and 21 horizontal grid lines', () => {
    const calls = paint([]);
    const [ground, ...lines] = calls;
    expect(ground?.op).toBe('fillRect');
    expect(ground?.args).toEqual([0, 0, 1080, 1080]);
    expect(ground?.fillStyle).toMatchObject({
      args: [0, 0, 1080, 1080],
      stops: [
        [0, argb(0xff1a1a2e)],
        [1, argb(0xff16213e)],
      ],
    });
    // The grid loop includes both ends, 0 to 20, and draws a vertical and a horizontal line on
    // each pass, which is why the two directions alternate below.
    expect(lines).toHaveLength(42);
    expect(lines.slice(0, 4).map((c) => c.args)).toEqual([
      [
        ['moveTo', 0, 0],
        ['lineTo', 0, 1080],
      ],
      [
        ['moveTo', 0, 0],
        ['lineTo', 1080, 0],
      ],
      [
        ['moveTo', 54, 0],
        ['lineTo', 54, 1080],
      ],
      [
        ['moveTo', 0, 54],
        ['lineTo', 1080, 54],
      ],
    ]);
    expect(lines.at(-1)?.args).toEqual([
      ['moveTo', 0, 1080],
      ['lineTo', 1080, 1080],
    ]);
    // Collapsing the 42 lines to a set of one entry proves that they all share operation, colour
    // and width.
    expect(new Set(lines.map((c) => `${c.op} ${c.strokeStyle} ${c.lineWidth}`))).toEqual(
      new Set([`stroke ${argb(0xff2a2a4a)} 0.5`]),
    );
  });

  it('draws a standing building as shadow, purple body, outline, health bar and centred emoji', () => {
    // Skips the ground and grid. The health of 2000 out of 2500 gives the 0.8 that scales the
    // bar's width.
    const calls = paint([townHall(2000)]).slice(43);
    expect(calls).toEqual([
      expect.objectContaining({
        op: 'fill',
        args: [['roundRect', 436, 382, 212, 212, 6]],
        fillStyle: argb(0xff000000, 0.4),
      }),
      expect.objectContaining({
        op: 'fill',
        args: [['roundRect', 434, 380, 212, 212, 6]],
        fillStyle: argb(0xff7b1fa2, 0.2),
      }),
      expect.objectContaining({
        op: 'stroke',
        args: [['roundRect', 434, 380, 212, 212, 6]],
        strokeStyle: argb(0xffe040fb, 0.6),
        lineWidth: 1.5,
      }),
      expect.objectContaining({
        op: 'fill',
        args: [['roundRect', 434, 373, 212, 4, 2]],
        fillStyle: argb(0xff000000, 0.5),
      }),
      expect.objectContaining({
        op: 'fill',
        args: [['roundRect', 434, 373, 212 * 0.8, 4, 2]],
        fillStyle: argb(0xff00e676),
      }),
      // Town hall emoji at size 50: 10 wide, line box 62.5 high, centred in the 212 square.
      expect.objectContaining({
        op: 'fillText',
        args: ['🏯', 434 + (212 - 10) / 2, 380 + (212 - 62.5) / 2 + 50],
        font: '50px sans-serif',
      }),
    ]);
  });

  // Both thresholds are strict: 1250 / 2500 is exactly 0.5 and already amber, 625 / 2500 is
  // exactly 0.25 and already red.
  it.each([
    [1251, 0xff00e676],
    [1250, 0xffffc107],
    [626, 0xffffc107],
    [625, 0xfff44336],
    [1, 0xfff44336],
  ])('fills the health bar of a town hall at %d in %s', (hp, color) => {
    expect(healthFill(paint([townHall(hp)]).slice(43))?.fillStyle).toBe(argb(color));
  });

  // The size is 12 per cell of width plus 2, so widths of 1 to 4 cells give 14, 26, 38 and 50.
  it.each([
    ['wall', 14],
    ['cannon', 26],
    ['barracks', 38],
    ['townHall', 50],
  ] as const)('labels a %s with its emoji at size %d', (type, fontSize) => {
    // One hit point is enough to count as standing; at 0 the label would be the explosion at size
    // 22 for every type.
    const text = paint([new _EnemyBuilding('x', type, 0, 1, 1)]).find((c) => c.op === 'fillText');
    expect(text?.font).toBe(`${fontSize}px sans-serif`);
  });

  it('draws a ruin as a faint tile with an explosion at 22 and no bar', () => {
    // Zero health selects the ruin. The barracks covers three cells, so its tile is 3 × 54 − 4 =
    // 158 wide, and the explosion's line box is 22 × 1.25 = 27.5 high.
    const calls = paint([new _EnemyBuilding('ebr', 'barracks', 5, 1, 0)]).slice(43);
    expect(calls).toEqual([
      expect.objectContaining({ op: 'fill', args: [['roundRect', 272, 56, 158, 158, 6]], fillStyle: argb(0x30ff5722) }),
      expect.objectContaining({
        op: 'fillText',
        args: ['💥', 272 + (158 - 10) / 2, 56 + (158 - 27.5) / 2 + 22],
        font: '22px sans-serif',
      }),
    ]);
  });

  it('draws the base in list order, so the barracks lies over the first gold mine', () => {
    // Each building draws exactly one text and there are no troops, so the emojis spell out the
    // painting order; where two buildings overlap, the later one ends up on top.
    const texts = paint(_generateEnemyBase())
      .filter((c) => c.op === 'fillText')
      .map((c) => c.args[0]);
    expect(texts).toEqual(['🏯', '🗼', '🗼', '💣', '💣', '⛏️', '⛏️', '🏟️', '🫧', '🧱', '🧱', '🧱', '🧱', '🧱', '🧱']);
  });

  it('draws every troop after the buildings as a green ring, its emoji and a full bar, even off the board', () => {
    const troops = [new _ActiveTroop('giant', 100, 200, 600), new _ActiveTroop('archer', -40, 1200, 100)];
    // Skips 43 calls of board and six of the town hall. Troop positions are board pixels, not
    // cells, and are not clamped, so −40 and 1200 come through unchanged. At full health the bar
    // and its track are the same rectangle, told apart by colour alone.
    const calls = paint([townHall(2000)], troops).slice(49);
    expect(calls).toEqual([
      expect.objectContaining({
        op: 'fill',
        args: [['arc', 100, 200, 19.8, 0, Math.PI * 2]],
        fillStyle: argb(0xff00e676, 0.2),
      }),
      expect.objectContaining({
        op: 'stroke',
        args: [['arc', 100, 200, 19.8, 0, Math.PI * 2]],
        strokeStyle: argb(0xff00e676, 0.7),
        lineWidth: 1.5,
      }),
      expect.objectContaining({ op: 'fillText', args: ['👊', 95, 200 - 22 / 2 + 17.6], font: '17.6px sans-serif' }),
      expect.objectContaining({ op: 'fillRect', args: [86, 174, 28, 3], fillStyle: argb(0xff000000, 0.5) }),
      expect.objectContaining({ op: 'fillRect', args: [86, 174, 28, 3], fillStyle: argb(0xff00e676) }),
      expect.objectContaining({ op: 'fill', args: [['arc', -40, 1200, 19.8, 0, Math.PI * 2]] }),
      expect.objectContaining({ op: 'stroke' }),
      expect.objectContaining({ op: 'fillText', args: ['🏹', -45, 1200 - 11 + 17.6] }),
      expect.objectContaining({ op: 'fillRect', args: [-54, 1174, 28, 3] }),
      expect.objectContaining({ op: 'fillRect', args: [-54, 1174, 28, 3] }),
    ]);
  });

  it('always asks for a repaint', () => {
    const painter = new _BattlePainter([], []);
    expect(painter.shouldRepaint(painter)).toBe(true);
  });
});
