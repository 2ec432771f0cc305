// What draws a board: the page's canvas host and the painting worker both take a painter, so its shape
// lives apart from either side.

export interface Painter {
  paint(ctx: CanvasRenderingContext2D, size: { width: number; height: number }): void;
  shouldRepaint(previous: Painter): boolean;
  /** How a painting worker builds the same painter, where the board may be painted off this thread. */
  readonly portable?: Portable;
}

/** A painter as plain data: the worker to paint in, and what that worker builds the painter from. */
export interface Portable {
  readonly worker: () => Worker;
  readonly kind: string;
  /** Sent as it is at each redraw: the worker paints copies of it, made when the redraw is sent. */
  readonly data: unknown;
}
