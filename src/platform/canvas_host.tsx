// A canvas that fills its view and draws a painter under a pan-and-zoom transform. The backing store
// has the view's size times devicePixelRatio, so the board stays sharp at every zoom. Repaints happen
// at most once per animation frame: when a new painter says it draws something else, when the
// transform changes (pans and pinches arrive here straight from the holder, not through React) and
// when the view is resized.
import { type ReactNode, useLayoutEffect, useRef } from 'react';
import type { TransformHolder } from './transform_holder';

export interface Painter {
  paint(ctx: CanvasRenderingContext2D, size: { width: number; height: number }): void;
  shouldRepaint(previous: Painter): boolean;
}

interface Size {
  width: number;
  height: number;
}

/** The property under which a mounted canvas offers a synchronous repaint to the benchmarks. */
export const paintNowProperty = 'qalvoraPaintNow';

class _CanvasEngine {
  painter: Painter | null = null;
  contentSize: Size;
  readonly #canvas: HTMLCanvasElement;
  readonly #transform: TransformHolder;
  #viewWidth = 0;
  #viewHeight = 0;
  #frame: number | null = null;

  constructor(canvas: HTMLCanvasElement, transform: TransformHolder, contentSize: Size) {
    this.#canvas = canvas;
    this.#transform = transform;
    this.contentSize = contentSize;
  }

  setPainter(next: Painter): void {
    const previous = this.painter;
    this.painter = next;
    if (previous === null || next.shouldRepaint(previous)) this.schedule();
  }

  setContentSize(size: Size): void {
    if (size.width === this.contentSize.width && size.height === this.contentSize.height) return;
    this.contentSize = size;
    this.schedule();
  }

  setViewSize(width: number, height: number): void {
    if (width === this.#viewWidth && height === this.#viewHeight) return;
    this.#viewWidth = width;
    this.#viewHeight = height;
    this.schedule();
  }

  readonly schedule = (): void => {
    if (this.#frame === null) this.#frame = requestAnimationFrame(this.#onFrame);
  };

  readonly #onFrame = (): void => {
    this.#frame = null;
    this.paintNow();
  };

  /** Paints at once with the current painter, transform and size. */
  paintNow(): void {
    const painter = this.painter;
    if (painter === null || this.#viewWidth <= 0 || this.#viewHeight <= 0) return;
    const ctx = this.#canvas.getContext('2d');
    if (ctx === null) return;
    const dpr = window.devicePixelRatio || 1;
    const pixelWidth = Math.round(this.#viewWidth * dpr);
    const pixelHeight = Math.round(this.#viewHeight * dpr);
    // Assigning the size clears the canvas and its state, so it is done only when the size changed.
    if (this.#canvas.width !== pixelWidth) this.#canvas.width = pixelWidth;
    if (this.#canvas.height !== pixelHeight) this.#canvas.height = pixelHeight;
    const m = this.#transform.value;
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, pixelWidth, pixelHeight);
    ctx.save();
    ctx.setTransform(
      dpr * (m[0] ?? 1),
      dpr * (m[1] ?? 0),
      dpr * (m[4] ?? 0),
      dpr * (m[5] ?? 1),
      dpr * (m[12] ?? 0),
      dpr * (m[13] ?? 0),
    );
    painter.paint(ctx, this.contentSize);
    ctx.restore();
  }

  dispose(): void {
    if (this.#frame !== null) cancelAnimationFrame(this.#frame);
    this.#frame = null;
  }
}

export function CanvasHost(props: { painter: Painter; transform: TransformHolder; contentSize: Size }): ReactNode {
  const { painter, transform, contentSize } = props;
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const engineRef = useRef<_CanvasEngine | null>(null);
  const latest = useRef({ painter, contentSize });
  latest.current = { painter, contentSize };

  useLayoutEffect(() => {
    const canvas = canvasRef.current;
    if (canvas === null) return;
    const engine = new _CanvasEngine(canvas, transform, latest.current.contentSize);
    engine.setPainter(latest.current.painter);
    engineRef.current = engine;
    const unsubscribe = transform.subscribe(engine.schedule);
    const measure = () => engine.setViewSize(canvas.clientWidth, canvas.clientHeight);
    measure();
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(measure);
    observer?.observe(canvas);
    Object.defineProperty(canvas, paintNowProperty, { value: () => engine.paintNow(), configurable: true });
    return () => {
      observer?.disconnect();
      unsubscribe();
      engine.dispose();
      engineRef.current = null;
    };
    // The engine lives as long as the transform holder; later painters and sizes are handed over below.
  }, [transform]);

  useLayoutEffect(() => {
    engineRef.current?.setPainter(painter);
  }, [painter]);

  useLayoutEffect(() => {
    engineRef.current?.setContentSize(contentSize);
  }, [contentSize]);

  return <canvas ref={canvasRef} style={_canvasStyle} />;
}

const _canvasStyle = {
  position: 'absolute',
  inset: 0,
  width: '100%',
  height: '100%',
  display: 'block',
} as const;
