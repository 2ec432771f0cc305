// The keys of a board with a cursor. The view is one focusable element that the keys play: the arrows
// move the cursor a cell (four with Shift) and the view pans to keep it clear of the bars over the board,
// `+` and `-` zoom about it, and Enter or Space is a tap on the cursor's cell. A held key moves the cursor
// at the keyboard's own rate, but what a move sets going (the pan, the screen's own work) runs once a
// frame for where the cursor stands last, so keys never queue up behind a slow frame.
import type { BoardCursor } from './board_cursor';
import type { Insets, LatestProps, ViewPoint } from './pan_zoom_props';
import type { ViewMoves } from './view_moves';

const _noInsets: Insets = { top: 0, right: 0, bottom: 0, left: 0 };
/** How much a `+` or a `-` zooms. */
const _keyZoom = 1.25;

/** The keys of a board with a cursor. */
export class BoardKeys {
  readonly #latest: LatestProps;
  readonly #element: HTMLElement;
  readonly #moves: ViewMoves;
  #frame: number | null = null;
  /** The cursor has moved since the last flush. */
  #moved = false;

  constructor(element: HTMLElement, moves: ViewMoves, latest: LatestProps) {
    this.#element = element;
    this.#moves = moves;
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
    this.#moves.zoomAbout(centre.x, centre.y, factor);
    this.#reveal(cursor);
  }

  #reveal(cursor: BoardCursor): void {
    const { left, top, side } = cursor.boxIn(this.#latest.current.transform.value);
    this.#moves.reveal(left, top, left + side, top + side, this.#latest.current.cursorInsets ?? _noInsets);
  }

  #centre(cursor: BoardCursor): ViewPoint {
    const { left, top, side } = cursor.boxIn(this.#latest.current.transform.value);
    return { x: left + side / 2, y: top + side / 2 };
  }
}
