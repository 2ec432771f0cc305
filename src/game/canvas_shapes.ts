/** Fills a rounded rectangle as a path of its own, leaving `style` as the context's fill. */
export function fillRoundRect(
  ctx: CanvasRenderingContext2D,
  x: number,
  y: number,
  width: number,
  height: number,
  radius: number,
  style: string,
): void {
  ctx.beginPath();
  ctx.roundRect(x, y, width, height, radius);
  ctx.fillStyle = style;
  ctx.fill();
}

/** Fills the whole canvas with a gradient from `start` at its top-left corner to `end` at its bottom-right. */
export function fillDiagonalGradient(
  ctx: CanvasRenderingContext2D,
  size: { width: number; height: number },
  start: string,
  end: string,
): void {
  const gradient = ctx.createLinearGradient(0, 0, size.width, size.height);
  gradient.addColorStop(0, start);
  gradient.addColorStop(1, end);
  ctx.fillStyle = gradient;
  ctx.fillRect(0, 0, size.width, size.height);
}
