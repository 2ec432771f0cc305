// One full pass of a painter over a board's canvas, the same on the page and in a painting worker: the
// canvas at its backing size, cleared, then the painter under the matrix from board pixels to canvas pixels.
import type { Painter } from './painter';

export interface PaintPass {
  /** The canvas's backing size, in device pixels. */
  readonly width: number;
  readonly height: number;
  /** [a, b, c, d, e, f] as `setTransform` takes it: board pixels to canvas pixels. */
  readonly matrix: readonly [number, number, number, number, number, number];
  readonly contentSize: { readonly width: number; readonly height: number };
}

type Context2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

export function paintPass(
  canvas: { width: number; height: number },
  ctx: Context2D,
  pass: PaintPass,
  painter: Painter,
): void {
  // Assigning the size clears the canvas and its state, so it is done only when the size changed.
  if (canvas.width !== pass.width) canvas.width = pass.width;
  if (canvas.height !== pass.height) canvas.height = pass.height;
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.clearRect(0, 0, pass.width, pass.height);
  ctx.save();
  ctx.setTransform(...pass.matrix);
  // The painters draw through the calls both kinds of context share.
  painter.paint(ctx as CanvasRenderingContext2D, pass.contentSize);
  ctx.restore();
}
