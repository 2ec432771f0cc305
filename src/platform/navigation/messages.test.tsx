// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MessageHost, MessageSlot, useMessages } from './messages';

/** Shows its messages when pressed; the functions that take them back go into `takeBack`. */
function Sender(props: { messages: [string, number | undefined][]; takeBack?: (() => void)[] }) {
  const messages = useMessages();
  return (
    <button
      type="button"
      onClick={() => {
        // One press queues the whole list in a single click handler, so the messages wait in the
        // order given here.
        for (const [text, durationMs] of props.messages) {
          const takeBack = messages.show(text, { background: '#1e1e2e', durationMs });
          props.takeBack?.push(takeBack);
        }
      }}
    >
      send
    </button>
  );
}

/** What the status line shows after `ms` more milliseconds. */
function shownAfter(ms: number): string {
  // `act` applies the state changes the timers make, and runs the effect that starts the next
  // message's timer, before the text is read.
  act(() => vi.advanceTimersByTime(ms));
  return screen.getByRole('status').textContent ?? '';
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('MessageHost', () => {
  it('shows queued messages one after another, each for its own time, 4 s when none is given', () => {
    render(
      <MessageHost>
        <Sender
          messages={[
            ['first', 1000],
            ['second', 2000],
            ['third', undefined],
          ]}
        />
      </MessageHost>,
    );
    expect(screen.getByRole('status').textContent).toBe('');
    fireEvent.click(screen.getByRole('button', { name: 'send' }));
    // Each step is added to the ones before, so the changes fall at 1000, 3000 and 7000 ms. A step
    // stops exactly on a change, because the next message's timer starts only when `act` ends;
    // time past the change would not count for it.
    const timeline: [number, string][] = [
      [0, 'first'],
      [999, 'first'],
      [1, 'second'],
      [1999, 'second'],
      [1, 'third'],
      [3999, 'third'],
      [1, ''],
    ];
    for (const [ms, text] of timeline) expect(shownAfter(ms)).toBe(text);
  });

  it('draws the message on the background it was given, and a repeated show queues another turn', () => {
    render(
      <MessageHost>
        <Sender messages={[['hello', 2000]]} />
      </MessageHost>,
    );
    const button = screen.getByRole('button', { name: 'send' });
    fireEvent.click(button);
    fireEvent.click(button);
    // `getByText` fails on two matches, so this also shows that the second `hello` is still
    // waiting, not drawn.
    const message = screen.getByText('hello');
    expect(message.style.background).toBe('#1e1e2e');
    expect(message.closest('[role="status"]')?.className).toBe('qv-message-layer');
    expect(shownAfter(2000)).toBe('hello');
    expect(shownAfter(2000)).toBe('');
  });

  it('takes a message back from the screen at once, or out of the queue before its turn', () => {
    const takeBack: (() => void)[] = [];
    render(
      <MessageHost>
        <Sender
          messages={[
            ['first', undefined],
            ['second', undefined],
            ['third', undefined],
          ]}
          takeBack={takeBack}
        />
      </MessageHost>,
    );
    fireEvent.click(screen.getByRole('button', { name: 'send' }));
    expect(shownAfter(1000)).toBe('first');
    // The waiting message goes first, then the one on screen, in one update: the third moves
    // straight to the front and its timer starts only now, 1000 ms into the first one's turn.
    act(() => {
      takeBack[1]?.();
      takeBack[0]?.();
    });
    // The third gets its whole time, and taking back one already gone changes nothing.
    expect(shownAfter(0)).toBe('third');
    // The filter finds nothing to remove and the third message stays the same object, so its timer
    // runs on without a restart.
    act(() => takeBack[0]?.());
    expect(shownAfter(3999)).toBe('third');
    expect(shownAfter(1)).toBe('');
  });

  it('is one queue for every screen under the host', () => {
    render(
      <MessageHost>
        <Sender messages={[['from the village', 1000]]} />
        <Sender messages={[['from the army', 1000]]} />
      </MessageHost>,
    );
    const [village, army] = screen.getAllByRole('button', { name: 'send' });
    if (village === undefined || army === undefined) throw new Error('two senders expected');
    // Pressed against the order on the page, so that the result can only come from the order of
    // the presses.
    fireEvent.click(army);
    fireEvent.click(village);
    expect(shownAfter(0)).toBe('from the army');
    expect(shownAfter(1000)).toBe('from the village');
    expect(screen.getAllByRole('status')).toHaveLength(1);
  });

  it('shows the messages inside the slot opened last while it is active, and on the page again after', () => {
    // Builds the same tree for each list of flags, so a rerender keeps the slots mounted and
    // changes only which of them are active.
    const page = (sheets: boolean[]) => (
      <MessageHost>
        <Sender messages={[['hello', 4000]]} />
        {sheets.map((active, i) => (
          <section key={String(i)} aria-label={`sheet ${i}`}>
            <MessageSlot active={active} />
          </section>
        ))}
      </MessageHost>
    );
    const { rerender } = render(page([true, true]));
    fireEvent.click(screen.getByRole('button', { name: 'send' }));
    const holder = () => screen.getByText('hello').closest('section')?.getAttribute('aria-label') ?? 'the page';
    expect(holder()).toBe('sheet 1');
    // An inactive slot takes itself off the list, which leaves the one added before it as the
    // last. The clock stands still throughout, so the message does not run out.
    rerender(page([true, false]));
    expect(holder()).toBe('sheet 0');
    rerender(page([false, false]));
    expect(holder()).toBe('the page');
    expect(screen.getAllByRole('status')).toHaveLength(1);
  });
});
