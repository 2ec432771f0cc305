// The gesture surface of a board: one finger pans, two fingers pinch about their midpoint, and every
// finger is also handed to the screen's own pointer handlers at the same time. The view only moves the
// transform held by a TransformHolder; whatever draws the board (a CanvasHost) listens to the holder, so
// a pan or a pinch never re-renders React.
//
// Bounds. Along each axis the board keeps to one rule: when the scaled board is at least as large as
// the view it must cover the view (no ground outside the board shows), and when it is smaller it must
// stay wholly inside the view. The opening view of a board (92 % of the width, centred, a little below
// the top) is then already inside the rule, so the first pan or pinch moves from where the board is and
// nothing jumps. A transform set outside the rule (by a screen) is never snapped into it either: a
// gesture may only move it towards the allowed range, and once it is inside, the rule holds strictly.
//
// A mouse wheel, and a trackpad pinch (which the browser sends as a wheel with ctrlKey), zoom about the
// pointer within the same limits and bounds; the page itself never scrolls or zooms under the board.
//
// Motion. While a pan, a pinch or a wheel moves the view, or a finger drags something on the board, the
// holder is told so, and that the gesture rests once every finger is lifted or none has moved for a while.
//
// Keys. A view given a board cursor is one focusable element that the keys play: the arrows move the
// cursor a cell (four with Shift) and the view pans to keep it clear of the bars over the board, `+` and
// `-` zoom about it, and Enter or Space is a tap on the cursor's cell. A held key moves the cursor at the
// keyboard's own rate, but what a move sets going (the pan, the screen's own work) runs once a frame for
// where the cursor stands last, so keys never queue up behind a slow frame.
import { type ReactNode, useEffect, useRef } from 'react';
import { screenFocusAttribute } from '../navigation/navigator';
import { type BoardCursor, BoardCursorMark } from './board_cursor';
import type { TransformHolder } from './transform_holder';

export interface ViewPoint {
  x: number;
  y: number;
}

export interface PanZoomViewProps {
  transform: TransformHolder;
  minScale: number;
  maxScale: number;
  contentSize: { width: number; height: number };
  /** Default true; false: one finger does not pan (two fingers still pan and pinch). */
  onePointerPan?: boolean;
  onPointerDown?(p: ViewPoint): void;
  /** Called for every finger. The point object is reused between moves: read it, do not keep it. */
  onPointerMove?(p: ViewPoint): void;
  onPointerUp?(p: ViewPoint): void;
  /** A finger that went down and up alone without moving further than a tap's slop. */
  onTap?(p: ViewPoint): void;
  children: ReactNode;
  label?: string;
  /** The cell the keys point at; with it the view takes focus and keys, and is its screen's main control. */
  cursor?: BoardCursor;
  /** The cursor has moved: the centre of its cell, in view pixels. At most once a frame. */
  onCursorMove?(p: ViewPoint): void;
  /** Enter or Space on the board: a tap at the centre of the cursor's cell; `repeat` for a held key. */
  onActivate?(p: ViewPoint, repeat: boolean): void;
  /** How far the bars over the view reach in from each edge, which the cursor is kept clear of. */
  cursorInsets?: Insets;
  /** The element that says what the cursor points at. */
  describedBy?: string;
}

