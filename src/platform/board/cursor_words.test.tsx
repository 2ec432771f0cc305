// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Announcer, LiveRegion } from '../navigation/announcer';
import { BoardCursor } from './board_cursor';
import { CursorWords } from './cursor_words';

// Unmounts what each test rendered, so a lookup by id in a later test can't find an element left
// over from an earlier one.
afterEach(cleanup);

describe('CursorWords', () => {
  it('says what the cursor points at from the first render, as it moves and as the board changes', () => {
    const cursor = new BoardCursor(20, 54, 3, 4);
    const board = new Map([['3,4', 'Devor']]);
    // Cells are keyed as "column,row"; one with no entry in the map reads as "bo'sh", so 4,4 does
    // until it is set below.
    const describe = (column: number, row: number) => `${column},${row}: ${board.get(`${column},${row}`) ?? "bo'sh"}`;
    const { rerender } = render(<CursorWords id="words" cursor={cursor} describe={describe} />);
    const words = document.getElementById('words') as HTMLElement;
    expect(words.hidden).toBe(true);
    expect(words.textContent).toBe('3,4: Devor');
    // No new props arrive here: the component's subscription to the cursor rewrites the text.
    act(() => cursor.moveBy(1, 0));
    expect(words.textContent).toBe("4,4: bo'sh");
    board.set('4,4', "To'p");
    // Changing the map notifies nobody. The rerender does the work: the layout effect, having no
    // dependency list, runs again and asks the newest `describe` about the unmoved cursor.
    rerender(<CursorWords id="words" cursor={cursor} describe={(c, r) => describe(c, r)} />);
    expect(words.textContent).toBe("4,4: To'p");
  });
});

describe('Announcer', () => {
  it('reads a cursor once however often it is asked, and tells news again when it happens again', () => {
    const announcer = new Announcer();
    render(<LiveRegion announcer={announcer} id="news" />);
    const region = document.getElementById('news') as HTMLElement;
    const writes: string[] = [];
    // Compares the raw text straight after the call, so an announcement counts only if it changed
    // the region synchronously.
    const record = (say: () => void) => {
      const before = region.textContent;
      say();
      if (region.textContent !== before) writes.push(region.textContent ?? '');
    };
    record(() => announcer.say('Ustun 1, qator 1'));
    record(() => announcer.say('Ustun 1, qator 1'));
    record(() => announcer.tell('Devor tanlandi'));
    record(() => announcer.tell('Devor tanlandi'));
    record(() => announcer.tell('Devor tanlandi'));
    // Five calls leave four entries, as the repeated `say` changes nothing. Each repeated `tell`
    // must alter the raw text to be recorded, and trimming removes the whitespace that sets it
    // apart.
    expect(writes.map((text) => text.trim())).toEqual([
      'Ustun 1, qator 1',
      'Devor tanlandi',
      'Devor tanlandi',
      'Devor tanlandi',
    ]);
    expect(region.getAttribute('aria-live')).toBe('polite');
  });
});
