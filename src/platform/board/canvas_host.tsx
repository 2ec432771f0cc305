// A canvas that fills its view and draws a painter under a pan-and-zoom transform. The backing store
// has the view's size times devicePixelRatio, so the board stays sharp at every zoom. Repaints happen
// at most once per animation frame: when a new painter says it draws something else, when the
// transform changes (pans and pinches arrive here straight from the holder, not through React) and
// when the view is resized.
//
// While a gesture moves (the holder says so), repainting the whole view at device resolution on every
// frame is more than a modest phone can do in a frame: at 3× density a phone's view is three million
// pixels, and a software canvas rasterises them all on the main thread. So while the fingers move:
// - a change of the transform alone moves the picture already painted, by a CSS transform that the
//   compositor applies, as long as that picture holds every part of the board that the view now shows.
//   The picture is shown from a bitmap on a second canvas: in software compositing a 2D canvas on show
//   is copied out again at every frame, a bitmap is handed over once;
// - when the picture lacks part of the view, or the painter draws something new, the board is painted as
//   a small draft (see `_draftPixels`) that reaches beyond the view's edges when the view moves, and that
//   draft is moved the same way.
// As soon as the gesture rests, the board is painted once more, complete and at device resolution, on
// the sharp canvas, which is the only one that shows at rest.
import { mat2d } from 'gl-matrix';
import { type ReactNode, useLayoutEffect, useRef, useState } from 'react';
import { type PaintPass, paintPass } from './paint_pass';
import type { Painter, Portable } from './painter';
import { drawTextFromStamps } from './text_stamps';
import type { TransformHolder } from './transform_holder';
import { WorkerCanvas } from './worker_canvas';

/** A painter that paints here as `inner` does, and in a worker from `portable`. */
export function portablePainter(inner: Painter, portable: Portable): Painter {
  return new _PortablePainter(inner, portable);
}

class _PortablePainter implements Painter {
  constructor(
    readonly inner: Painter,
    readonly portable: Portable,
  ) {}

  paint(ctx: CanvasRenderingContext2D, size: { width: number; height: number }): void {
    this.inner.paint(ctx, size);
  }

  shouldRepaint(previous: Painter): boolean {
    return !(previous instanceof _PortablePainter) || this.inner.shouldRepaint(previous.inner);
  }
}

interface Size {
  width: number;
  height: number;
}

/**
 * The property under which a mounted canvas offers the benchmarks and tests a repaint at once; it returns
 * a promise that settles once the board has been painted, wherever it is painted.
 */
export const paintNowProperty = 'qalvoraPaintNow';

/**
 * The most pixels a draft painted while a gesture moves may have, and the most it may have per logical
 * pixel. Painting costs in proportion to the pixels, and a buffer well under a megabyte is also one that
 * the browser hands out again without clearing fresh memory: a phone-sized view gets a draft at about 0.7
 * pixels per logical pixel (0.47 when it reaches beyond the view), painted in a few milliseconds on a
 * modest phone.
 */
const _draftPixels = 160_000;
const _draftRatio = 1;
/** How long after the board first rests its drafts are prepared (ms). */
const _prepareDelayMs = 300;
/** How far a draft reaches beyond each edge of a moving view, as a share of the view's size. */
const _draftReach = 0.25;
/**
 * How far beyond the content box a painter may draw (health bars over the top row, glows, a ghost held
 * off the board), as a share of the box's size. A moved picture must hold that much around the board.
 */
const _contentReach = 0.1;

/**
 * The 2D part of the view transform, as canvas and CSS matrices take it: [a, b, c, d, e, f] with
 * x' = a x + c y + e, y' = b x + d y + f. Kept in plain numbers, so that moves composed from it keep full
 * precision.
 */
type _Affine = mat2d;

function _newAffine(): _Affine {
  return [1, 0, 0, 1, 0, 0];
}

function _affine(m: Readonly<ArrayLike<number>>): _Affine {
  return [m[0] ?? 1, m[1] ?? 0, m[4] ?? 0, m[5] ?? 1, m[12] ?? 0, m[13] ?? 0];
}

/** p after q: first q, then p. */
function _compose(p: _Affine, q: _Affine): _Affine {
  return mat2d.multiply(_newAffine(), p, q);
}

function _invert(p: _Affine): _Affine | null {
  return mat2d.invert(_newAffine(), p);
}

