// The board while a gesture moves. Repainting the whole view at device resolution on every frame is more
// than a modest phone can do in a frame: at 3× density a phone's view is three million pixels, and a
// software canvas rasterises them all on the main thread. So while the fingers move:
// - a change of the transform alone moves the picture already painted, by a CSS transform that the
//   compositor applies, as long as that picture holds every part of the board that the view now shows.
//   The picture is shown from a bitmap on a second canvas, the moving canvas: in software compositing a
//   2D canvas on show is copied out again at every frame, a bitmap is handed over once;
// - when the picture lacks part of the view, or the painter draws something new, the board is painted as
//   a small draft (see `_draftPixels`) that reaches beyond the view's edges when the view moves, and that
//   draft is moved the same way.
// The sharp canvas, painted once the gesture rests, is the only one that shows at rest.
//
// A little over two hundred lines in one class: whether a picture still holds the view, its snapshot and
// its drafts all decide what the one moving canvas shows, and share its bitmap and what it holds.
import { mat2d } from 'gl-matrix';
import { type Affine, affine, compose, invert, mapBox, newAffine } from './affine';
import { type BoardScene, deviceRatio, type Picture, type SharpSurface } from './board_picture';
import { type PaintPass, paintPass } from './paint_pass';
import { drawTextFromStamps } from './text_stamps';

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
 * Where drafts are painted elsewhere, how close to an edge of the picture on show a moving view may come,
 * as a share of the view's size, before the next draft is asked for: it comes while the picture still
 * holds the view, and nothing is painted here.
 */
const _aheadMargin = 0.1;
/**
 * How far beyond the content box a painter may draw (health bars over the top row, glows, a ghost held
 * off the board), as a share of the box's size. A moved picture must hold that much around the board.
 */
const _contentReach = 0.1;

const _identity = newAffine();

/** A draft of the board: the pass that paints it and the picture it makes. */
export interface Draft {
  pass: PaintPass;
  picture: Picture;
}

/**
 * Keeps the moving canvas in step during gestures. The moving canvas shows bitmaps (a snapshot of the
 * sharp canvas, or a draft): the browser hands a bitmap to the compositor once, whereas a 2D canvas on
 * show may be copied out again at every frame.
 */
export class GestureDrafts {
  readonly #sharp: HTMLCanvasElement;
  readonly #moving: HTMLCanvasElement;
  readonly #scene: BoardScene;
  /** The sharp surface as it is now: it changes once, when the sharp canvas goes to a worker. */
  readonly #surface: () => SharpSurface;
  #movingPicture: Picture | null = null;
  #showingMoving = false;
  #snapshotPending = false;
  #renderer: ImageBitmapRenderingContext | null | undefined;
  #draftSurface: OffscreenCanvas | null = null;
  #draftsPrepared = false;
  /**
   * A copy of the sharp picture, made while the sharp canvas itself moves (where moving it costs nothing),
   * to cover it at rest while it is painted again: handing the compositor a bitmap as large as the view
   * takes a modest phone a long frame, which at rest shows nothing moving.
   */
  #kept: { readonly bitmap: ImageBitmap; readonly picture: Picture } | null = null;
  /** Whether a copy to cover the sharp canvas at rest could not be made: it is then painted uncovered. */
  #uncovered = false;

  constructor(sharp: HTMLCanvasElement, moving: HTMLCanvasElement, scene: BoardScene, surface: () => SharpSurface) {
    this.#sharp = sharp;
    this.#moving = moving;
    this.#scene = scene;
    this.#surface = surface;
    // A canvas that takes over from another shows alone.
    this.#moving.style.visibility = 'hidden';
  }

  /**
   * The moving canvas's bitmap context, looked up once. Without bitmaps and offscreen canvases (an old
   * browser) there is no moving canvas, and gestures repaint the sharp canvas as at rest.
   */
  bitmapRenderer(): ImageBitmapRenderingContext | null {
    if (this.#renderer === undefined) {
      const usable = typeof OffscreenCanvas !== 'undefined' && typeof createImageBitmap !== 'undefined';
      this.#renderer = usable ? this.#moving.getContext('bitmaprenderer') : null;
    }
    return this.#renderer;
  }

  /** Whether what shows is the sharp canvas, unmoved. */
  showsSharpUnmoved(): boolean {
    return !this.#showingMoving && this.#sharp.style.transform === '';
  }

