// What the canvas host's parts share: what a canvas holds (a picture), the board as it stands now (the
// scene the host keeps), and the sharp surface as the gesture drafts see it. Kept apart, so that the host,
// its sharp surfaces and its drafts each import the shapes of the others without importing them.
import type { Affine } from './affine';
import type { Painter } from './painter';
import type { TransformHolder } from './transform_holder';

export interface Size {
  width: number;
  height: number;
}

/** What a canvas holds: which drawing, under which transform, for which view, and how far beyond it. */
export interface Picture {
  version: number;
  transform: Affine;
  viewWidth: number;
  viewHeight: number;
  ratio: number;
  reachX: number;
  reachY: number;
}

/** The board as the canvas host holds it now: what to paint, where and how large. */
export interface BoardScene {
  readonly painter: Painter | null;
  readonly contentSize: Size;
  readonly viewWidth: number;
  readonly viewHeight: number;
  readonly transform: TransformHolder;
  readonly disposed: boolean;
  /** Asks for a frame, in which the host decides what shows. */
  readonly schedule: () => void;
  /** Paints the sharp canvas at once, unless the host is gone or its canvas on its way to a worker. */
  paintNow(): void;
  /** Whether a picture holds the current drawing at the current view size, and with `sameTransform` also under the current transform at the device's ratio. */
  isCurrent(picture: Picture | null, sameTransform: boolean): picture is Picture;
  /** The current drawing at the current view size, painted under `m` at `ratio`, reaching so far beyond the view. */
  pictureAt(m: Affine, ratio: number, reachX?: number, reachY?: number): Picture;
}

/** The canvas that shows the board at rest, complete and at device resolution, wherever it is painted. */
export interface SharpSurface {
  /** What the sharp canvas holds. */
  readonly picture: Picture | null;
  /** What is on its way to the sharp canvas, until it is painted. */
  readonly pending: Picture | null;
  /** Paints the current scene, complete and at device resolution. */
  paint(): void;
  /** Settles once what was asked for so far has been painted. */
  painted(): Promise<void>;
  /**
   * Paints a draft under `now`, reaching `reach` of the view beyond each edge, elsewhere, and shows it once
   * it comes, while the picture before stays on show; false where drafts are painted here.
   */
  draftElsewhere(now: Affine, reach: number): boolean;
  /**
   * Whether the compositor shows the sharp canvas as it was painted, so that moving it costs nothing: a
   * canvas painted in a worker is; one painted here is copied out again at every frame while it moves.
   */
  readonly movesAsPainted: boolean;
  /**
   * Copies what the sharp canvas shows and hands the copy to `show` once made, or null where it failed;
   * false where it cannot be asked for now (a worker busy with what was asked before, whose answer brings
   * the next frame).
   */
  snapshot(show: (copy: ImageBitmap | null) => void): boolean;
  dispose(): void;
}

export function deviceRatio(): number {
  return window.devicePixelRatio || 1;
}
