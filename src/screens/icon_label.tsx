// A button's label that starts with an emoji ("⚔️  O'YINNI BOSHLASH"): shown whole, blanks and all, and read
// out without the emoji, which only says again what the words say.
import type { ReactNode } from 'react';

export function IconLabel(props: { text: string }): ReactNode {
  const end = props.text.indexOf(' ');
  return (
    <>
      <span aria-hidden="true">{props.text.slice(0, end)}</span>
      {props.text.slice(end)}
    </>
  );
}