export interface Insets {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

const _noInsets: Insets = { top: 0, right: 0, bottom: 0, left: 0 };
/** How much a `+` or a `-` zooms. */
const _keyZoom = 1.25;

/** How far (view pixels) a finger may wander and still make a tap; beyond it, it pans. */
const _tapSlop = 10;
/** How long (ms) fingers held still, or a wheel left alone, count as resting. */
const _restMs = 250;
/** View pixels of wheel travel per line, for wheels that count in lines. */
const _wheelLine = 16;
/**
 * Wheel travel (view pixels) that zooms by a factor of e: a mouse wheel's notch is about 100 pixels (a
 * zoom of about 18 %), and a trackpad pinch sends ctrlKey wheels whose travel is 100 times the logarithm
 * of the pinch's own step.
 */
const _wheelPerE = 500;
const _pinchWheelPerE = 100;

interface _Pointer {
  id: number;
  x: number;
  y: number;
  startX: number;
  startY: number;
  /** Still a tap candidate: alone since it went down, and within the slop. */
  tap: boolean;
}

class _Gestures {
  readonly #latest: { readonly current: PanZoomViewProps };
  readonly #element: HTMLElement;
  readonly #pointers = new Map<number, _Pointer>();
  readonly #movePoint: ViewPoint = { x: 0, y: 0 };
  readonly #next = new Float32Array(16);
  #originX = 0;
  #originY = 0;
  #viewWidth = 0;
  #viewHeight = 0;
  #mode: 'none' | 'pan' | 'pinch' = 'none';
  #pan: _Pointer | null = null;
  #panning = false;
  #lastX = 0;
  #lastY = 0;
  #pinchA: _Pointer | null = null;
  #pinchB: _Pointer | null = null;
  #startScale = 1;
  #startTx = 0;
  #startTy = 0;
  #startMidX = 0;
  #startMidY = 0;
  #startDistance = 1;
  #lastStir = 0;
  #restTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(element: HTMLElement, latest: { readonly current: PanZoomViewProps }) {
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

  get props(): PanZoomViewProps {
    return this.#latest.current;
  }

