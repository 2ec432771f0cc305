// The board cursor: the one cell of a board that the keys point at, and its outline over the board's
// picture. The outline is an element of its own above the canvas, placed by the view transform, so the
// board's painting is the same with or without it.
import './board_cursor.css';
import { type ReactNode, useLayoutEffect, useRef } from 'react';
import type { TransformHolder } from './transform_holder';

export class BoardCursor {
  /** Cells along each side of the square board. */
  readonly cells: number;
  /** A cell's side in board pixels. */
  readonly cellSize: number;
  readonly #listeners = new Set<() => void>();
  #column: number;
  #row: number;

  constructor(cells: number, cellSize: number, column = Math.floor(cells / 2), row = Math.floor(cells / 2)) {
    this.cells = cells;
    this.cellSize = cellSize;
    this.#column = column;
    this.#row = row;
  }

  get column(): number {
    return this.#column;
  }

  get row(): number {
    return this.#row;
  }

  /** Puts the cursor on a cell, kept on the board; listeners hear of a change. */
  set(column: number, row: number): void {
    const c = clampCell(column, this.cells);
    const r = clampCell(row, this.cells);
    if (c === this.#column && r === this.#row) return;
    this.#column = c;
    this.#row = r;
    for (const listener of this.#listeners) listener();
  }

  /** The cursor's cell in view pixels under the view transform `m` (column-major 4 × 4). */
  boxIn(m: ArrayLike<number>): { left: number; top: number; side: number } {
    const side = this.cellSize * (m[0] ?? 1);
    return { left: (m[12] ?? 0) + this.#column * side, top: (m[13] ?? 0) + this.#row * side, side };
  }

  moveBy(columns: number, rows: number): void {
    this.set(this.#column + columns, this.#row + rows);
  }

  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  }
}

function clampCell(value: number, cells: number): number {
  return Math.max(0, Math.min(Math.floor(value), cells - 1));
}

/** The cursor's outline; it shows while the board has focus from the keyboard. */
export function BoardCursorMark(props: { cursor: BoardCursor; transform: TransformHolder }): ReactNode {
  const { cursor, transform } = props;
  const mark = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    // Placed straight on the element: it follows every pan and every key without a render. A pan moves
    // it only, so its size is written only when a zoom changes it.
    let placedSide = -1;
    const place = () => {
      const element = mark.current;
      if (element === null) return;
      const { left, top, side } = cursor.boxIn(transform.value);
      if (side !== placedSide) {
        placedSide = side;
        element.style.width = `${side}px`;
        element.style.height = `${side}px`;
      }
      element.style.transform = `translate(${left}px, ${top}px)`;
    };
    place();
    const stopCursor = cursor.subscribe(place);
    const stopTransform = transform.subscribe(place);
    return () => {
      stopCursor();
      stopTransform();
    };
  }, [cursor, transform]);
  return <div ref={mark} className="pf-board-cursor" aria-hidden="true" />;
}
