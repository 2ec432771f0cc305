// Draws the village board in board pixels (1080 × 1080): the ground, the grid, every building with its
// health bar, the glow of the selected building and the ghost of a building about to be placed. A new
// painter is built on every render of the village screen; `shouldRepaint` tells the canvas whether the
// new one draws anything the previous one did not.

import { fillDiagonalGradient, fillRoundRect } from './canvas_shapes';
import { type BuildingType, buildingConfigs, type PlacedBuilding } from './models';

const _cell = 54;
const _cells = 20;
const _board = _cell * _cells;

function _rgba(color: number, opacity: number): string {
  return `rgba(${(color >>> 16) & 0xff}, ${(color >>> 8) & 0xff}, ${color & 0xff}, ${opacity})`;
}

const _groundStart = _rgba(0xff1a2e1a, 1);
const _groundEnd = _rgba(0xff0f1f0f, 1);
const _checker = _rgba(0xff1e3a1e, 1);
const _gridLine = _rgba(0xff2a4a2a, 1);
const _accent = _rgba(0xff00e676, 1);
const _accentGlow = _rgba(0xff00e676, 0.25);
const _amber = _rgba(0xffffc107, 1);
const _red = _rgba(0xfff44336, 1);
const _shadow = _rgba(0xff000000, 0.4);
const _track = _rgba(0xff000000, 0.5);
const _validGhostFill = _rgba(0xff00e676, 0.25);
const _invalidGhostFill = _rgba(0xfff44336, 0.25);
const _glyphColour = '#ffffff';
const _glowShape = '#000000';

/** Body (20 %) and outline (70 %) colours of each kind, worked out once. */
const _tileColours = Object.fromEntries(
  Object.values(buildingConfigs).map((config) => [
    config.type,
    { body: _rgba(config.color, 0.2), outline: _rgba(config.color, 0.7) },
  ]),
) as Record<BuildingType, { readonly body: string; readonly outline: string }>;

export interface VillagePainterInputs {
  /** The model's own building list, not a copy. */
  readonly buildings: readonly PlacedBuilding[];
  /**
   * The model's building version when this painter was made. The model moves buildings inside the same
   * list object, so the list's identity alone cannot tell that a building moved.
   */
  readonly buildingsVersion: number;
  readonly selectedId: string | null;
  readonly ghostType: BuildingType | null;
  readonly ghostX: number;
  readonly ghostY: number;
  readonly ghostValid: boolean;
}

export class VillagePainter {
  readonly inputs: VillagePainterInputs;

  constructor(inputs: VillagePainterInputs) {
    this.inputs = inputs;
  }

  paint(ctx: CanvasRenderingContext2D, size: { width: number; height: number }): void {
    this._drawGround(ctx, size);
    this._drawGrid(ctx);
    this._drawBuildings(ctx);
    if (this.inputs.ghostType !== null && this.inputs.ghostX >= 0) this._drawGhost(ctx, this.inputs.ghostType);
  }

  /**
   * Whether this painter draws something else than `previous` did. The ghost's kind is compared too:
   * a painter that drew one kind of ghost must not leave it on screen when another kind takes its cell.
   */
  shouldRepaint(previous: object): boolean {
    if (!(previous instanceof VillagePainter)) return true;
    const before = previous.inputs;
    return (Object.keys(this.inputs) as (keyof VillagePainterInputs)[]).some((key) => before[key] !== this.inputs[key]);
  }

  private _drawGround(ctx: CanvasRenderingContext2D, size: { width: number; height: number }): void {
    fillDiagonalGradient(ctx, size, _groundStart, _groundEnd);
    ctx.fillStyle = _checker;
    for (let i = 0; i < _cells; i++) {
      for (let j = 0; j < _cells; j++) {
        if ((i + j) % 2 === 0) ctx.fillRect(j * _cell + 1, i * _cell + 1, _cell - 2, _cell - 2);
      }
    }
  }

  private _drawGrid(ctx: CanvasRenderingContext2D): void {
    ctx.strokeStyle = _gridLine;
    ctx.lineWidth = 0.5;
    ctx.beginPath();
    for (let i = 0; i <= _cells; i++) {
      ctx.moveTo(i * _cell, 0);
      ctx.lineTo(i * _cell, _board);
      ctx.moveTo(0, i * _cell);
      ctx.lineTo(_board, i * _cell);
    }
    ctx.stroke();
  }

  private _drawBuildings(ctx: CanvasRenderingContext2D): void {
    for (const building of this.inputs.buildings) this._drawBuilding(ctx, building);
  }