  /**
   * One frame of a moving gesture. The picture on show is moved when it still holds the view; the sharp
   * picture, moved itself, is meanwhile copied: to the moving canvas where a moving 2D canvas would be
   * copied out at every frame, else to be kept for the rest. A picture that no longer holds the view, or a
   * new drawing, takes a draft.
   */
  followGesture(): void {
    const now = affine(this.#scene.transform.value);
    const surface = this.#surface();
    const shown = this.#showingMoving ? this.#movingPicture : surface.picture;
    // A sharp picture still on its way would land under the move made for the one before it.
    const settled = this.#showingMoving || surface.pending === null;
    const move = settled && this.#scene.isCurrent(shown, false) ? this.#moveFrom(shown, now) : null;
    if (move !== null && shown !== null) {
      if (this.#showingMoving) {
        _setTransform(this.#moving, move);
      } else {
        _setTransform(this.#sharp, move);
        this.#takeSnapshot(shown);
      }
      if (this.#scene.transform.motion === 'view' && this.#moveFrom(shown, now, _aheadMargin) === null) {
        surface.draftElsewhere(now, _draftReach);
      }
      return;
    }
    // A view that stands still (a building dragged, a battle going on under resting fingers) needs no
    // draft beyond its edges, and can wait a frame for it: where there is a worker, the draft is painted
    // there, while the picture before stays on show.
    const still = this.#scene.transform.motion === 'board' && shown !== null && mat2d.exactEquals(shown.transform, now);
    if (still && surface.draftElsewhere(now, 0)) return;
    this.#paintDraft(now, still ? 0 : _draftReach);
  }

  #takeSnapshot(picture: Picture): void {
    if (this.#snapshotPending || this.#kept?.picture === picture) return;
    this.#snapshotPending = true;
    const surface = this.#surface();
    const asked = surface.snapshot((bitmap) => {
      this.#snapshotPending = false;
      const resting = this.#scene.transform.motion === 'rest';
      if (bitmap === null) {
        // At rest the board then is painted without waiting for a copy any more.
        if (resting) {
          this.#uncovered = true;
          this.#scene.schedule();
        }
        return;
      }
      // The gesture may have rested, or a draft or a new sharp picture come, while the copy was made.
      if (this.#scene.disposed || this.#showingMoving || this.#surface().picture !== picture) {
        bitmap.close();
      } else if (surface.movesAsPainted) {
        this.#keep(bitmap, picture);
      } else if (resting) {
        bitmap.close();
      } else {
        this.present(bitmap, picture);
      }
    });
    if (!asked) this.#snapshotPending = false;
  }

  #keep(bitmap: ImageBitmap, picture: Picture): void {
    this.#kept?.bitmap.close();
    this.#kept = { bitmap, picture };
    // A board already at rest was waiting for it.
    if (this.#scene.transform.motion === 'rest') this.#scene.schedule();
  }

  /**
   * At rest, before the sharp canvas is painted again: a sharp canvas that the gesture moved itself is first
   * covered by its copy, so that the new picture never shows under the move made for the old one. True
   * while the painting has to wait for that.
   */
  coverAtRest(): boolean {
    const surface = this.#surface();
    if (!surface.movesAsPainted || this.#showingMoving || this.#sharp.style.transform === '' || this.#uncovered) {
      return false;
    }
    const kept = this.#kept;
    if (kept !== null && kept.picture === surface.picture) {
      this.#kept = null;
      // Shown, it brings the next frame, which paints.
      this.present(kept.bitmap, kept.picture);
      return true;
    }
    const picture = surface.picture;
    if (picture === null) return false;
    // Its copy, or the answer of a busy worker, brings the next frame.
    this.#takeSnapshot(picture);
    return true;
  }

  /**
   * The CSS transform that carries a picture painted under its own transform to where the board now is,
   * or null when the picture lacks part of the board that the view shows, or that a view grown by `margin`
   * of its size on each side would show.
   */
  #moveFrom(picture: Picture, now: Affine, margin = 0): Affine | null {
    const back = invert(now);
    const painted = invert(picture.transform);
    if (back === null || painted === null) return null;
    const move = compose(now, painted);
    const { width, height } = this.#scene.contentSize;
    const reachX = width * _contentReach;
    const reachY = height * _contentReach;
    const drawn = mapBox(now, { left: -reachX, top: -reachY, right: width + reachX, bottom: height + reachY });
    const { viewWidth, viewHeight } = this.#scene;
    const shown = {
      left: Math.max(-margin * viewWidth, drawn.left),
      top: Math.max(-margin * viewHeight, drawn.top),
      right: Math.min((1 + margin) * viewWidth, drawn.right),
      bottom: Math.min((1 + margin) * viewHeight, drawn.bottom),
    };
    if (shown.left >= shown.right || shown.top >= shown.bottom) return move;
    // Where the shown part of the view lay in the picture when it was painted.
    const needed = mapBox(compose(picture.transform, back), shown);
    const slack = 0.01;
    const holds =
      needed.left >= -picture.reachX - slack &&
      needed.top >= -picture.reachY - slack &&
      needed.right <= picture.viewWidth + picture.reachX + slack &&
      needed.bottom <= picture.viewHeight + picture.reachY + slack;
    return holds ? move : null;
  }

  #paintDraft(now: Affine, reach: number): void {
    const draft = this.#drawDraft(now, reach);
    if (draft !== null) this.present(draft.bitmap, draft.picture);
  }

  /** The pass and the picture of a draft of the board, reaching `reach` of the view beyond each edge. */
  draftAt(now: Affine, reach: number): Draft | null {
    const { viewWidth, viewHeight } = this.#scene;
    if (viewWidth <= 0 || viewHeight <= 0) return null;
    const reachX = Math.ceil(viewWidth * reach);
    const reachY = Math.ceil(viewHeight * reach);
    const width = viewWidth + 2 * reachX;
    const height = viewHeight + 2 * reachY;
    const ratio = Math.min(deviceRatio(), _draftRatio, Math.sqrt(_draftPixels / (width * height)));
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
      contentSize: this.#scene.contentSize,
    };
    return { pass, picture: this.#scene.pictureAt(now, ratio, reachX, reachY) };
  }

  /** Draws the board at draft resolution on the offscreen surface, reaching `reach` of the view beyond each edge. */
  #drawDraft(now: Affine, reach: number): { bitmap: ImageBitmap; picture: Picture } | null {
    const painter = this.#scene.painter;
    const draft = this.draftAt(now, reach);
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
  prepareDrafts(): void {
    if (this.#draftsPrepared || this.bitmapRenderer() === null) return;
    this.#draftsPrepared = true;
    setTimeout(() => {
      if (this.#scene.disposed || this.#scene.transform.motion !== 'rest' || this.#draftSurface !== null) return;
      this.#drawDraft(affine(this.#scene.transform.value), 0)?.bitmap.close();
    }, _prepareDelayMs);
  }

  /** Shows a bitmap of a picture on the moving canvas, in place for the current transform, instead of the sharp one. */
  present(bitmap: ImageBitmap, picture: Picture): void {
    const renderer = this.bitmapRenderer();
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
    this.#letGoOfKept();
    this.#movingPicture = picture;
    const painted = invert(picture.transform);
    _setTransform(canvas, painted === null ? null : compose(affine(this.#scene.transform.value), painted));
    this.#show(true);
    // The next frame checks that the picture still holds the view where it now is.
    this.#scene.schedule();
  }

  #show(moving: boolean): void {
    this.#showingMoving = moving;
    this.#moving.style.visibility = moving ? 'visible' : 'hidden';
    this.#sharp.style.visibility = moving ? 'hidden' : 'visible';
  }

  /** Shows the sharp canvas, unmoved, instead of the moving one. */
  showSharp(): void {
    _setTransform(this.#sharp, null);
    this.#letGoOfKept();
    this.#uncovered = false;
    if (this.#showingMoving) {
      this.#show(false);
      // Let go of the moving canvas's bitmap: a snapshot is as large as the sharp canvas.
      this.#renderer?.transferFromImageBitmap(null);
      this.#movingPicture = null;
    }
  }

  #letGoOfKept(): void {
    this.#kept?.bitmap.close();
    this.#kept = null;
  }
}

/** Sets a canvas's CSS transform (none for null), touching the style only when it changes. */
function _setTransform(canvas: HTMLCanvasElement, move: Affine | null): void {
  const text = move === null || mat2d.exactEquals(move, _identity) ? '' : `matrix(${[...move].join(', ')})`;
  if (canvas.style.transform !== text) canvas.style.transform = text;
}
