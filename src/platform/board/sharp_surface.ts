// The board's sharp canvas, the one that shows at rest: painted complete and at device resolution, either
// on this thread or in a painting worker the canvas was handed to. Both kinds keep the same face, so the
// canvas host asks for a repaint without knowing where it is painted.
import { type Affine, affine } from './affine';
import { type BoardScene, deviceRatio, type Picture, type SharpSurface } from './board_picture';
import type { GestureDrafts } from './gesture_drafts';
import { type PaintPass, paintPass } from './paint_pass';
import type { WorkerCanvas } from './worker_canvas';

/** The sharp canvas painted on this thread. */
export class SharpHere implements SharpSurface {
  readonly #canvas: HTMLCanvasElement;
  readonly #scene: BoardScene;
  readonly #drafts: GestureDrafts;
  #picture: Picture | null = null;

  constructor(canvas: HTMLCanvasElement, scene: BoardScene, drafts: GestureDrafts) {
    this.#canvas = canvas;
    this.#scene = scene;
    this.#drafts = drafts;
  }

  get picture(): Picture | null {
    return this.#picture;
  }

  get pending(): Picture | null {
    return null;
  }

  paint(): void {
    const painter = this.#scene.painter;
    if (painter === null || this.#scene.viewWidth <= 0 || this.#scene.viewHeight <= 0) return;
    const ctx = this.#canvas.getContext('2d');
    if (ctx === null) return;
    const dpr = deviceRatio();
    const m = affine(this.#scene.transform.value);
    paintPass(this.#canvas, ctx, passAt(this.#scene, m, dpr), painter);
    this.#picture = this.#scene.pictureAt(m, dpr);
    this.#drafts.showSharp();
  }

  painted(): Promise<void> {
    return Promise.resolve();
  }

  draftElsewhere(): boolean {
    return false;
  }

  get movesAsPainted(): boolean {
    return false;
  }

  snapshot(show: (copy: ImageBitmap | null) => void): boolean {
    createImageBitmap(this.#canvas).then(show, () => show(null));
    return true;
  }

  dispose(): void {}
}

/** The sharp canvas handed to a painting worker, which paints one redraw at a time. */
export class SharpInWorker implements SharpSurface {
  readonly #worker: WorkerCanvas;
  readonly #scene: BoardScene;
  readonly #drafts: GestureDrafts;
  #picture: Picture | null = null;
  /** What the worker is painting now, until it answers. */
  #pending: Picture | null = null;
  /** Whether another redraw was asked for while the worker painted. */
  #queued = false;
  #painted: (() => void)[] = [];

  constructor(worker: WorkerCanvas, scene: BoardScene, drafts: GestureDrafts) {
    this.#worker = worker;
    this.#scene = scene;
    this.#drafts = drafts;
  }

  get picture(): Picture | null {
    return this.#picture;
  }

  get pending(): Picture | null {
    return this.#pending;
  }

  /** Paints in the worker, as soon as it has painted the redraw before. */
  paint(): void {
    const worker = this.#worker;
    const portable = this.#scene.painter?.portable;
    if (portable === undefined || this.#scene.viewWidth <= 0 || this.#scene.viewHeight <= 0) return;
    if (worker.busy) {
      this.#queued = true;
      return;
    }
    const dpr = deviceRatio();
    const m = affine(this.#scene.transform.value);
    const picture = this.#scene.pictureAt(m, dpr);
    this.#pending = picture;
    worker.send({ kind: portable.kind, data: portable.data, ...passAt(this.#scene, m, dpr) }, () =>
      this.#paintedInWorker(picture),
    );
  }

  painted(): Promise<void> {
    if (this.#pending === null) return Promise.resolve();
    return new Promise((resolve) => this.#painted.push(resolve));
  }

  draftElsewhere(now: Affine, reach: number): boolean {
    const worker = this.#worker;
    // A busy worker's answer brings the next frame, which asks for the newest draft.
    if (worker.busy) return true;
    const portable = this.#scene.painter?.portable;
    const draft = this.#drafts.draftAt(now, reach);
    if (portable === undefined || draft === null) return true;
    worker.send({ kind: portable.kind, data: portable.data, ...draft.pass, draft: true }, (bitmap) => {
      if (bitmap !== undefined) {
        if (this.#scene.disposed || this.#scene.transform.motion === 'rest') bitmap.close();
        else this.#drafts.present(bitmap, draft.picture);
      }
      this.#workerAnswered();
    });
    return true;
  }

  get movesAsPainted(): boolean {
    return true;
  }

  /** Copied in the worker, which holds the pixels: a copy made on this thread would wait for them. */
  snapshot(show: (copy: ImageBitmap | null) => void): boolean {
    const worker = this.#worker;
    if (worker.busy) return false;
    worker.snapshot((copy) => {
      show(copy ?? null);
      this.#workerAnswered();
    });
    return true;
  }

  #paintedInWorker(picture: Picture): void {
    this.#pending = null;
    this.#picture = picture;
    // While a gesture moves, the next frame decides what shows.
    if (this.#scene.transform.motion === 'rest' || this.#drafts.bitmapRenderer() === null) this.#drafts.showSharp();
    this.#workerAnswered();
  }

  /** The worker is free again: the redraw asked for meanwhile goes to it, and the next frame decides the rest. */
  #workerAnswered(): void {
    if (this.#queued) {
      this.#queued = false;
      this.#scene.paintNow();
    }
    if (this.#pending === null) for (const resolve of this.#painted.splice(0)) resolve();
    this.#scene.schedule();
  }

  dispose(): void {
    this.#worker.dispose();
    for (const resolve of this.#painted.splice(0)) resolve();
  }
}

/** A full pass at the current view size and device ratio, under the view transform `m`. */
function passAt(scene: BoardScene, m: Affine, dpr: number): PaintPass {
  return {
    width: Math.round(scene.viewWidth * dpr),
    height: Math.round(scene.viewHeight * dpr),
    matrix: [dpr * m[0], dpr * m[1], dpr * m[2], dpr * m[3], dpr * m[4], dpr * m[5]],
    contentSize: scene.contentSize,
  };
}
