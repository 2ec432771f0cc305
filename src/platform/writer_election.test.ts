/*
 * Checks the writer election by seating several pretend tabs in one process and watching which of
 * them writes. Tabs built from one `browser()` share its locks, broadcast bus and timers, and
 * affect each other only through those. A test claims a seat, lets `settle` deliver what is in
 * flight, then reads the roles and the `told` log of hook calls. Handover waits do not run out by
 * themselves: a test has to call `expireAll`.
 */
import { describe, expect, it } from 'vitest';
import { FakeBroadcast, FakeLocks } from '../../test_support/fake_tabs';
import { type ElectionTimers, type LockGrantor, WriterElection, type WriterHandover } from './writer_election';

/** Timers that expire only when the test says so. */
class ManualTimers implements ElectionTimers {
  /**
   * Keyed by the handle object, so two timers with the same delay stay apart.
   */
  private readonly _waiting = new Map<object, [() => void, number]>();
  setTimeout(expire: () => void, ms: number): unknown {
    const handle = {};
    this._waiting.set(handle, [expire, ms]);
    return handle;
  }
  clearTimeout(handle: unknown): void {
    this._waiting.delete(handle as object);
  }
  /**
   * The delays still pending, oldest first; an empty list means that no handover wait is running.
   */
  get waits(): number[] {
    return [...this._waiting.values()].map(([, ms]) => ms);
  }
  /**
   * Copies and empties the map before any callback runs, so a timer set by a callback stays for
   * the next `expireAll`.
   */
  expireAll(): void {
    const waiting = [...this._waiting.values()];
    this._waiting.clear();
    for (const [expire] of waiting) expire();
  }
}

