import { act } from '@testing-library/react';
import { vi } from 'vitest';

/** Fakes every clock the front screens read: timers, animation frames, `performance.now()` and `Date`. */
export function fakeClock(): void {
  vi.useFakeTimers({
    toFake: [
      'setTimeout',
      'clearTimeout',
      'setInterval',
      'clearInterval',
      'requestAnimationFrame',
      'cancelAnimationFrame',
      'performance',
      'Date',
    ],
  });
}

/** Moves the faked clock on, letting React render what the elapsed time changed. */
export function advance(ms: number): void {
  act(() => vi.advanceTimersByTime(ms));
}