  readonly onDown = (event: PointerEvent): void => {
    if (this.#pointers.has(event.pointerId)) return;
    if (this.#pointers.size === 0) this.measure();
    const x = event.clientX - this.#originX;
    const y = event.clientY - this.#originY;
    const alone = this.#pointers.size === 0;
    for (const other of this.#pointers.values()) other.tap = false;
    this.#pointers.set(event.pointerId, { id: event.pointerId, x, y, startX: x, startY: y, tap: alone });
    try {
      this.#element.setPointerCapture(event.pointerId);
    } catch {
      // A pointer that is already gone cannot be captured; its up event still arrives.
    }
    // A finger takes over from the keys: the cursor's outline goes until a key is pressed again.
    delete this.#element.dataset.keyed;
    // Focus goes to the board as a press on it would give it (see `onTouchStart`).
    if (event.pointerType === 'touch' && this.#element.tabIndex >= 0 && document.activeElement !== this.#element) {
      this.#element.focus({ preventScroll: true, focusVisible: false });
    }
    this.props.onPointerDown?.({ x, y });
    this.#regroup();
  };

  readonly onMove = (event: PointerEvent): void => {
    const pointer = this.#pointers.get(event.pointerId);
    if (pointer === undefined) return;
    const x = event.clientX - this.#originX;
    const y = event.clientY - this.#originY;
    if (x === pointer.x && y === pointer.y) return;
    pointer.x = x;
    pointer.y = y;
    if (pointer.tap && Math.hypot(x - pointer.startX, y - pointer.startY) > _tapSlop) pointer.tap = false;
    if (!pointer.tap) this.#stir(this.#mode === 'none' ? 'board' : 'view');
    const point = this.#movePoint;
    point.x = x;
    point.y = y;
    this.props.onPointerMove?.(point);
    if (this.#mode === 'pinch' && (pointer === this.#pinchA || pointer === this.#pinchB)) {
      this.#applyPinch();
    } else if (this.#mode === 'pan' && pointer === this.#pan) {
      if (this.#panning) {
        this.#applyPan(x - this.#lastX, y - this.#lastY);
      } else if (!pointer.tap) {
        this.#panning = true;
        this.#element.dataset.panning = '';
      }
      this.#lastX = x;
      this.#lastY = y;
    }
  };

  /**
   * A touch on the board goes no further than its pointer events: no compatibility mouse events and no
   * click follow it, which would only be dispatched and hit-tested for nothing on every tap (a battle's
   * drops come as fast as the player taps).
   */
  readonly onTouchStart = (event: TouchEvent): void => {
    if (event.cancelable) event.preventDefault();
  };

  readonly onUp = (event: PointerEvent): void => this.#end(event, true);

  readonly onCancel = (event: PointerEvent): void => this.#end(event, false);

  #end(event: PointerEvent, lifted: boolean): void {
    const pointer = this.#pointers.get(event.pointerId);
    if (pointer === undefined) return;
    this.#pointers.delete(event.pointerId);
    const x = event.clientX - this.#originX;
    const y = event.clientY - this.#originY;
    this.props.onPointerUp?.({ x, y });
    if (lifted && pointer.tap) this.props.onTap?.({ x, y });
    this.#regroup();
    if (this.#pointers.size === 0) {
      delete this.#element.dataset.panning;
      this.#rest();
    }
  }

  readonly onWheel = (event: WheelEvent): void => {
    event.preventDefault();
    if (event.deltaY === 0) return;
    if (this.#pointers.size === 0) this.measure();
    const unit = event.deltaMode === 1 ? _wheelLine : event.deltaMode === 2 ? this.#viewHeight : 1;
    const factor = Math.exp((-event.deltaY * unit) / (event.ctrlKey ? _pinchWheelPerE : _wheelPerE));
    this.#stir('view');
    // The board point under the pointer stays under it.
    this.#zoomAt(event.clientX - this.#originX, event.clientY - this.#originY, factor);
  };

  /** Zooms by `factor` about a point of the view, within the limits and bounds. */
  zoomAbout(x: number, y: number, factor: number): void {
    this.measure();
    this.#zoomAt(x, y, factor);
  }

  #zoomAt(x: number, y: number, factor: number): void {
    const m = this.props.transform.value;
    const current = m[0] ?? 1;
    const { minScale, maxScale } = this.props;
    const scale = _clamp(current * factor, Math.min(minScale, current), Math.max(maxScale, current));
    const focusX = (x - (m[12] ?? 0)) / current;
    const focusY = (y - (m[13] ?? 0)) / current;
    this.#commit(scale, x - focusX * scale, y - focusY * scale);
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
    this.#commit(m[0] ?? 1, (m[12] ?? 0) + dx, (m[13] ?? 0) + dy);
  }

  /**
   * Tells the holder what the gesture moves (a gesture that has moved the view stays a view gesture until
   * it rests), and that it rests once nothing has moved for a while.
   */
  #stir(motion: 'view' | 'board'): void {
    this.#lastStir = Date.now();
    const transform = this.props.transform;
    if (transform.motion !== 'view') transform.setMotion(motion);
    if (this.#restTimer === null) this.#restTimer = setTimeout(this.#checkRest, _restMs);
  }

  readonly #checkRest = (): void => {
    const still = Date.now() - this.#lastStir;
    if (still >= _restMs) this.#rest();
    else this.#restTimer = setTimeout(this.#checkRest, _restMs - still);
  };

  #rest(): void {
    if (this.#restTimer !== null) clearTimeout(this.#restTimer);
    this.#restTimer = null;
    this.props.transform.setMotion('rest');
  }

  dispose(): void {
    this.#rest();
  }

  /** Chooses the gesture that the fingers now down make: a pinch of the first two, or a pan of one. */
  #regroup(): void {
    const iterator = this.#pointers.values();
    const first = iterator.next().value;
    const second = iterator.next().value;
    if (first !== undefined && second !== undefined) {
      if (this.#mode === 'pinch' && this.#pinchA === first && this.#pinchB === second) return;
      this.#mode = 'pinch';
      this.#stir('view');
      this.#pinchA = first;
      this.#pinchB = second;
      this.#pan = null;
      const m = this.props.transform.value;
      this.#startScale = m[0] ?? 1;
      this.#startTx = m[12] ?? 0;
      this.#startTy = m[13] ?? 0;
      this.#startMidX = (first.x + second.x) / 2;
      this.#startMidY = (first.y + second.y) / 2;
      this.#startDistance = Math.max(1, Math.hypot(first.x - second.x, first.y - second.y));
    } else if (first !== undefined && this.props.onePointerPan !== false) {
      if (this.#mode === 'pan' && this.#pan === first) return;
      this.#mode = 'pan';
      this.#pan = first;
      // A finger left over from a pinch pans at once; a new finger first has to leave the tap slop.
      this.#panning = !first.tap;
      this.#lastX = first.x;
      this.#lastY = first.y;
      this.#pinchA = this.#pinchB = null;
    } else {
      this.#mode = 'none';
      this.#pan = this.#pinchA = this.#pinchB = null;
    }
  }

  #applyPan(dx: number, dy: number): void {
    const m = this.props.transform.value;
    const scale = m[0] ?? 1;
    this.#commit(scale, (m[12] ?? 0) + dx, (m[13] ?? 0) + dy);
  }

  #applyPinch(): void {
    const a = this.#pinchA;
    const b = this.#pinchB;
    if (a === null || b === null) return;
    const { minScale, maxScale } = this.props;
    const distance = Math.hypot(a.x - b.x, a.y - b.y);
    const current = this.props.transform.value[0] ?? 1;
    const wanted = (this.#startScale * distance) / this.#startDistance;
    const scale = _clamp(wanted, Math.min(minScale, current), Math.max(maxScale, current));
    // The board point that was under the fingers' first midpoint stays under their present midpoint.
    const focusX = (this.#startMidX - this.#startTx) / this.#startScale;
    const focusY = (this.#startMidY - this.#startTy) / this.#startScale;
    const midX = (a.x + b.x) / 2;
    const midY = (a.y + b.y) / 2;
    this.#commit(scale, midX - focusX * scale, midY - focusY * scale);
  }

  #commit(scale: number, tx: number, ty: number): void {
    const m = this.props.transform.value;
    const previousScale = m[0] ?? 1;
    const { width, height } = this.props.contentSize;
    const next = this.#next;
    next.fill(0);
    next[0] = scale;
    next[5] = scale;
    next[10] = scale;
    next[15] = 1;
    next[12] = _clampAxis(tx, scale * width, this.#viewWidth, m[12] ?? 0, previousScale * width);
    next[13] = _clampAxis(ty, scale * height, this.#viewHeight, m[13] ?? 0, previousScale * height);
    this.props.transform.set(next);
  }
}

/** The keys of a board with a cursor. */
class _Keys {
  readonly #latest: { readonly current: PanZoomViewProps };
  readonly #element: HTMLElement;
  readonly #gestures: _Gestures;
  #frame: number | null = null;
  /** The cursor has moved since the last flush. */
  #moved = false;

  constructor(element: HTMLElement, gestures: _Gestures, latest: { readonly current: PanZoomViewProps }) {
    this.#element = element;
    this.#gestures = gestures;
    this.#latest = latest;
  }

  readonly onKeyDown = (event: KeyboardEvent): void => {
    const { cursor, onActivate } = this.#latest.current;
    if (cursor === undefined || event.altKey || event.ctrlKey || event.metaKey) return;
    const step = event.shiftKey ? 4 : 1;
    switch (event.key) {
      case 'ArrowLeft':
        this.#move(cursor, -step, 0);
        break;
      case 'ArrowRight':
        this.#move(cursor, step, 0);
        break;
      case 'ArrowUp':
        this.#move(cursor, 0, -step);
        break;
      case 'ArrowDown':
        this.#move(cursor, 0, step);
        break;
      case '+':
      case '=':
        this.#zoom(cursor, _keyZoom);
        break;
      case '-':
      case '_':
        this.#zoom(cursor, 1 / _keyZoom);
        break;
      case 'Enter':
      case ' ':
        // The tap lands where the cursor stands now, moves not yet played included.
        this.flush();
        onActivate?.(this.#centre(cursor), event.repeat);
        break;
      default:
        return;
    }
    event.preventDefault();
    this.#element.dataset.keyed = '';
  };

  readonly onBlur = (): void => {
    delete this.#element.dataset.keyed;
  };

  /** Plays the cursor's last move now: the pan that keeps it in sight, then the screen's own work. */
  readonly flush = (): void => {
    if (!this.#moved) return;
    this.#moved = false;
    if (this.#frame !== null) cancelAnimationFrame(this.#frame);
    this.#frame = null;
    const { cursor, onCursorMove } = this.#latest.current;
    if (cursor === undefined) return;
    this.#reveal(cursor);
    onCursorMove?.(this.#centre(cursor));
  };

  dispose(): void {
    if (this.#frame !== null) cancelAnimationFrame(this.#frame);
    this.#frame = null;
  }

  #move(cursor: BoardCursor, columns: number, rows: number): void {
    cursor.moveBy(columns, rows);
    this.#moved = true;
    this.#frame ??= requestAnimationFrame(() => {
      this.#frame = null;
      this.flush();
    });
  }

  #zoom(cursor: BoardCursor, factor: number): void {
    this.flush();
    const centre = this.#centre(cursor);
    this.#gestures.zoomAbout(centre.x, centre.y, factor);
    this.#reveal(cursor);
  }

  #reveal(cursor: BoardCursor): void {
    const { left, top, side } = cursor.boxIn(this.#latest.current.transform.value);
    this.#gestures.reveal(left, top, left + side, top + side, this.#latest.current.cursorInsets ?? _noInsets);
  }

  #centre(cursor: BoardCursor): ViewPoint {
    const { left, top, side } = cursor.boxIn(this.#latest.current.transform.value);
    return { x: left + side / 2, y: top + side / 2 };
  }
}

function _clamp(value: number, low: number, high: number): number {
  return Math.max(low, Math.min(value, high));
}

/** The lowest and highest translation allowed along one axis, by the bounds rule at the top of this file. */
function _lowBound(extent: number, view: number): number {
  return extent >= view ? view - extent : 0;
}

function _highBound(extent: number, view: number): number {
  return extent >= view ? 0 : view - extent;
}

function _clampAxis(t: number, extent: number, view: number, previous: number, previousExtent: number): number {
  let low = _lowBound(extent, view);
  let high = _highBound(extent, view);
  // A translation that was already outside the rule may stay where it is, but not move further out.
  if (previous < _lowBound(previousExtent, view)) low = Math.min(low, previous);
  if (previous > _highBound(previousExtent, view)) high = Math.max(high, previous);
  return _clamp(t, low, high);
}

const _surfaceStyle = {
  position: 'absolute',
  inset: 0,
  overflow: 'hidden',
  touchAction: 'none',
  userSelect: 'none',
  WebkitUserSelect: 'none',
} as const;

// Fingers land on the surface itself, which holds their pointers, not on the canvases under it.
const _pictureStyle = { position: 'absolute', inset: 0, pointerEvents: 'none' } as const;

export function PanZoomView(props: PanZoomViewProps): ReactNode {
  const surfaceRef = useRef<HTMLDivElement>(null);
  const latest = useRef(props);
  latest.current = props;

  useEffect(() => {
    const element = surfaceRef.current;
    if (element === null) return;
    const gestures = new _Gestures(element, latest);
    const keys = new _Keys(element, gestures, latest);
    element.addEventListener('keydown', keys.onKeyDown);
    element.addEventListener('blur', keys.onBlur);
    element.addEventListener('pointerdown', gestures.onDown);
    element.addEventListener('touchstart', gestures.onTouchStart, { passive: false });
    element.addEventListener('pointermove', gestures.onMove);
    element.addEventListener('pointerup', gestures.onUp);
    element.addEventListener('pointercancel', gestures.onCancel);
    // Not passive: the wheel's default would scroll the page, or with ctrlKey zoom it.
    element.addEventListener('wheel', gestures.onWheel, { passive: false });
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(gestures.measure);
    observer?.observe(element);
    return () => {
      observer?.disconnect();
      keys.dispose();
      element.removeEventListener('keydown', keys.onKeyDown);
      element.removeEventListener('blur', keys.onBlur);
      gestures.dispose();
      element.removeEventListener('wheel', gestures.onWheel);
      element.removeEventListener('pointerdown', gestures.onDown);
      element.removeEventListener('touchstart', gestures.onTouchStart);
      element.removeEventListener('pointermove', gestures.onMove);
      element.removeEventListener('pointerup', gestures.onUp);
      element.removeEventListener('pointercancel', gestures.onCancel);
    };
  }, []);

  const { cursor } = props;
  const keyed = cursor === undefined ? {} : { tabIndex: 0, [screenFocusAttribute]: '' };
  return (
    <div
      ref={surfaceRef}
      className="pf-board"
      role="application"
      aria-label={props.label}
      aria-describedby={props.describedBy}
      data-pan={props.onePointerPan === false ? undefined : ''}
      style={_surfaceStyle}
      {...keyed}
    >
      {/* The picture is described by words elsewhere; the canvases themselves say nothing. */}
      <div aria-hidden="true" style={_pictureStyle}>
        {props.children}
      </div>
      {cursor !== undefined && <BoardCursorMark cursor={cursor} transform={props.transform} />}
    </div>
  );
}
