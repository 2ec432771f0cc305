/*
 * Checks the star field's painter without a real canvas: a hand-made context records each filled
 * circle, and the tests compare the records with the places, radius and colour expected for a
 * size. Each call for a context starts an empty list, so circles from two painters can be
 * compared.
 */
import { describe, expect, it } from 'vitest';
import { _StarsPainter } from './home_screen';

function recordingContext() {
  const circles: { x: number; y: number; r: number; fill: string }[] = [];
  let pending: { x: number; y: number; r: number } | null = null;
  const ctx = {
    fillStyle: '',
    beginPath() {
      pending = null;
    },
    arc(x: number, y: number, r: number, start: number, end: number) {
      expect(end - start).toBeCloseTo(Math.PI * 2, 12);
      pending = { x, y, r };
    },
    fill() {
      // The colour is read at the moment of the fill, and a fill with no arc since the last
      // beginPath records nothing.
      if (pending) circles.push({ ...pending, fill: ctx.fillStyle });
    },
  };
  return { ctx: ctx as unknown as CanvasRenderingContext2D, circles };
}

describe('_StarsPainter', () => {
  it('fills twelve faint white dots at fixed shares of the size, all in the upper 35 %', () => {
    const { ctx, circles } = recordingContext();
    new _StarsPainter().paint(ctx, { width: 400, height: 800 });
    expect(circles).toHaveLength(12);
    expect(circles[0]).toMatchObject({ x: 40, y: 40, r: 1.5 });
    // The eleventh star has shares 0.05 and 0.35: 0.05 × 400 = 20 and 0.35 × 800 = 280.
    expect(circles[10]).toMatchObject({ x: 20, y: 280 });
    expect(circles[11]).toMatchObject({ x: 380, y: 80 });
    for (const circle of circles) {
      expect(circle.fill).toBe('rgba(255, 255, 255, 0.4)');
      expect(circle.r).toBe(1.5);
      expect(circle.y).toBeLessThanOrEqual(0.35 * 800);
    }
  });

  it('depends on the size alone, so a new painter never asks for a repaint', () => {
    const first = recordingContext();
    const second = recordingContext();
    new _StarsPainter().paint(first.ctx, { width: 360, height: 640 });
    new _StarsPainter().paint(second.ctx, { width: 360, height: 640 });
    expect(second.circles).toEqual(first.circles);
    expect(new _StarsPainter().shouldRepaint(new _StarsPainter())).toBe(false);
  });
});
