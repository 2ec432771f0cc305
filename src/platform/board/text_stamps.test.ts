/*
 * Checks which calls reach a context once its fillText draws from stamps. A recording context
 * writes drawing calls down as strings, and a fake OffscreenCanvas puts the stamps' own drawing in
 * a separate list and counts the bitmaps taken. The stamp cache lives in the module and outlasts a
 * test, so the tests that make stamps use texts and fonts of their own; a combination repeated
 * from an earlier test would leave the count short.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { drawTextFromStamps } from './text_stamps';

/** A 2D context that records its drawing; text measures 20 wide, 15 above and 5 below the baseline. */
class RecordingContext {
  /**
   * These defaults meet the conditions for stamping, so a test of other text changes just the
   * property it is about.
   */
  font = '10px sans-serif';
  fillStyle: string | object = '#000000';
  textAlign = 'start';
  textBaseline = 'alphabetic';
  direction = 'ltr';
  readonly calls: string[];
  constructor(calls: string[]) {
    this.calls = calls;
  }
  measureText() {
    return {
      actualBoundingBoxLeft: 1,
      actualBoundingBoxRight: 19,
      actualBoundingBoxAscent: 15,
      actualBoundingBoxDescent: 5,
    };
  }
  scale(x: number, y: number) {
    this.calls.push(`scale ${x},${y}`);
  }
  fillText(text: string, x: number, y: number) {
    this.calls.push(`fillText ${text} ${x},${y} ${this.font} ${String(this.fillStyle)}`);
  }
  drawImage(image: { name: string }, x: number, y: number, w: number, h: number) {
    this.calls.push(`drawImage ${image.name} ${x},${y} ${w}x${h}`);
  }
}

let stampCalls: string[];
let stampCount: number;

class FakeOffscreenCanvas {
  /**
   * The list is read when the canvas is made, after beforeEach has replaced it. The canvas used
   * for measuring shares it too, but measureText records nothing.
   */
  readonly context = new RecordingContext(stampCalls);
  constructor(
    readonly width: number,
    readonly height: number,
  ) {}
  getContext() {
    return this.context;
  }
  transferToImageBitmap() {
    // Counted here rather than in the constructor, because the 1 × 1 measuring canvas never
    // becomes a bitmap.
    stampCount++;
    return { name: `stamp${stampCount} ${this.width}x${this.height}` };
  }
}

beforeEach(() => {
  stampCalls = [];
  stampCount = 0;
  vi.stubGlobal('OffscreenCanvas', FakeOffscreenCanvas);
});

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('drawTextFromStamps', () => {
  it('draws each text once into a stamp and from then on draws the stamp where the text would go', () => {
    const calls: string[] = [];
    const ctx = new RecordingContext(calls);
    drawTextFromStamps(ctx as unknown as OffscreenCanvasRenderingContext2D);
    ctx.font = '28px sans-serif';
    ctx.fillStyle = '#ffffff';
    ctx.fillText('🏰', 100, 50);
    ctx.fillText('🏰', 10, 20);
    // The ink reaches 1 left of the drawing point and 15 above it, with 2 of room around it: a 24 × 24 stamp.
    expect(stampCalls).toEqual(['scale 2,2', 'fillText 🏰 3,17 28px sans-serif #ffffff']);
    // The stamp's corner lies 3 left of the drawing point and 17 above it: 100 − 3 = 97 and 50 −
    // 17 = 33. Its 48 × 48 pixels are drawn over 24 × 24 text units.
    expect(calls).toEqual(['drawImage stamp1 48x48 97,33 24x24', 'drawImage stamp1 48x48 7,3 24x24']);
  });

  it('keeps one stamp per text, font and colour', () => {
    const ctx = new RecordingContext([]);
    drawTextFromStamps(ctx as unknown as OffscreenCanvasRenderingContext2D);
    for (const [font, fill, text] of [
      ['16px sans-serif', '#ffffff', 'a'],
      ['16px sans-serif', '#ffffff', 'b'],
      ['40px sans-serif', '#ffffff', 'a'],
      ['16px sans-serif', '#00ff00', 'a'],
      ['16px sans-serif', '#ffffff', 'a'],
    ]) {
      ctx.font = font ?? '';
      ctx.fillStyle = fill ?? '';
      ctx.fillText(text ?? '', 0, 0);
    }
    // Five texts but four keys: the last repeats the first.
    expect(stampCount).toBe(4);
  });

  it.each([
    ['centred text', (ctx: RecordingContext) => Object.assign(ctx, { textAlign: 'center' })],
    ['text on another baseline', (ctx: RecordingContext) => Object.assign(ctx, { textBaseline: 'top' })],
    ['right-to-left text', (ctx: RecordingContext) => Object.assign(ctx, { direction: 'rtl' })],
    ['text in a gradient', (ctx: RecordingContext) => Object.assign(ctx, { fillStyle: {} })],
  ])('leaves %s to the context', (_name, style) => {
    const calls: string[] = [];
    const ctx = new RecordingContext(calls);
    drawTextFromStamps(ctx as unknown as OffscreenCanvasRenderingContext2D);
    // Set after fillText was replaced, since the choice is made anew at each call.
    style(ctx);
    ctx.fillText('x', 5, 6);
    expect(calls).toHaveLength(1);
    expect(calls[0]).toMatch(/^fillText x 5,6/);
    expect(stampCount).toBe(0);
  });
});
