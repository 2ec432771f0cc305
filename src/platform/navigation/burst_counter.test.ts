/*
 * Drives a counter with a quiet time of 800 ms on a fake clock, and checks what it reports and how
 * many timers it sets. `burst` moves the clock on after each count, the last one included, and
 * each report lands in `reports` as a plain record. The fake clock goes in first, since the
 * counter reads both `Date.now` and `setTimeout` and the two must agree.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BurstCounter } from './burst_counter';

let reports: Record<string, number>[];
let counter: BurstCounter<string>;

beforeEach(() => {
  vi.useFakeTimers();
  reports = [];
  counter = new BurstCounter<string>(800, (counts) => reports.push(Object.fromEntries(counts)));
});

afterEach(() => {
  counter.cancel();
  vi.useRealTimers();
});

/** Counts `kinds`, one every `everyMs`. */
function burst(kinds: string[], everyMs: number): void {
  for (const kind of kinds) {
    counter.count(kind);
    vi.advanceTimersByTime(everyMs);
  }
}

describe('BurstCounter', () => {
  it.each([
    { what: 'a single event', kinds: ['a'], everyMs: 0, report: { a: 1 } },
    {
      what: 'events at the rate of a held key, for longer than the quiet time',
      kinds: Array(60).fill('a'),
      everyMs: 33,
      report: { a: 60 },
    },
    {
      what: 'taps just inside the quiet time, of two kinds',
      kinds: ['a', 'b', 'a', 'b', 'b'],
      everyMs: 790,
      report: { a: 2, b: 3 },
    },
  ])('reports $what once, when it has gone quiet', ({ kinds, everyMs, report }) => {
    burst(kinds, everyMs);
    expect(reports).toEqual([]);
    vi.advanceTimersByTime(800);
    expect(reports).toEqual([report]);
    vi.advanceTimersByTime(10_000);
    expect(reports).toHaveLength(1);
  });

  it('starts a new burst after a quiet time, and forgets one cancelled', () => {
    burst(['a', 'a'], 100);
    vi.advanceTimersByTime(800);
    burst(['b'], 100);
    vi.advanceTimersByTime(800);
    burst(['a'], 100);
    counter.cancel();
    vi.advanceTimersByTime(5000);
    burst(['b'], 0);
    vi.advanceTimersByTime(800);
    expect(reports).toEqual([{ a: 2 }, { b: 1 }, { b: 1 }]);
  });

  it('costs an event a count only: its timers go by the quiet time, not by the events', () => {
    const timers = vi.spyOn(globalThis, 'setTimeout');
    burst(Array(90).fill('a'), 33);
    vi.advanceTimersByTime(800);
    // Traced: the 90 counts end at 2937 ms, and timers set at 0, 800, 1592, 2384 and 3176 ms make
    // five calls, the last of which reports at 3737 ms.
    expect(timers.mock.calls.length).toBeLessThan(90 / 10);
    expect(reports).toEqual([{ a: 90 }]);
  });
});
