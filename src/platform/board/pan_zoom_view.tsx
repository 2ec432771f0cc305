// The gesture surface of a board: one finger pans, two fingers pinch about their midpoint, and every
// finger is also handed to the screen's own pointer handlers at the same time. The view only moves the
// transform held by a TransformHolder; whatever draws the board (a CanvasHost) listens to the holder, so
// a pan or a pinch never re-renders React.
//
// A mouse wheel, and a trackpad pinch (which the browser sends as a wheel with ctrlKey), zoom about the
// pointer within the same limits and bounds; the page itself never scrolls or zooms under the board.
//
// The view composes its parts: the fingers and their taps are followed here; the pinch (`pinch.ts`), the
// moves of the view within its bounds (`view_moves.ts`, `view_bounds.ts`), the motion told to the holder
// (`gesture_rest.ts`) and the keys of a board with a cursor (`board_keys.ts`) each have a module of their own.
import { type ReactNode, useEffect, useRef } from 'react';
import { screenFocusAttribute } from '../navigation/navigator';
import { BoardCursorMark } from './board_cursor';
import { BoardKeys } from './board_keys';
import { GestureRest } from './gesture_rest';
import type { LatestProps, PanZoomViewProps, ViewPoint } from './pan_zoom_props';
import { Pinch } from './pinch';
import { ViewMoves } from './view_moves';

export type { Insets, PanZoomViewProps, ViewPoint } from './pan_zoom_props';

/** How far (view pixels) a finger may wander and still make a tap; beyond it, it pans. */
const _tapSlop = 10;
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

/** The fingers and the wheel on a board's view: which gesture they make, and their taps. */
class _Gestures {
  readonly #latest: LatestProps;
  readonly #element: HTMLElement;
  readonly #pointers = new Map<number, _Pointer>();
  readonly #movePoint: ViewPoint = { x: 0, y: 0 };
  readonly #moves: ViewMoves;
  readonly #pinch = new Pinch();
  readonly #rest: GestureRest;
  #mode: 'none' | 'pan' | 'pinch' = 'none';
  #pan: _Pointer | null = null;
  #panning = false;
  #lastX = 0;
  #lastY = 0;

  constructor(element: HTMLElement, latest: LatestProps, moves: ViewMoves) {
    this.#element = element;
    this.#latest = latest;
    this.#moves = moves;
    this.#rest = new GestureRest(latest);
  }

  get props(): PanZoomViewProps {
    return this.#latest.current;
  }

  readonly onDown = (event: PointerEvent): void => {
    if (this.#pointers.has(event.pointerId)) return;
    if (this.#pointers.size === 0) this.#moves.measure();
    const x = event.clientX - this.#moves.originX;
    const y = event.clientY - this.#moves.originY;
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
    const x = event.clientX - this.#moves.originX;
    const y = event.clientY - this.#moves.originY;
    if (x === pointer.x && y === pointer.y) return;
    pointer.x = x;
    pointer.y = y;
    if (pointer.tap && Math.hypot(x - pointer.startX, y - pointer.startY) > _tapSlop) pointer.tap = false;
    if (!pointer.tap) this.#rest.stir(this.#mode === 'none' ? 'board' : 'view');
    const point = this.#movePoint;
    point.x = x;
    point.y = y;
    this.props.onPointerMove?.(point);
    if (this.#mode === 'pinch' && this.#pinch.holds(pointer)) {
      this.#pinch.apply(this.#moves);
    } else if (this.#mode === 'pan' && pointer === this.#pan) {
      if (this.#panning) {
        this.#moves.pan(x - this.#lastX, y - this.#lastY);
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
    const x = event.clientX - this.#moves.originX;
    const y = event.clientY - this.#moves.originY;
    this.props.onPointerUp?.({ x, y });
    if (lifted && pointer.tap) this.props.onTap?.({ x, y });
    this.#regroup();
    if (this.#pointers.size === 0) {
      delete this.#element.dataset.panning;
      this.#rest.rest();
    }
  }

  readonly onWheel = (event: WheelEvent): void => {
    event.preventDefault();
    if (event.deltaY === 0) return;
    if (this.#pointers.size === 0) this.#moves.measure();
    const unit = event.deltaMode === 1 ? _wheelLine : event.deltaMode === 2 ? this.#moves.viewHeight : 1;
    const factor = Math.exp((-event.deltaY * unit) / (event.ctrlKey ? _pinchWheelPerE : _wheelPerE));
    this.#rest.stir('view');
    // The board point under the pointer stays under it.
    this.#moves.zoomAt(event.clientX - this.#moves.originX, event.clientY - this.#moves.originY, factor);
  };

  dispose(): void {
    this.#rest.rest();
  }

  /** Chooses the gesture that the fingers now down make: a pinch of the first two, or a pan of one. */
  #regroup(): void {
    const iterator = this.#pointers.values();
    const first = iterator.next().value;
    const second = iterator.next().value;
    if (first !== undefined && second !== undefined) {
      if (this.#mode === 'pinch' && this.#pinch.isOf(first, second)) return;
      this.#mode = 'pinch';
      this.#rest.stir('view');
      this.#pan = null;
      this.#pinch.start(first, second, this.props.transform.value);
    } else if (first !== undefined && this.props.onePointerPan !== false) {
      if (this.#mode === 'pan' && this.#pan === first) return;
      this.#mode = 'pan';
      this.#pan = first;
      // A finger left over from a pinch pans at once; a new finger first has to leave the tap slop.
      this.#panning = !first.tap;
      this.#lastX = first.x;
      this.#lastY = first.y;
      this.#pinch.end();
    } else {
      this.#mode = 'none';
      this.#pan = null;
      this.#pinch.end();
    }
  }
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
    const moves = new ViewMoves(element, latest);
    const gestures = new _Gestures(element, latest, moves);
    const keys = new BoardKeys(element, moves, latest);
    element.addEventListener('keydown', keys.onKeyDown);
    element.addEventListener('blur', keys.onBlur);
    element.addEventListener('pointerdown', gestures.onDown);
    element.addEventListener('touchstart', gestures.onTouchStart, { passive: false });
    element.addEventListener('pointermove', gestures.onMove);
    element.addEventListener('pointerup', gestures.onUp);
    element.addEventListener('pointercancel', gestures.onCancel);
    // Not passive: the wheel's default would scroll the page, or with ctrlKey zoom it.
    element.addEventListener('wheel', gestures.onWheel, { passive: false });
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(moves.measure);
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
