// A canvas that fills its view and draws a painter under a pan-and-zoom transform. The backing store
// has the view's size times devicePixelRatio, so the board stays sharp at every zoom. Repaints happen
// at most once per animation frame: when a new painter says it draws something else, when the
// transform changes (pans and pinches arrive here straight from the holder, not through React) and
// when the view is resized.
//
// The host composes two parts: the sharp surface (`sharp_surface.ts`), the canvas that shows at rest,
// painted here or in a worker; and the gesture drafts (`gesture_drafts.ts`), which keep a second canvas
// in step while a gesture moves, so that the board follows the fingers without being painted whole on
// every frame. As soon as the gesture rests, the board is painted once more, complete and at device
// resolution, on the sharp canvas.
import { mat2d } from 'gl-matrix';
import { type ReactNode, useLayoutEffect, useRef, useState } from 'react';
import { afterNextPaint } from '../navigation/after_paint';
import { type Affine, affine } from './affine';
import { type BoardScene, deviceRatio, type Picture, type SharpSurface, type Size } from './board_picture';
import { GestureDrafts } from './gesture_drafts';
import type { Painter, Portable } from './painter';
import { SharpHere, SharpInWorker } from './sharp_surface';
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

/**
 * The property under which a mounted canvas offers the benchmarks and tests a repaint at once; it returns
 * a promise that settles once the board has been painted, wherever it is painted.
 */
export const paintNowProperty = 'qalvoraPaintNow';

/** Draws the painter on the sharp surface at rest and hands the frames of a moving gesture to the drafts. */
class _CanvasEngine implements BoardScene {
  painter: Painter | null = null;
  contentSize: Size;
  readonly #sharp: HTMLCanvasElement;
  readonly #transform: TransformHolder;
  #viewWidth = 0;
  #viewHeight = 0;
  #frame: number | null = null;
  /** Bumped whenever the drawing itself changes: a painter that draws something else, another content size. */
  #version = 0;
  #disposed = false;
  readonly #drafts: GestureDrafts;
  /** Painted here until the sharp canvas is handed to a worker. */
  #surface: SharpSurface;
  /** Whether the sharp canvas waits to be handed to a worker (see `paintInWorker`). */
  #handingOver = false;
  readonly #onWorkerLost: () => void;

  constructor(
    sharp: HTMLCanvasElement,
    moving: HTMLCanvasElement,
    transform: TransformHolder,
    contentSize: Size,
    onWorkerLost: () => void,
  ) {
    this.#sharp = sharp;
    this.#transform = transform;
    this.contentSize = contentSize;
    this.#onWorkerLost = onWorkerLost;
    this.#drafts = new GestureDrafts(sharp, moving, this, () => this.#surface);
    this.#surface = new SharpHere(sharp, this, this.#drafts);
  }

  get transform(): TransformHolder {
    return this.#transform;
  }

  get viewWidth(): number {
    return this.#viewWidth;
  }

  get viewHeight(): number {
    return this.#viewHeight;
  }

  get disposed(): boolean {
    return this.#disposed;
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
    if (portable === undefined || this.#surface instanceof SharpInWorker || !WorkerCanvas.possible(this.#sharp)) return;
    this.#handingOver = true;
    afterNextPaint(() => {
      this.#handingOver = false;
      if (this.#disposed) return;
      const worker = WorkerCanvas.start(this.#sharp, portable.worker, () => {
        // The sharp canvas belongs to the lost worker; the host gives this board a fresh one.
        this.dispose();
        this.#onWorkerLost();
      });
      if (worker !== null) this.#surface = new SharpInWorker(worker, this, this.#drafts);
      this.schedule();
    });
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
    if (this.#transform.motion !== 'rest' && this.#drafts.bitmapRenderer() !== null) {
      this.#drafts.followGesture();
    } else if (!this.#restsSharp() && !this.#drafts.coverAtRest()) {
      this.paintNow();
      this.#drafts.prepareDrafts();
    }
  };

  /** Whether what shows is already the sharp canvas, unmoved, with the current drawing, transform and size. */
  #restsSharp(): boolean {
    // A picture on its way to the worker's canvas shows, sharp and unmoved, as soon as it is painted.
    const pending = this.#surface.pending;
    if (pending !== null) return this.isCurrent(pending, true);
    return this.#drafts.showsSharpUnmoved() && this.isCurrent(this.#surface.picture, true);
  }

  isCurrent(picture: Picture | null, sameTransform: boolean): picture is Picture {
    return (
      picture !== null &&
      picture.version === this.#version &&
      picture.viewWidth === this.#viewWidth &&
      picture.viewHeight === this.#viewHeight &&
      (!sameTransform ||
        (picture.ratio === deviceRatio() && mat2d.exactEquals(picture.transform, affine(this.#transform.value))))
    );
  }

  /**
   * Paints at once with the current painter, transform and size, complete and at device resolution; in the
   * worker, as soon as it has painted the redraw before.
   */
  paintNow(): void {
    if (this.#disposed || this.#handingOver) return;
    this.#surface.paint();
  }

  /** Settles once what was asked for so far has been painted. */
  painted(): Promise<void> {
    return this.#surface.painted();
  }

  pictureAt(m: Affine, ratio: number, reachX = 0, reachY = 0): Picture {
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

  dispose(): void {
    this.#disposed = true;
    if (this.#frame !== null) cancelAnimationFrame(this.#frame);
    this.#frame = null;
    this.#surface.dispose();
  }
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
