// The painting side of a board whose canvas has been handed to a worker: it receives the canvas once,
// then, for every redraw, which painter to build from what plain data, the backing size and the matrix
// from board pixels to canvas pixels. It paints each request at once, as one full pass, and answers with
// the request's number, so that the page sends the next redraw only then and requests never pile up.
// A draft (a small picture that shows while a gesture moves) is painted on a surface of its own and goes
// back to the page as a bitmap. A snapshot (a copy of the board's canvas as it shows, which a gesture moves
// about) is copied here and goes back the same way: copying three million pixels would hold up the page.

import { type PaintPass, paintPass } from './paint_pass';
import type { Painter } from './painter';
import { drawTextFromStamps } from './text_stamps';

/** Builds a painter from the plain data a page sent for it. */
export type PainterBuilders = Readonly<Record<string, (data: unknown) => Painter>>;

export interface PaintRequest extends PaintPass {
  readonly id: number;
  readonly kind: string;
  readonly data: unknown;
  /** Painted as a draft, sent back, instead of on the board's canvas. */
  readonly draft?: true;
}

export type ToPainter =
  { readonly canvas: OffscreenCanvas } | { readonly paint: PaintRequest } | { readonly snapshot: number };
export interface FromPainter {
  readonly painted: number;
  /** The draft or the snapshot asked for, handed over. */
  readonly draft?: ImageBitmap;
}

interface WorkerScope {
  onmessage: ((event: MessageEvent<ToPainter>) => void) | null;
  postMessage(message: FromPainter, transfer?: Transferable[]): void;
}

export function servePainting(scope: WorkerScope, builders: PainterBuilders): void {
  let canvas: OffscreenCanvas | null = null;
  let draftSurface: OffscreenCanvas | null = null;
  scope.onmessage = ({ data: message }) => {
    if ('canvas' in message) {
      canvas = message.canvas;
      return;
    }
    if ('snapshot' in message) {
      const id = message.snapshot;
      if (canvas === null) throw new Error('No canvas to copy');
      // Answered without a bitmap where the copy fails: the gesture then goes on with drafts.
      createImageBitmap(canvas).then(
        (copy) => scope.postMessage({ painted: id, draft: copy }, [copy]),
        () => scope.postMessage({ painted: id }),
      );
      return;
    }
    const request = message.paint;
    const build = builders[request.kind];
    if (request.draft) {
      if (draftSurface === null) {
        draftSurface = new OffscreenCanvas(request.width, request.height);
        // A draft is small: painted on this thread, it keeps the GPU free for what is on show.
        const created = draftSurface.getContext('2d', { willReadFrequently: true });
        if (created !== null) drawTextFromStamps(created);
      }
      const ctx = draftSurface.getContext('2d', { willReadFrequently: true });
      if (build === undefined || ctx === null) throw new Error(`Nothing to paint "${request.kind}" with`);
      paintPass(draftSurface, ctx, request, build(request.data));
      const draft = draftSurface.transferToImageBitmap();
      scope.postMessage({ painted: request.id, draft }, [draft]);
      return;
    }
    const ctx = canvas?.getContext('2d');
    if (canvas === null || build === undefined || ctx === null || ctx === undefined) {
      throw new Error(`Nothing to paint "${request.kind}" with`);
    }
    paintPass(canvas, ctx, request, build(request.data));
    scope.postMessage({ painted: request.id });
  };
}
