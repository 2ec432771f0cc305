// A line of a bar or a card joined from pieces ("HP: 2500/2500", "• Daraja 1"), each kept on one line: the
// line may break between two pieces, never inside a value. Its text is the pieces joined by single blanks.
import { Fragment, type ReactNode } from 'react';

export function PieceLine(props: { pieces: readonly string[] }): ReactNode {
  return props.pieces.map((piece, i) => (
    // biome-ignore lint/suspicious/noArrayIndexKey: the pieces of a line stay in their order
    <Fragment key={i}>
      {i > 0 && ' '}
      <span className="look-unbroken">{piece}</span>
    </Fragment>
  ));
}