/** Lets granted locks, lost locks and broadcast messages all arrive. */
async function settle(): Promise<void> {
  // These are real timers, not the manual ones, so settling never runs out a handover wait. A
  // takeover is a chain (refused request, steal, the old holder's rejection, broadcast), and one
  // turn of the event loop need not carry it to the end.
  for (let i = 0; i < 3; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

/** One tab: its seat, what it was told, and the text it hands over when asked. */
function tab(shared: { locks: LockGrantor; bus: FakeBroadcast; timers: ManualTimers }, holding: string) {
  // Both hooks write to this one list, so its order is the order of the calls.
  const told: string[] = [];
  const hooks: WriterHandover = {
    tookOver: (text) => told.push(`took over ${text ?? 'nothing'}`),
    handOver: () => {
      told.push('handed over');
      return holding;
    },
  };
  const seat = new WriterElection(
    { name: 'village', locks: shared.locks, channel: shared.bus.port(), timers: shared.timers },
    hooks,
  );
  return { seat, told };
}

function browser() {
  return { locks: new FakeLocks(), bus: new FakeBroadcast(), timers: new ManualTimers() };
}

describe('one writer among the tabs', () => {
  it('makes a lone tab the writer as soon as the lock is granted, with nothing handed over', async () => {
    const shared = browser();
    const a = tab(shared, 'A');
    expect(a.seat.role).toBe('follower');
    a.seat.claim();
    expect(a.seat.role).toBe('claiming');
    await settle();
    expect(a.seat.role).toBe('writer');
    expect(a.told).toEqual(['took over nothing']);
    // The lock was free, so the `ifAvailable` request succeeds and `_hold` settles without
    // starting a wait.
    expect(shared.timers.waits).toEqual([]);
  });

  it('moves the writing to the tab that claims it: the old writer hands over what it holds and follows', async () => {
    const shared = browser();
    const a = tab(shared, 'village of A');
    const b = tab(shared, 'village of B');
    a.seat.claim();
    await settle();
    // A holds the lock, so B's `ifAvailable` request gets null and B steals. A's own request then
    // rejects with an AbortError, which makes A a follower and has it post 'village of A' for B.
    b.seat.claim();
    await settle();
    expect([a.seat.role, b.seat.role]).toEqual(['follower', 'writer']);
    expect(a.told).toEqual(['took over nothing', 'handed over']);
    expect(b.told).toEqual(['took over village of A']);

    // And back again, as often as the player turns from one tab to the other.
    a.seat.claim();
    await settle();
    expect([a.seat.role, b.seat.role]).toEqual(['writer', 'follower']);
    expect(a.told.at(-1)).toBe('took over village of B');
    expect(b.told.at(-1)).toBe('handed over');
  });

  it('asks nothing again while writing or claiming', async () => {
    const shared = browser();
    const a = tab(shared, 'A');
    a.seat.claim();
    a.seat.claim();
    await settle();
    a.seat.claim();
    await settle();
    // Three claims leave one request: the second meets the role `claiming`, the third `writer`,
    // and `claim` returns early for both.
    expect(shared.locks.requests).toEqual([{ ifAvailable: true }]);
    expect(a.told).toEqual(['took over nothing']);
  });

  it('lets the last of two tabs claiming at once write, and the other hand over to it', async () => {
    const shared = browser();
    const a = tab(shared, 'A');
    const b = tab(shared, 'B');
    const c = tab(shared, 'C');
    a.seat.claim();
    await settle();
    b.seat.claim();
    c.seat.claim();
    await settle();
    expect([a.seat.role, b.seat.role, c.seat.role]).toEqual(['follower', 'follower', 'writer']);
    expect(c.told).toHaveLength(1);
    // Either text will do, as C may hear A's or B's handover first while claiming. Once settled it
    // drops the other, hence the single entry.
    expect(c.told[0]).toMatch(/^took over [AB]$/);
  });

  it('stops waiting for a writer that does not answer (frozen in the background), and ignores its late word', async () => {
    const shared = browser();
    const port = shared.bus.port();
    const held: unknown[] = [];
    // A page frozen in the background: the browser takes its lock, but what it says waits until it wakes.
    const frozen = new WriterElection(
      {
        name: 'village',
        locks: shared.locks,
        channel: {
          // Only sending is held back; listening and closing still reach the real port.
          postMessage: (message) => held.push(message),
          addEventListener: (type, listener) => port.addEventListener(type, listener),
          close: () => port.close(),
        },
        timers: shared.timers,
      },
      { tookOver: () => {}, handOver: () => 'old village' },
    );
    frozen.claim();
    await settle();
    const b = tab(shared, 'B');
    b.seat.claim();
    await settle();
    // The old writer has already stepped down, but its text sits in `held`, so B has the lock and
    // no answer yet.
    expect([frozen.role, b.seat.role]).toEqual(['follower', 'claiming']);
    // No `handoverWaitMs` is given, so the default wait applies.
    expect(shared.timers.waits).toEqual([1000]);
    shared.timers.expireAll();
    // The expiry settles the claim synchronously, so no `settle` is needed before this check.
    expect(b.seat.role).toBe('writer');
    expect(b.told).toEqual(['took over nothing']);
    // B is the writer by now, and `_hear` listens only while claiming; otherwise `tookOver` would
    // run a second time.
    for (const message of held) port.postMessage(message);
    await settle();
    expect(b.told).toEqual(['took over nothing']);
  });

  it('takes a handover that arrives before the lock does', async () => {
    const shared = browser();
    const a = tab(shared, 'A');
    a.seat.claim();
    await settle();
    // The browser tells the old writer of the steal before it grants the new one.
    const slow: LockGrantor = {
      request: (name, options, granted) =>
        shared.locks.request(name, options, async (lock) => {
          // Only the steal is delayed; the `ifAvailable` request before it goes straight through.
          if (options.steal) await settle();
          return granted(lock);
        }),
    };
    const b = tab({ ...shared, locks: slow }, 'B');
    b.seat.claim();
    await settle();
    expect(a.told.at(-1)).toBe('handed over');
    // A's text has arrived and waits in `_early`, while the grant is still held up in `slow`.
    expect(b.seat.role).toBe('claiming');
    await settle();
    expect(b.seat.role).toBe('writer');
    expect(b.told).toEqual(['took over A']);
    // The grant found `_early` filled, so `_hold` settled with it and set no timer.
    expect(shared.timers.waits).toEqual([]);
  });

  it('writes at once where the browser will not lend locks, as a tab alone would', async () => {
    const refusing: LockGrantor = {
      request: () => Promise.reject(new DOMException('no locks in an opaque origin', 'SecurityError')),
    };
    const throwing: LockGrantor = {
      request: () => {
        throw new TypeError('locks unavailable');
      },
    };
    // A rejection and a synchronous throw must end alike: `_request` turns the throw into a
    // rejection, and since neither is an AbortError, `_ended` makes the page the writer.
    for (const locks of [refusing, throwing]) {
      const a = tab({ ...browser(), locks }, 'A');
      a.seat.claim();
      await settle();
      expect(a.seat.role).toBe('writer');
      expect(a.told).toEqual(['took over nothing']);
    }
  });

  it('gives the lock up when disposed, so the next tab writes at once; a disposed tab never claims', async () => {
    const shared = browser();
    const a = tab(shared, 'A');
    a.seat.claim();
    await settle();
    a.seat.dispose();
    await settle();
    expect(shared.locks.held).toBe(false);
    a.seat.claim();
    const b = tab(shared, 'B');
    b.seat.claim();
    await settle();
    expect([a.seat.role, b.seat.role]).toEqual(['follower', 'writer']);
    // There is no 'handed over' entry because releasing the lock resolves the request instead of
    // rejecting it, so `_ended` does not run.
    expect(a.told).toEqual(['took over nothing']);
    expect(b.told).toEqual(['took over nothing']);
  });

  it('pays no heed to other messages on the channel, nor to a handover while it is not claiming', async () => {
    const shared = browser();
    const a = tab(shared, 'A');
    const other = shared.bus.port();
    // A is still a follower here, so `_hear` does not keep the text, and `claim` clears `_early`
    // besides.
    other.postMessage({ handover: 'stray' });
    await settle();
    a.seat.claim();
    await settle();
    // A is the writer when these arrive, so the role check drops all four, even the well-formed
    // 'late'.
    for (const message of [{ handover: 5 }, 'handover', null, { handover: 'late' }]) other.postMessage(message);
    await settle();
    expect(a.told).toEqual(['took over nothing']);
    expect(a.seat.role).toBe('writer');
  });
});
