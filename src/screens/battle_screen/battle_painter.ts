// Draws the battle board in board pixels: ground, grid, the enemy base in one purple look (ruins
// where buildings fell) and every deployed troop. Built afresh for every redraw; it holds the live
// lists of the battle and changes nothing.

import { fillDiagonalGradient, fillRoundRect } from '../../game/canvas_shapes';
import { boardSize, buildingConfigs, cellSize, gridSize, troopConfigs } from '../../game/models';
import { argb } from '../../shared/colors';
import type { _ActiveTroop, _EnemyBuilding } from './battle_state';

// Every colour is a constant of the look, turned into its CSS form once.
const groundTop = argb(0xff1a1a2e);
const groundBottom = argb(0xff16213e);
const gridLine = argb(0xff2a2a4a);
const shadow = argb(0xff000000, 0.4);
const enemyBody = argb(0xff7b1fa2, 0.2);
const enemyOutline = argb(0xffe040fb, 0.6);
const barTrack = argb(0xff000000, 0.5);
const ruin = argb(0x30ff5722);
const healthy = argb(0xff00e676);
const wounded = argb(0xffffc107);
const critical = argb(0xfff44336);
const troopRingFill = argb(0xff00e676, 0.2);
const troopRingEdge = argb(0xff00e676, 0.7);
const troopRingRadius = 19.8;
const troopEmojiSize = 17.6;
const ruinEmoji = '\u{1F4A5}';
const ruinEmojiSize = 22;

export class _BattlePainter {
  constructor(
    private readonly enemyBuildings: readonly _EnemyBuilding[],
    private readonly troops: readonly _ActiveTroop[],
  ) {}

  paint(ctx: CanvasRenderingContext2D, size: { width: number; height: number }): void {
    fillDiagonalGradient(ctx, size, groundTop, groundBottom);

    ctx.strokeStyle = gridLine;
    ctx.lineWidth = 0.5;
    for (let i = 0; i <= gridSize; i++) {
      const at = i * cellSize;
      line(ctx, at, 0, at, boardSize);
      line(ctx, 0, at, boardSize, at);
    }

    ctx.textBaseline = 'alphabetic';
    for (const building of this.enemyBuildings) this._drawEnemyBuilding(ctx, building);
    for (const troop of this.troops) this._drawTroop(ctx, troop);
  }

  /** The battle moves every tick, so every redraw repaints. */
  shouldRepaint(_previous: unknown): boolean {
    return true;
  }

  _drawEnemyBuilding(ctx: CanvasRenderingContext2D, building: _EnemyBuilding): void {
    const config = buildingConfigs[building.type];
    const left = building.gridX * cellSize + 2;
    const top = building.gridY * cellSize + 2;
    const w = config.width * cellSize - 4;
    const h = config.height * cellSize - 4;
    let label: string;
    let fontSize: number;
    if (building.currentHp > 0) {
      fillRoundRect(ctx, left + 2, top + 2, w, h, 6, shadow);
      fillRoundRect(ctx, left, top, w, h, 6, enemyBody);
      ctx.beginPath();
      ctx.roundRect(left, top, w, h, 6);
      ctx.strokeStyle = enemyOutline;
      ctx.lineWidth = 1.5;
      ctx.stroke();
      fillRoundRect(ctx, left, top - 7, w, 4, 2, barTrack);
      const ratio = building.currentHp / config.maxHp;
      const fill = ratio > 0.5 ? healthy : ratio > 0.25 ? wounded : critical;
      fillRoundRect(ctx, left, top - 7, w * ratio, 4, 2, fill);
      label = config.emoji;
      fontSize = config.width * 12 + 2;
    } else {
      fillRoundRect(ctx, left, top, w, h, 6, ruin);
      label = ruinEmoji;
      fontSize = ruinEmojiSize;
    }
    const text = layoutText(ctx, label, fontSize);
    drawText(ctx, text, left + (w - text.width) / 2, top + (h - text.height) / 2);
  }

  _drawTroop(ctx: CanvasRenderingContext2D, troop: _ActiveTroop): void {
    const config = troopConfigs[troop.type];
    ctx.beginPath();
    ctx.arc(troop.x, troop.y, troopRingRadius, 0, Math.PI * 2);
    ctx.fillStyle = troopRingFill;
    ctx.fill();
    ctx.strokeStyle = troopRingEdge;
    ctx.lineWidth = 1.5;
    ctx.stroke();
    const text = layoutText(ctx, config.emoji, troopEmojiSize);
    drawText(ctx, text, troop.x - text.width / 2, troop.y - text.height / 2);
    ctx.fillStyle = barTrack;
    ctx.fillRect(troop.x - 14, troop.y - 26, 28, 3);
    const ratio = Math.min(Math.max(troop.currentHp / config.hp, 0), 1);
    ctx.fillStyle = healthy;
    ctx.fillRect(troop.x - 14, troop.y - 26, 28 * ratio, 3);
  }
}

function line(ctx: CanvasRenderingContext2D, x0: number, y0: number, x1: number, y1: number): void {
  ctx.beginPath();
  ctx.moveTo(x0, y0);
  ctx.lineTo(x1, y1);
  ctx.stroke();
}

interface TextLayout {
  text: string;
  width: number;
  height: number;
  /** From the top of the line box down to the baseline. */
  ascent: number;
}

/**
 * Measures one line of text at the given size and leaves that font set for drawing it; the line box spans
 * the font's full ascent and descent.
 */
function layoutText(ctx: CanvasRenderingContext2D, text: string, fontSize: number): TextLayout {
  ctx.font = `${fontSize}px sans-serif`;
  const metrics = ctx.measureText(text);
  return {
    text,
    width: metrics.width,
    height: metrics.fontBoundingBoxAscent + metrics.fontBoundingBoxDescent,
    ascent: metrics.fontBoundingBoxAscent,
  };
}

/** Draws the line just laid out with its line box's top-left corner at (x, y), on the alphabetic baseline. */
function drawText(ctx: CanvasRenderingContext2D, layout: TextLayout, x: number, y: number): void {
  ctx.fillStyle = '#ffffff';
  ctx.fillText(layout.text, x, y + layout.ascent);
}
