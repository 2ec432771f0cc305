// Three stars side by side, lit up to the count earned.
import type { ReactNode } from 'react';

export function StarRow(props: { stars: number; className: string }): ReactNode {
  const glyphs = [0, 1, 2].map((i) => (i < props.stars ? '\u2B50' : '\u2606')).join('');
  return (
    <div className={props.className} role="img" aria-label={`3 dan ${props.stars} yulduz`}>
      {glyphs}
    </div>
  );
}