const _identity = _newAffine();

interface _Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** The bounding box of a box's four corners under an affine map. */
function _mapBox(p: _Affine, box: _Box): _Box {
  const xs = [box.left, box.right, box.left, box.right];
  const ys = [box.top, box.top, box.bottom, box.bottom];
  const out = { left: Infinity, top: Infinity, right: -Infinity, bottom: -Infinity };
  for (let i = 0; i < 4; i++) {
    const x = xs[i] ?? 0;
    const y = ys[i] ?? 0;
    const vx = p[0] * x + p[2] * y + p[4];
    const vy = p[1] * x + p[3] * y + p[5];
    out.left = Math.min(out.left, vx);
    out.right = Math.max(out.right, vx);
    out.top = Math.min(out.top, vy);
    out.bottom = Math.max(out.bottom, vy);
  }
  return out;
}

/** What a canvas holds: which drawing, under which transform, for which view, and how far beyond it. */
interface _Picture {
  version: number;
  transform: _Affine;
  viewWidth: number;
  viewHeight: number;
  ratio: number;
  reachX: number;
  reachY: number;
}

/**
 * Draws the painter on the sharp canvas at rest and keeps the moving canvas in step during gestures.
 * The moving canvas shows bitmaps (a snapshot of the sharp canvas, or a draft): the browser hands a
 * bitmap to the compositor once, whereas a 2D canvas on show may be copied out again at every frame.
 */
class _CanvasEngine {
  painter: Painter | null = null;
  contentSize: Size;
  readonly #sharp: HTMLCanvasElement;
  readonly #moving: HTMLCanvasElement;
  readonly #transform: TransformHolder;
  #viewWidth = 0;
  #viewHeight = 0;
  #frame: number | null = null;
  /** Bumped whenever the drawing itself changes: a painter that draws something else, another content size. */
  #version = 0;
  #sharpPicture: _Picture | null = null;
  #movingPicture: _Picture | null = null;
  #showingMoving = false;
  #snapshotPending = false;
  #renderer: ImageBitmapRenderingContext | null | undefined;
  #draftSurface: OffscreenCanvas | null = null;
  #disposed = false;
  #draftsPrepared = false;
  /** The worker the sharp canvas was handed to, when the board is painted there. */
  #worker: WorkerCanvas | null = null;
  /** What the worker is painting now, until it answers. */
  #workerPicture: _Picture | null = null;
  /** Whether the sharp canvas waits to be handed to a worker (see `paintInWorker`). */
  #handingOver = false;
  /** Whether another redraw was asked for while the worker painted. */
  #workerQueued = false;
  #painted: (() => void)[] = [];
  readonly #onWorkerLost: () => void;

  constructor(
    sharp: HTMLCanvasElement,
    moving: HTMLCanvasElement,
    transform: TransformHolder,
    contentSize: Size,
    onWorkerLost: () => void,
  ) {
    this.#sharp = sharp;
    this.#moving = moving;
    this.#transform = transform;
    this.contentSize = contentSize;
    this.#onWorkerLost = onWorkerLost;
    // A canvas that takes over from another shows alone.
    this.#moving.style.visibility = 'hidden';
  }

  /**
   * Hands the sharp canvas to a painting worker where the painter can be painted there and the browser
   * can paint a canvas in a worker; otherwise everything is painted on this thread. The handover waits
   * for the end of the frame in which the board first shows: handing a canvas over and starting a worker
   * take a phone a few milliseconds that the tap that opened the screen should not wait for, and a canvas
   * on which this thread has painted can no longer be handed over, so nothing is painted until then.
   */
  paintInWorker(): void {
    const portable = this.painter?.portable;
    if (portable === undefined || this.#worker !== null || !WorkerCanvas.possible(this.#sharp)) return;
    this.#handingOver = true;
    requestAnimationFrame(() =>
      setTimeout(() => {
        this.#handingOver = false;
        if (this.#disposed) return;
        this.#worker = WorkerCanvas.start(this.#sharp, portable.worker, () => {
          // The sharp canvas belongs to the lost worker; the host gives this board a fresh one.
          this.#worker = null;
          this.dispose();
          this.#onWorkerLost();
        });
        this.schedule();
      }),
    );
  }