  private _drawBuilding(ctx: CanvasRenderingContext2D, building: PlacedBuilding): void {
    const config = buildingConfigs[building.type];
    const left = building.gridX * _cell + 2;
    const top = building.gridY * _cell + 2;
    const width = config.width * _cell - 4;
    const height = config.height * _cell - 4;
    const selected = building.id === this.inputs.selectedId;
    const colours = _tileColours[building.type];

    fillRoundRect(ctx, left + 3, top + 3, width, height, 8, _shadow);
    fillRoundRect(ctx, left, top, width, height, 8, colours.body);
    ctx.beginPath();
    ctx.roundRect(left, top, width, height, 8);
    ctx.strokeStyle = selected ? _accent : colours.outline;
    ctx.lineWidth = selected ? 2.5 : 1.5;
    ctx.stroke();

    const ratio = building.currentHp / config.maxHp;
    fillRoundRect(ctx, left, top - 8, width, 5, 3, _track);
    fillRoundRect(ctx, left, top - 8, width * ratio, 5, 3, ratio > 0.5 ? _accent : ratio > 0.25 ? _amber : _red);

    _drawGlyph(ctx, config.emoji, config.width * 12 + 4, left, top, width, height);

    if (selected) _drawGlow(ctx, left - 4, top - 4, width + 8, height + 8);
  }

  private _drawGhost(ctx: CanvasRenderingContext2D, type: BuildingType): void {
    const config = buildingConfigs[type];
    const left = this.inputs.ghostX * _cell + 2;
    const top = this.inputs.ghostY * _cell + 2;
    const width = config.width * _cell - 4;
    const height = config.height * _cell - 4;
    fillRoundRect(ctx, left, top, width, height, 8, this.inputs.ghostValid ? _validGhostFill : _invalidGhostFill);
    ctx.beginPath();
    ctx.roundRect(left, top, width, height, 8);
    ctx.strokeStyle = this.inputs.ghostValid ? _accent : _red;
    ctx.lineWidth = 2;
    ctx.stroke();
    _drawGlyph(ctx, config.emoji, config.width * 12 + 4, left, top, width, height);
  }
}

/** How far aside (board pixels) the glow's own shape is drawn, so that only its shadow shows. */
const _glowAside = 10000;

/**
 * The selection glow: the rounded rectangle in the accent at 25 %, under a Gaussian blur of sigma 8
 * board pixels. It is drawn as the blurred shadow of the shape placed far outside the canvas and cast
 * back onto the tile: a shadow blur costs a mask blur of the shape alone, whereas a canvas filter blurs
 * a layer as large as the canvas (more than ten times slower on a phone-sized canvas at 3 × density).
 * Shadow offsets and blurs are measured in canvas pixels, untouched by the transform, so both are
 * carried through the current transform: the offset as the vector (aside, 0), the blur (whose sigma is
 * half of shadowBlur) scaled by the transform's scale, to blur in board pixels at every zoom.
 */
function _drawGlow(ctx: CanvasRenderingContext2D, x: number, y: number, width: number, height: number): void {
  const m = ctx.getTransform();
  ctx.save();
  ctx.shadowColor = _accentGlow;
  ctx.shadowBlur = 2 * 8 * Math.hypot(m.a, m.b);
  ctx.shadowOffsetX = _glowAside * m.a;
  ctx.shadowOffsetY = _glowAside * m.b;
  fillRoundRect(ctx, x - _glowAside, y, width, height, 12, _glowShape);
  ctx.restore();
}

/**
 * Draws an emoji centred in a tile by its measured box: the advance width, and the height of the font's
 * line box (font ascent plus descent), whose top-left corner is placed so that the box is centred.
 */
function _drawGlyph(
  ctx: CanvasRenderingContext2D,
  emoji: string,
  fontSize: number,
  left: number,
  top: number,
  width: number,
  height: number,
): void {
  ctx.font = `${fontSize}px sans-serif`;
  ctx.textAlign = 'left';
  ctx.textBaseline = 'alphabetic';
  ctx.fillStyle = _glyphColour;
  const metrics = ctx.measureText(emoji);
  const textHeight = metrics.fontBoundingBoxAscent + metrics.fontBoundingBoxDescent;
  const x = left + (width - metrics.width) / 2;
  const y = top + (height - textHeight) / 2;
  ctx.fillText(emoji, x, y + metrics.fontBoundingBoxAscent);
}
