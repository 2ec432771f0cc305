// The painting side of a board whose canvas has been handed to a worker: it receives the canvas once,
// then, for every redraw, which painter to build from what plain data, the backing size and the matrix
// from board pixels to canvas pixels. It paints each request at once, as one full pass, and answers with
// the request's number, so that the page sends the next redraw only then and requests never pile up.
import type { Painter } from './canvas_host';
import { type PaintPass, paintPass } from './paint_pass';

/** Builds a painter from the plain data a page sent for it. */
export type PainterBuilders = Readonly<Record<string, (data: unknown) => Painter>>;

export interface PaintRequest extends PaintPass {
  readonly id: number;
  readonly kind: string;
  readonly data: unknown;
}

export type ToPainter = { readonly canvas: OffscreenCanvas } | { readonly paint: PaintRequest };
export interface FromPainter {
  readonly painted: number;
}

interface WorkerScope {
  onmessage: ((event: MessageEvent<ToPainter>) => void) | null;
  postMessage(message: FromPainter): void;
}

export function servePainting(scope: WorkerScope, builders: PainterBuilders): void {
  let canvas: OffscreenCanvas | null = null;
  scope.onmessage = ({ data: message }) => {
    if ('canvas' in message) {
      canvas = message.canvas;
      return;
    }
    const request = message.paint;
    const build = builders[request.kind];
    const ctx = canvas?.getContext('2d');
    if (canvas === null || build === undefined || ctx === null || ctx === undefined) {
      throw new Error(`Nothing to paint "${request.kind}" with`);
    }
    paintPass(canvas, ctx, request, build(request.data));
    scope.postMessage({ painted: request.id });
  };
}
