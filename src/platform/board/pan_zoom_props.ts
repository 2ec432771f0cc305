// The shape of a pan-and-zoom view's props, and the points and insets they speak in: the view and the
// parts it hands its fingers and keys to all read them, so they live apart from any one of them.
import type { ReactNode } from 'react';
import type { BoardCursor } from './board_cursor';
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

/** The latest props of a mounted view, read afresh at every event. */
export type LatestProps = { readonly current: PanZoomViewProps };
