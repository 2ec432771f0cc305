// A picture that does not change between repaints (a screen's decoration), shown on a canvas as a bitmap.
// In software compositing a 2D canvas on show is copied out again at every frame in which anything around
// it changes; a bitmap handed to a `bitmaprenderer` canvas is handed over once. Where the browser has no
// bitmaps of offscreen canvases, the canvas is painted as a 2D canvas instead.

/** Paints `paint` at `width` × `height` device pixels and shows it on `canvas`, stretched to its CSS size. */
export function showStillPicture(
  canvas: HTMLCanvasElement,
  width: number,
  height: number,
  paint: (ctx: CanvasRenderingContext2D) => void,
): void {
  const renderer = typeof OffscreenCanvas === 'undefined' ? null : canvas.getContext('bitmaprenderer');
  if (renderer === null) {
    canvas.width = width;
    canvas.height = height;
    const ctx = canvas.getContext('2d');
    if (ctx !== null) paint(ctx);
    return;
  }
  const surface = new OffscreenCanvas(width, height);
  const ctx = surface.getContext('2d');
  if (ctx === null) return;
  // The painters draw through the calls both kinds of context share.
  paint(ctx as unknown as CanvasRenderingContext2D);
  canvas.width = width;
  canvas.height = height;
  renderer.transferFromImageBitmap(surface.transferToImageBitmap());
}
