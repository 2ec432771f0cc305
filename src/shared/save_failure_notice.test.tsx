// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MessageHost } from '../platform/navigation/messages';
import { SaveFailureNotice, SaveFailures } from './save_failure_notice';

const text = "⚠️ O'yin saqlanmadi: qurilma xotirasi to'la yoki yopiq";

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  // Unmounts while the timers are still faked, so whatever the message host clears belongs to the
  // same clock.
  cleanup();
  vi.useRealTimers();
});

/**
 * Moves the faked clock on by `ms`, with 0 just running what is already due, and reads the status
 * element. An empty string means that the element is there without a message; a missing element
 * would throw.
 */
function shownAfter(ms: number): string {
  act(() => vi.advanceTimersByTime(ms));
  return screen.getByRole('status').textContent ?? '';
}

/** The notice of `failures`, under a message host. */
function showNotice(failures: SaveFailures): void {
  render(
    <MessageHost>
      <SaveFailureNotice failures={failures} />
    </MessageHost>,
  );
}

describe('the notice of a failed save', () => {
  it('shows the first failure for 4 seconds on the game’s message background, and no later one', () => {
    const failures = new SaveFailures();
    showNotice(failures);
    act(() => failures.report());
    expect(shownAfter(0)).toBe(text);
    expect(screen.getByText(text).style.background.toLowerCase()).toBe('#1e1e2e');
    // Still marked as told, this report is dropped and does not restart the time: 3999 + 1 ms
    // after the first one the message is gone.
    act(() => failures.report());
    expect(shownAfter(3999)).toBe(text);
    expect(shownAfter(1)).toBe('');
    // Running out does not clear the told mark, only a landed save does, so this failure stays
    // silent.
    act(() => failures.report());
    expect(shownAfter(0)).toBe('');
  });

  it('takes the notice back as soon as a save lands, and tells a failure after that again', () => {
    const failures = new SaveFailures();
    showNotice(failures);
    act(() => failures.report());
    expect(shownAfter(1000)).toBe(text);
    act(() => failures.landed());
    expect(shownAfter(0)).toBe('');
    // A second landed save finds nothing told and returns early, leaving the next failure free to
    // show.
    act(() => failures.landed());
    act(() => failures.report());
    expect(shownAfter(0)).toBe(text);
  });

  it('forgets a failure from before the notice was there once a save has landed', () => {
    const failures = new SaveFailures();
    // With no listener yet the failure only waits, and `landed` drops it even though it was never
    // told.
    failures.report();
    failures.landed();
    showNotice(failures);
    expect(shownAfter(0)).toBe('');
  });

  it('keeps a failure from before the notice was there until it shows, and only that one', () => {
    const failures = new SaveFailures();
    failures.report();
    // Both reports set the same waiting flag, so listening tells one failure and no second message
    // follows after 4000 ms.
    failures.report();
    showNotice(failures);
    expect(shownAfter(0)).toBe(text);
    expect(shownAfter(4000)).toBe('');
  });

  it('tells a failure the player waits on even after one was told, and only when asked to', () => {
    const failures = new SaveFailures();
    render(
      <MessageHost>
        <SaveFailureNotice failures={failures} />
      </MessageHost>,
    );
    act(() => failures.report());
    expect(shownAfter(4000)).toBe('');
    // `tell` skips the told check that silences `report`, but leaves the mark set, so the ordinary
    // report below remains unheard.
    act(() => failures.tell());
    expect(shownAfter(0)).toBe(text);
    expect(shownAfter(4000)).toBe('');
    act(() => failures.report());
    expect(shownAfter(0)).toBe('');
  });
});
