// Every way the fingers, the wheel and the keys move a board's view ends here: a pan, a zoom about a point,
// a reveal of a rectangle, each set on the transform holder within the zoom limits and the bounds
// (`view_bounds.ts`). The view's place and size on the page, which those moves need, are kept here too.
import type { Insets, LatestProps, PanZoomViewProps } from './pan_zoom_props';
import { clamp, clampAxis } from './view_bounds';

export class ViewMoves {
  readonly #latest: LatestProps;
  readonly #element: HTMLElement;
  readonly #next = new Float32Array(16);
  #originX = 0;
  #originY = 0;
  #viewWidth = 0;
  #viewHeight = 0;

  constructor(element: HTMLElement, latest: LatestProps) {
    this.#element = element;
    this.#latest = latest;
  }

  /** Takes the view's place and size afresh: at the start of a gesture and whenever the view is resized. */
  readonly measure = (): void => {
    const rect = this.#element.getBoundingClientRect();
    this.#originX = rect.left;
    this.#originY = rect.top;
    this.#viewWidth = this.#element.clientWidth;
    this.#viewHeight = this.#element.clientHeight;
  };

  /** Where the view's top left corner was on the page when last measured. */
  get originX(): number {
    return this.#originX;
  }

  get originY(): number {
    return this.#originY;
  }

  get viewHeight(): number {
    return this.#viewHeight;
  }

  get props(): PanZoomViewProps {
    return this.#latest.current;
  }

  /** Zooms by `factor` about a point of the view, within the limits and bounds. */
  zoomAbout(x: number, y: number, factor: number): void {
    this.measure();
    this.zoomAt(x, y, factor);
  }

  /** Zooms by `factor` about a point of the view as last measured. */
  zoomAt(x: number, y: number, factor: number): void {
    const m = this.props.transform.value;
    const current = m[0] ?? 1;
    const { minScale, maxScale } = this.props;
    const scale = clamp(current * factor, Math.min(minScale, current), Math.max(maxScale, current));
    const focusX = (x - (m[12] ?? 0)) / current;
    const focusY = (y - (m[13] ?? 0)) / current;
    this.commit(scale, x - focusX * scale, y - focusY * scale);
  }

  /** Pans the least that brings a rectangle of the view inside it, short of the insets; within the bounds. */
  reveal(left: number, top: number, right: number, bottom: number, insets: Insets): void {
    this.measure();
    const shift = (low: number, high: number, from: number, to: number) =>
      low < from ? from - low : high > to ? Math.max(to - high, from - low) : 0;
    const dx = shift(left, right, insets.left, this.#viewWidth - insets.right);
    const dy = shift(top, bottom, insets.top, this.#viewHeight - insets.bottom);
    if (dx === 0 && dy === 0) return;
    const m = this.props.transform.value;
    this.commit(m[0] ?? 1, (m[12] ?? 0) + dx, (m[13] ?? 0) + dy);
  }

  pan(dx: number, dy: number): void {
    const m = this.props.transform.value;
    const scale = m[0] ?? 1;
    this.commit(scale, (m[12] ?? 0) + dx, (m[13] ?? 0) + dy);
  }

  /** Sets the transform to `scale` and the translation (tx, ty), held within the bounds. */
  commit(scale: number, tx: number, ty: number): void {
    const m = this.props.transform.value;
    const previousScale = m[0] ?? 1;
    const { width, height } = this.props.contentSize;
    const next = this.#next;
    next.fill(0);
    next[0] = scale;
    next[5] = scale;
    next[10] = scale;
    next[15] = 1;
    next[12] = clampAxis(tx, scale * width, this.#viewWidth, m[12] ?? 0, previousScale * width);
    next[13] = clampAxis(ty, scale * height, this.#viewHeight, m[13] ?? 0, previousScale * height);
    this.props.transform.set(next);
  }
}
