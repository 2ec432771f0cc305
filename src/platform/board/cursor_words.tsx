// The words for the cell a board's cursor points at, kept true as the cursor moves and as what stands on
// the board changes (a building placed under it, a troop's strikes). They are unseen: the board names them
// as its description, so a screen reader that comes to the board hears where it points.
import { type ReactNode, useLayoutEffect, useRef, useState } from 'react';
import type { BoardCursor } from './board_cursor';

export function CursorWords(props: {
  id: string;
  cursor: BoardCursor;
  /** The words for a cell; asked again on every render of the screen and on every move of the cursor. */
  describe: (column: number, row: number) => string;
}): ReactNode {
  const element = useRef<HTMLDivElement>(null);
  const latest = useRef(props);
  latest.current = props;
  const [write] = useState(() => () => {
    const target = element.current;
    if (target === null) return;
    const { cursor, describe } = latest.current;
    const text = describe(cursor.column, cursor.row);
    if (target.textContent !== text) target.textContent = text;
  });
  useLayoutEffect(write);
  useLayoutEffect(() => props.cursor.subscribe(write), [props.cursor, write]);
  return <div ref={element} id={props.id} hidden />;
}
