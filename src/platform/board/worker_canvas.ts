// A canvas handed over to a painting worker (`painting_worker.ts`): the page keeps the element on show and
// sends redraws; the worker paints them and its frames reach the screen without this thread. One redraw
// is on its way at a time: the page sends the next one only once the worker has answered, so redraws asked
// for meanwhile collapse into the newest and the board never lags behind the game.
//
// A worker that cannot start, reports an error or does not answer a redraw in time gives the board back:
// `onFailure` is told once, the worker is ended, and the element, whose drawing now belongs to the lost
// worker, must be replaced by a fresh canvas painted on this thread. The time limit runs from the first
// redraw on, so a worker whose code never arrives leaves the board blank no longer than any other.
import type { FromPainter, PaintRequest, ToPainter } from './painting_worker';

/** How long the worker may take to answer a redraw (its first included) or a snapshot, before it counts as stopped. */
const _patienceMs = 2000;

export type WorkerPaint = Omit<PaintRequest, 'id'>;

export class WorkerCanvas {
  readonly #worker: Worker;
  readonly #onFailure: () => void;
  #nextId = 1;
  #waiting: { readonly id: number; readonly asked: number; readonly done: (draft?: ImageBitmap) => void } | null = null;
  // One timer watches redraw after redraw, looking at the age of whichever is unanswered when it fires: a
  // battle asks for some thirty redraws a second, none of which then sets and clears a timer of its own.
  #watchdog: ReturnType<typeof setTimeout> | null = null;
  #ended = false;

  /**
   * Hands `canvas` to a new worker from `start`, or returns null, leaving the canvas as it was, where the
   * browser cannot paint a canvas in a worker or the worker cannot be made.
   */
  static start(canvas: HTMLCanvasElement, start: () => Worker, onFailure: () => void): WorkerCanvas | null {
    if (!WorkerCanvas.possible(canvas)) return null;
    let worker: Worker;
    try {
      worker = start();
    } catch {
      return null;
    }
    let offscreen: OffscreenCanvas;
    try {
      offscreen = canvas.transferControlToOffscreen();
    } catch {
      worker.terminate();
      return null;
    }
    const message: ToPainter = { canvas: offscreen };
    worker.postMessage(message, [offscreen]);
    return new WorkerCanvas(worker, onFailure);
  }

  /** Whether the browser can hand this canvas to a worker. */
  static possible(canvas: HTMLCanvasElement): boolean {
    return typeof canvas.transferControlToOffscreen === 'function' && typeof Worker !== 'undefined';
  }

  private constructor(worker: Worker, onFailure: () => void) {
    this.#worker = worker;
    this.#onFailure = onFailure;
    worker.onmessage = (event: MessageEvent<FromPainter>) => this.#answered(event.data.painted, event.data.draft);
    worker.onerror = (event) => {
      // Told here, by taking the board back; the player sees no error.
      event.preventDefault();
      this.#fail();
    };
    worker.onmessageerror = () => this.#fail();
  }

  /** Whether a redraw is on its way and unanswered. */
  get busy(): boolean {
    return this.#waiting !== null;
  }

  /**
   * Sends a redraw; `done` runs once the worker has painted it, with the bitmap of a draft. Only while
   * not busy.
   */
  send(paint: WorkerPaint, done: (draft?: ImageBitmap) => void): void {
    this.#ask((id) => ({ paint: { ...paint, id } }), done);
  }

  /** Asks for a copy of the canvas as it shows; `done` runs with it, or without where it failed. Only while not busy. */
  snapshot(done: (copy?: ImageBitmap) => void): void {
    this.#ask((id) => ({ snapshot: id }), done);
  }

  #ask(message: (id: number) => ToPainter, done: (bitmap?: ImageBitmap) => void): void {
    if (this.#ended) return;
    const id = this.#nextId++;
    this.#waiting = { id, asked: performance.now(), done };
    try {
      this.#worker.postMessage(message(id));
    } catch {
      this.#fail();
      return;
    }
    this.#watchdog ??= setTimeout(this.#watch, _patienceMs);
  }

  readonly #watch = (): void => {
    this.#watchdog = null;
    const waiting = this.#waiting;
    if (this.#ended || waiting === null) return;
    const waited = performance.now() - waiting.asked;
    if (waited >= _patienceMs) this.#fail();
    else this.#watchdog = setTimeout(this.#watch, _patienceMs - waited);
  };

  dispose(): void {
    this.#end();
  }

  #answered(id: number, draft: ImageBitmap | undefined): void {
    const waiting = this.#waiting;
    if (this.#ended || waiting === null || waiting.id !== id) {
      draft?.close();
      return;
    }
    this.#waiting = null;
    waiting.done(draft);
  }

  #fail(): void {
    if (this.#ended) return;
    this.#end();
    this.#onFailure();
  }

  #end(): void {
    this.#ended = true;
    this.#waiting = null;
    if (this.#watchdog !== null) clearTimeout(this.#watchdog);
    this.#watchdog = null;
    this.#worker.terminate();
  }
}