  setPainter(next: Painter): void {
    const previous = this.painter;
    this.painter = next;
    if (previous === null || next.shouldRepaint(previous)) {
      this.#version++;
      this.schedule();
    }
  }

  setContentSize(size: Size): void {
    if (size.width === this.contentSize.width && size.height === this.contentSize.height) return;
    this.contentSize = size;
    this.#version++;
    this.schedule();
  }

  setViewSize(width: number, height: number): void {
    if (width === this.#viewWidth && height === this.#viewHeight) return;
    this.#viewWidth = width;
    this.#viewHeight = height;
    this.schedule();
  }

  readonly schedule = (): void => {
    if (this.#frame === null && !this.#disposed) this.#frame = requestAnimationFrame(this.#onFrame);
  };

  readonly #onFrame = (): void => {
    this.#frame = null;
    if (this.#handingOver) return;
    if (this.#transform.motion !== 'rest' && this.#bitmapRenderer() !== null) {
      this.#followGesture();
    } else if (!this.#restsSharp()) {
      this.paintNow();
      this.#prepareDrafts();
    }
  };

  /**
   * The moving canvas's bitmap context, looked up once. Without bitmaps and offscreen canvases (an old
   * browser) there is no moving canvas, and gestures repaint the sharp canvas as at rest.
   */
  #bitmapRenderer(): ImageBitmapRenderingContext | null {
    if (this.#renderer === undefined) {
      const usable = typeof OffscreenCanvas !== 'undefined' && typeof createImageBitmap !== 'undefined';
      this.#renderer = usable ? this.#moving.getContext('bitmaprenderer') : null;
    }
    return this.#renderer;
  }

  /** Whether what shows is already the sharp canvas, unmoved, with the current drawing, transform and size. */
  #restsSharp(): boolean {
    // A picture on its way to the worker's canvas shows, sharp and unmoved, as soon as it is painted.
    if (this.#workerPicture !== null) return this.#isCurrent(this.#workerPicture, true);
    return !this.#showingMoving && this.#sharp.style.transform === '' && this.#isCurrent(this.#sharpPicture, true);
  }

  #isCurrent(picture: _Picture | null, sameTransform: boolean): picture is _Picture {
    return (
      picture !== null &&
      picture.version === this.#version &&
      picture.viewWidth === this.#viewWidth &&
      picture.viewHeight === this.#viewHeight &&
      (!sameTransform ||
        (picture.ratio === _deviceRatio() && mat2d.exactEquals(picture.transform, _affine(this.#transform.value))))
    );
  }

  /**
   * One frame of a moving gesture. The picture on show is moved when it still holds the view; the sharp
   * picture, moved for the first frame, is meanwhile copied to the moving canvas. A picture that no longer
   * holds the view, or a new drawing, takes a draft.
   */
  #followGesture(): void {
    const now = _affine(this.#transform.value);
    const shown = this.#showingMoving ? this.#movingPicture : this.#sharpPicture;
    const move = this.#isCurrent(shown, false) ? this.#moveFrom(shown, now) : null;
    if (move !== null && shown !== null) {
      if (this.#showingMoving) {
        _setTransform(this.#moving, move);
      } else {
        _setTransform(this.#sharp, move);
        this.#takeSnapshot(shown);
      }
      return;
    }
    // A view that stands still (a building dragged, a battle going on under resting fingers) needs no
    // draft beyond its edges, and can wait a frame for it: where there is a worker, the draft is painted
    // there, while the picture before stays on show.
    const still = this.#transform.motion === 'board' && shown !== null && mat2d.exactEquals(shown.transform, now);
    if (still && this.#worker !== null) this.#draftInWorker(this.#worker, now);
    else this.#paintDraft(now, still ? 0 : _draftReach);
  }

  #draftInWorker(worker: WorkerCanvas, now: _Affine): void {
    // A busy worker's answer brings the next frame, which asks for the newest draft.
    if (worker.busy) return;
    const portable = this.painter?.portable;
    const draft = this.#draftAt(now, 0);
    if (portable === undefined || draft === null) return;
    worker.send({ kind: portable.kind, data: portable.data, ...draft.pass, draft: true }, (bitmap) => {
      if (bitmap !== undefined) {
        if (this.#disposed || this.#transform.motion === 'rest') bitmap.close();
        else this.#present(bitmap, draft.picture);
      }
      this.#workerAnswered();
    });
  }

  #takeSnapshot(picture: _Picture): void {
    if (this.#snapshotPending) return;
    this.#snapshotPending = true;
    createImageBitmap(this.#sharp).then(
      (bitmap) => {
        this.#snapshotPending = false;
        // The gesture may have rested, or a draft or a new sharp picture come, while the copy was made.
        if (
          this.#disposed ||
          this.#transform.motion === 'rest' ||
          this.#showingMoving ||
          this.#sharpPicture !== picture
        ) {
          bitmap.close();
          return;
        }
        this.#present(bitmap, picture);
      },
      () => {
        this.#snapshotPending = false;
      },
    );
  }

  /**
   * The CSS transform that carries a picture painted under its own transform to where the board now is,
   * or null when the picture lacks part of the board that the view shows.
   */
  #moveFrom(picture: _Picture, now: _Affine): _Affine | null {
    const back = _invert(now);
    const painted = _invert(picture.transform);
    if (back === null || painted === null) return null;
    const move = _compose(now, painted);
    const { width, height } = this.contentSize;
    const reachX = width * _contentReach;
    const reachY = height * _contentReach;
    const drawn = _mapBox(now, { left: -reachX, top: -reachY, right: width + reachX, bottom: height + reachY });
    const shown = {
      left: Math.max(0, drawn.left),
      top: Math.max(0, drawn.top),
      right: Math.min(this.#viewWidth, drawn.right),
      bottom: Math.min(this.#viewHeight, drawn.bottom),
    };
    if (shown.left >= shown.right || shown.top >= shown.bottom) return move;
    // Where the shown part of the view lay in the picture when it was painted.
    const needed = _mapBox(_compose(picture.transform, back), shown);
    const slack = 0.01;
    const holds =
      needed.left >= -picture.reachX - slack &&
      needed.top >= -picture.reachY - slack &&
      needed.right <= picture.viewWidth + picture.reachX + slack &&
      needed.bottom <= picture.viewHeight + picture.reachY + slack;
    return holds ? move : null;
  }

  #paintDraft(now: _Affine, reach: number): void {
    const draft = this.#drawDraft(now, reach);
    if (draft !== null) this.#present(draft.bitmap, draft.picture);
  }

  /** The pass and the picture of a draft of the board, reaching `reach` of the view beyond each edge. */
  #draftAt(now: _Affine, reach: number): { pass: PaintPass; picture: _Picture } | null {
    if (this.#viewWidth <= 0 || this.#viewHeight <= 0) return null;
    const reachX = Math.ceil(this.#viewWidth * reach);
    const reachY = Math.ceil(this.#viewHeight * reach);
    const width = this.#viewWidth + 2 * reachX;
    const height = this.#viewHeight + 2 * reachY;
    const ratio = Math.min(_deviceRatio(), _draftRatio, Math.sqrt(_draftPixels / (width * height)));
    const pass: PaintPass = {
      width: Math.max(1, Math.floor(width * ratio)),
      height: Math.max(1, Math.floor(height * ratio)),
      matrix: [
        ratio * now[0],
        ratio * now[1],
        ratio * now[2],
        ratio * now[3],
        ratio * (now[4] + reachX),
        ratio * (now[5] + reachY),
      ],
      contentSize: this.contentSize,
    };
    return { pass, picture: this.#pictureAt(now, ratio, reachX, reachY) };
  }

  /** Draws the board at draft resolution on the offscreen surface, reaching `reach` of the view beyond each edge. */
  #drawDraft(now: _Affine, reach: number): { bitmap: ImageBitmap; picture: _Picture } | null {
    const painter = this.painter;
    const draft = this.#draftAt(now, reach);
    if (painter === null || draft === null) return null;
    if (this.#draftSurface === null) {
      this.#draftSurface = new OffscreenCanvas(draft.pass.width, draft.pass.height);
      const created = this.#draftSurface.getContext('2d');
      if (created !== null) drawTextFromStamps(created);
    }
    const surface = this.#draftSurface;
    const ctx = surface.getContext('2d');
    if (ctx === null) return null;
    paintPass(surface, ctx, draft.pass, painter);
    return { bitmap: surface.transferToImageBitmap(), picture: draft.picture };
  }

  /**
   * Once, a little after the board first rests: one draft drawn and thrown away, so that the first
   * gesture finds the offscreen surface made and the glyphs laid out at draft size.
   */
  #prepareDrafts(): void {
    if (this.#draftsPrepared || this.#bitmapRenderer() === null) return;
    this.#draftsPrepared = true;
    setTimeout(() => {
      if (this.#disposed || this.#transform.motion !== 'rest' || this.#draftSurface !== null) return;
      this.#drawDraft(_affine(this.#transform.value), 0)?.bitmap.close();
    }, _prepareDelayMs);
  }

  /** Shows a bitmap of a picture on the moving canvas, in place for the current transform, instead of the sharp one. */
  #present(bitmap: ImageBitmap, picture: _Picture): void {
    const renderer = this.#bitmapRenderer();
    if (renderer === null) return;
    const canvas = this.#moving;
    const style = canvas.style;
    style.left = `${-picture.reachX}px`;
    style.top = `${-picture.reachY}px`;
    style.width = `${picture.viewWidth + 2 * picture.reachX}px`;
    style.height = `${picture.viewHeight + 2 * picture.reachY}px`;
    // Moves turn about the view's own origin, as the view transform does.
    style.transformOrigin = `${picture.reachX}px ${picture.reachY}px`;
    renderer.transferFromImageBitmap(bitmap);
    this.#movingPicture = picture;
    const painted = _invert(picture.transform);
    _setTransform(canvas, painted === null ? null : _compose(_affine(this.#transform.value), painted));
    this.#show(true);
    // The next frame checks that the picture still holds the view where it now is.
    this.schedule();
  }

  #show(moving: boolean): void {
    this.#showingMoving = moving;
    this.#moving.style.visibility = moving ? 'visible' : 'hidden';
    this.#sharp.style.visibility = moving ? 'hidden' : 'visible';
  }

  /**
   * Paints at once with the current painter, transform and size, complete and at device resolution; in the
   * worker, as soon as it has painted the redraw before.
   */
  paintNow(): void {
    if (this.#disposed || this.#handingOver) return;
    if (this.#worker === null) this.#paintHere();
    else this.#paintInWorker(this.#worker);
  }

  /** Settles once what was asked for so far has been painted. */
  painted(): Promise<void> {
    if (this.#workerPicture === null) return Promise.resolve();
    return new Promise((resolve) => this.#painted.push(resolve));
  }

  #paintInWorker(worker: WorkerCanvas): void {
    const portable = this.painter?.portable;
    if (portable === undefined || this.#viewWidth <= 0 || this.#viewHeight <= 0) return;
    if (worker.busy) {
      this.#workerQueued = true;
      return;
    }
    const dpr = _deviceRatio();
    const m = _affine(this.#transform.value);
    const picture = this.#pictureAt(m, dpr);
    this.#workerPicture = picture;
    worker.send({ kind: portable.kind, data: portable.data, ...this.#passAt(m, dpr) }, () =>
      this.#paintedInWorker(picture),
    );
  }

  #paintedInWorker(picture: _Picture): void {
    this.#workerPicture = null;
    this.#sharpPicture = picture;
    // While a gesture moves, the next frame decides what shows.
    if (this.#transform.motion === 'rest' || this.#bitmapRenderer() === null) this.#showSharp();
    this.#workerAnswered();
  }

  /** The worker is free again: the redraw asked for meanwhile goes to it, and the next frame decides the rest. */
  #workerAnswered(): void {
    if (this.#workerQueued) {
      this.#workerQueued = false;
      this.paintNow();
    }
    if (this.#workerPicture === null) for (const resolve of this.#painted.splice(0)) resolve();
    this.schedule();
  }

  /** A full pass at the current view size and device ratio, under the view transform `m`. */
  #passAt(m: _Affine, dpr: number): PaintPass {
    return {
      width: Math.round(this.#viewWidth * dpr),
      height: Math.round(this.#viewHeight * dpr),
      matrix: [dpr * m[0], dpr * m[1], dpr * m[2], dpr * m[3], dpr * m[4], dpr * m[5]],
      contentSize: this.contentSize,
    };
  }

  /** The current drawing at the current view size, painted under `m` at `ratio`, reaching so far beyond the view. */
  #pictureAt(m: _Affine, ratio: number, reachX = 0, reachY = 0): _Picture {
    return {
      version: this.#version,
      transform: m,
      viewWidth: this.#viewWidth,
      viewHeight: this.#viewHeight,
      ratio,
      reachX,
      reachY,
    };
  }

  #paintHere(): void {
    const painter = this.painter;
    if (painter === null || this.#viewWidth <= 0 || this.#viewHeight <= 0) return;
    const ctx = this.#sharp.getContext('2d');
    if (ctx === null) return;
    const dpr = _deviceRatio();
    const m = _affine(this.#transform.value);
    paintPass(this.#sharp, ctx, this.#passAt(m, dpr), painter);
    this.#sharpPicture = this.#pictureAt(m, dpr);
    this.#showSharp();
  }

  /** Shows the sharp canvas, unmoved, instead of the moving one. */
  #showSharp(): void {
    _setTransform(this.#sharp, null);
    if (this.#showingMoving) {
      this.#show(false);
      // Let go of the moving canvas's bitmap: a snapshot is as large as the sharp canvas.
      this.#renderer?.transferFromImageBitmap(null);
      this.#movingPicture = null;
    }
  }

  dispose(): void {
    this.#disposed = true;
    if (this.#frame !== null) cancelAnimationFrame(this.#frame);
    this.#frame = null;
    this.#worker?.dispose();
    this.#worker = null;
    for (const resolve of this.#painted.splice(0)) resolve();
  }
}

function _deviceRatio(): number {
  return window.devicePixelRatio || 1;
}

/** Sets a canvas's CSS transform (none for null), touching the style only when it changes. */
function _setTransform(canvas: HTMLCanvasElement, move: _Affine | null): void {
  const text = move === null || mat2d.exactEquals(move, _identity) ? '' : `matrix(${[...move].join(', ')})`;
  if (canvas.style.transform !== text) canvas.style.transform = text;
}

export function CanvasHost(props: { painter: Painter; transform: TransformHolder; contentSize: Size }): ReactNode {
  const { painter, transform, contentSize } = props;
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const movingRef = useRef<HTMLCanvasElement>(null);
  const engineRef = useRef<_CanvasEngine | null>(null);
  const latest = useRef({ painter, contentSize });
  latest.current = { painter, contentSize };
  // Counts the painting workers lost: each loss puts a fresh canvas, painted here, in place of the old one.
  const [workersLost, setWorkersLost] = useState(0);

  useLayoutEffect(() => {
    const canvas = canvasRef.current;
    const moving = movingRef.current;
    if (canvas === null || moving === null) return;
    const engine = new _CanvasEngine(canvas, moving, transform, latest.current.contentSize, () =>
      setWorkersLost((n) => n + 1),
    );
    engine.setPainter(latest.current.painter);
    if (workersLost === 0) engine.paintInWorker();
    engineRef.current = engine;
    const unsubscribe = transform.subscribe(engine.schedule);
    const measure = () => engine.setViewSize(canvas.clientWidth, canvas.clientHeight);
    measure();
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(measure);
    observer?.observe(canvas);
    Object.defineProperty(canvas, paintNowProperty, {
      value: () => {
        engine.paintNow();
        return engine.painted();
      },
      configurable: true,
    });
    // The canvas that takes over from a lost worker shows the board from its first frame on.
    if (workersLost > 0) engine.paintNow();
    return () => {
      observer?.disconnect();
      unsubscribe();
      engine.dispose();
      engineRef.current = null;
    };
    // The engine lives as long as the transform holder and its canvas; later painters and sizes are handed over below.
  }, [transform, workersLost]);

  useLayoutEffect(() => {
    engineRef.current?.setPainter(painter);
  }, [painter]);

  useLayoutEffect(() => {
    engineRef.current?.setContentSize(contentSize);
  }, [contentSize]);

  // The sharp canvas comes first: it is the board's canvas at rest; the moving one shows only during gestures.
  return (
    <>
      <canvas key={workersLost} ref={canvasRef} style={_canvasStyle} />
      <canvas ref={movingRef} width={0} height={0} style={_movingStyle} />
    </>
  );
}

const _canvasStyle = {
  position: 'absolute',
  inset: 0,
  width: '100%',
  height: '100%',
  display: 'block',
  transformOrigin: '0 0',
  willChange: 'transform',
} as const;

const _movingStyle = {
  position: 'absolute',
  left: 0,
  top: 0,
  width: 0,
  height: 0,
  display: 'block',
  visibility: 'hidden',
  willChange: 'transform',
} as const;
