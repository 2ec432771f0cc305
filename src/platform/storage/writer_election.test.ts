/*
 * Plays out elections between several WriterElection seats that share one fake browser: its locks,
 * its broadcast bus and timers that move only by hand. Each tab logs the calls of its hooks in
 * `told` and carries a string naming the tabs whose work it holds, so the tests read both who
 * writes and what survived the handovers. A test makes a move, calls `settle` to let locks and
 * messages arrive, then compares roles and logs. Holding back a tab's messages and lock news
 * imitates a hung page, and crashing its locks imitates a closed one.
 */
import { describe, expect, it } from 'vitest';
import { type BusyPort, FakeBroadcast, FakeLocks } from '../../../test_support/fake_tabs';
import { type ElectionTimers, type LockGrantor, WriterElection, type WriterHandover } from './writer_election';

/** Timers that expire only when the test says so. */
class ManualTimers implements ElectionTimers {
  /**
   * Keyed by a fresh object for each timer, so clearing one leaves the others alone.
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
   * The delays still pending; an empty list shows that a claim left no timer behind.
   */
  get waits(): number[] {
    return [...this._waiting.values()].map(([, ms]) => ms);
  }
  expireAll(): void {
    // Copied and cleared before any callback runs, so a timer set by a callback waits for the next
    // call.
    const waiting = [...this._waiting.values()];
    this._waiting.clear();
    for (const [expire] of waiting) expire();
  }
}

/** Lets granted locks, lost locks and broadcast messages all arrive. */
async function settle(): Promise<void> {
  // One turn is not enough: a grant can lead to a message, the message to an answer, and the
  // answer to another lock request. The election's own timers are manual, so this waiting never
  // makes one expire.
  for (let i = 0; i < 12; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * Tabs made from the same set compete for the same locks and hear the same bus; every test starts
 * from a new set.
 */
function browser() {
  return { locks: new FakeLocks(), bus: new FakeBroadcast(), timers: new ManualTimers() };
}

type Browser = ReturnType<typeof browser>;

/**
 * One tab. Its data is the list of tabs whose work it holds: what it took over, then itself, so a handover
 * lost anywhere along a chain of claims shows as a missing name.
 */
function tab(shared: Browser, name: string, locks: LockGrantor = shared.locks.client(name)) {
  const told: string[] = [];
  let holding = name;
  const hooks: WriterHandover = {
    tookOver: (text, answerDue) => {
      told.push(`took over ${text ?? 'nothing'}${answerDue ? ', answer due' : ''}`);
      // The text taken over replaces what was held before and the tab's own name goes last: B
      // taking over A holds A+B, and C taking over from B then holds A+B+C.
      if (text !== undefined) holding = `${text}+${name}`;
    },
    handOver: () => {
      told.push('handed over');
      return holding;
    },
    lateAnswer: (text) => {
      told.push(`late answer ${text ?? 'none'}`);
      // Built from the late text alone, so what came with the takeover drops out; without a late
      // text the holding stays as it is.
      if (text !== undefined) holding = `${text}+${name}`;
    },
  };
  const port: BusyPort = shared.bus.port();
  // The tab's name is also its id in the election, which lets the tests address messages to it and
  // forge messages from it.
  const seat = new WriterElection({ name: 'village', locks, channel: port, timers: shared.timers, tab: name }, hooks);
  return { seat, told, port, name };
}

/** The tab's main thread is busy: what the other tabs say and the news of its locks wait until `wake`. */
function busy(shared: Browser, t: { port: BusyPort; name: string }) {
  t.port.hold();
  shared.locks.hold(t.name);
  return () => {
    // Messages come before lock news, so a tab that wakes hears the claim it missed before it
    // learns that its lock was taken, and can still answer.
    t.port.release();
    shared.locks.release(t.name);
  };
}

/**
 * Tab A is the writer and its main thread is busy, so what is sent to it waits; tab B has claimed and
 * waits with it.
 */
async function claimedFromBusyWriter() {
  const shared = browser();
  const a = tab(shared, 'A');
  a.seat.claim();
  await settle();
  // Held back only after A's grant has arrived; a tab that is busy earlier would not yet know that
  // it writes.
  const wakeA = busy(shared, a);
  const b = tab(shared, 'B');
  b.seat.claim();
  await settle();
  return { shared, a, b, wakeA };
}

function roles(...tabs: { seat: WriterElection }[]) {
  return tabs.map((t) => t.seat.role);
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
    expect(shared.timers.waits).toEqual([]);
  });

  it('moves the writing to the tab that claims it: the old writer hands over what it holds and follows', async () => {
    const shared = browser();
    const a = tab(shared, 'A');
    const b = tab(shared, 'B');
    a.seat.claim();
    await settle();
    b.seat.claim();
    await settle();
    expect(roles(a, b)).toEqual(['follower', 'writer']);
    expect(a.told).toEqual(['took over nothing', 'handed over']);
    expect(b.told).toEqual(['took over A']);
    expect(shared.locks.holder('village')).toBe('B');

    // And back again, as often as the player turns from one tab to the other.
    a.seat.claim();
    await settle();
    expect(roles(a, b)).toEqual(['writer', 'follower']);
    // B has held A+B since the first move and hands that over whole.
    expect(a.told.at(-1)).toBe('took over A+B');
    expect(b.told.at(-1)).toBe('handed over');
    expect(shared.timers.waits).toEqual([]);
  });

  it('asks nothing again while writing or claiming', async () => {
    const shared = browser();
    const a = tab(shared, 'A');
    a.seat.claim();
    a.seat.claim();
    await settle();
    a.seat.claim();
    await settle();
    // Three claims make one request: the second found the tab claiming, the third found it
    // writing. The filter drops locks under other names, such as the one each tab keeps for its
    // whole life. With `ifAvailable` the request is answered at once instead of waiting in line.
    expect(shared.locks.requests.filter(([, name]) => name === 'village')).toEqual([
      ['A', 'village', { ifAvailable: true, steal: undefined }],
    ]);
    expect(a.told).toEqual(['took over nothing']);
  });

  it('keeps a busy writer the writer until it has heard the claim, and stops it in the step it answers', async () => {
    const { shared, a, b, wakeA } = await claimedFromBusyWriter();
    expect(roles(a, b)).toEqual(['writer', 'claiming']);
    expect(shared.locks.holder('village')).toBe('A');
    // The claimer's limit is running: A has 30,000 ms to answer before the lock is taken from it.
    expect(shared.timers.waits).toEqual([30_000]);
    // The waiting claim is delivered inside this call, so the role has changed before the test
    // waits for anything.
    wakeA();
    // No longer the writer: A only waits to see whether the claimer comes for the lock.
    expect(a.seat.role).toBe('claiming');
    await settle();
    expect(roles(a, b)).toEqual(['follower', 'writer']);
    expect(b.told).toEqual(['took over A']);
  });

  it('takes the writing back when an ask was no real claim, or the claimer went away before taking the lock', async () => {
    const shared = browser();
    const a = tab(shared, 'A');
    a.seat.claim();
    await settle();
    // Neither X nor Y ever comes for the lock, so A answers each ask and then takes the writing
    // back: one handover and one empty takeover per ask. The second ask names no writer, with `of`
    // null, and is answered all the same.
    shared.bus.port().postMessage({ ask: 'X:1', of: 'A' });
    shared.bus.port().postMessage({ ask: 'Y:1', of: null });
    await settle();
    expect(a.seat.role).toBe('writer');
    expect(a.told).toEqual([
      'took over nothing',
      'handed over',
      'took over nothing',
      'handed over',
      'took over nothing',
    ]);

    // A claimer whose page is closed while it waits for the answer, which it never hears.
    const b = tab(shared, 'B');
    // Only B's messages are held. Its claim goes out and A answers, but B never learns of the
    // answer and so never takes the lock, which leaves A claiming.
    b.port.hold();
    b.seat.claim();
    await settle();
    expect(a.seat.role).toBe('claiming');
    shared.locks.crash('B');
    await settle();
    expect(a.seat.role).toBe('writer');
    expect(shared.locks.holder('village')).toBe('A');
  });

  it('claims again after answering when the player turned to the page meanwhile, over what the claimer took', async () => {
    const shared = browser();
    const a = tab(shared, 'A');
    a.seat.claim();
    await settle();
    const b = tab(shared, 'B');
    // B does not hear A's answer yet.
    b.port.hold();
    b.seat.claim();
    await settle();
    // A has answered and is claiming, so this call starts no claim of its own; it only sets
    // `wanted`. A claims again once B has taken over, which is why B's log shows a takeover
    // followed by a handover.
    a.seat.claim();
    b.port.release();
    await settle();
    expect(roles(a, b)).toEqual(['writer', 'follower']);
    expect(b.told).toEqual(['took over A', 'handed over']);
    expect(a.told.at(-1)).toBe('took over A+B');
  });

  it.each([3, 4])(
    'lets %i tabs claiming at once take over one after another, each from the tab before',
    async (count) => {
      const shared = browser();
      const writer = tab(shared, 'T0');
      writer.seat.claim();
      await settle();
      const claimers = Array.from({ length: count - 1 }, (_, i) => tab(shared, `T${i + 1}`));
      for (const claimer of claimers) claimer.seat.claim();
      await settle();
      // With three tabs, T1 takes over T0 and holds T0+T1, so T2, last in line, must report
      // exactly T0+T1.
      const last = claimers.at(-1);
      expect(roles(writer, ...claimers)).toEqual([...Array(count - 1).fill('follower'), 'writer']);
      // The last writer holds the work of every tab: no claimer took a handover meant for another.
      expect(last?.told).toEqual([`took over ${['T0', ...claimers.slice(0, -1).map((c) => c.name)].join('+')}`]);
      expect(shared.locks.holder('village')).toBe(last?.name);
    },
  );

  it('takes the lock from a writer that does not answer in time, and takes its late answer all the same', async () => {
    const { shared, a, b, wakeA } = await claimedFromBusyWriter();
    // The time to answer runs out while A is still held, so B stops waiting and takes the lock.
    shared.timers.expireAll();
    await settle();
    expect(b.seat.role).toBe('writer');
    // No text has come yet, and the flag says that A's answer is still expected.
    expect(b.told).toEqual(['took over nothing, answer due']);
    // A wakes: it answers the claim it missed, what it changed since included, and then learns of the loss.
    wakeA();
    await settle();
    expect(a.seat.role).toBe('follower');
    expect(b.told).toEqual(['took over nothing, answer due', 'late answer A']);
    // Another answer of A's for that claim, or for any other, changes nothing any more.
    shared.bus.port().postMessage({ handover: 'again', from: 'A', to: 'B:1' });
    await settle();
    const c = tab(shared, 'C');
    c.seat.claim();
    await settle();
    // The forged second answer left no entry: after the first two comes only the handover to C.
    expect(b.told.slice(2)).toEqual(['handed over']);
    expect(c.told).toEqual(['took over A+B']);
    expect(roles(a, b, c)).toEqual(['follower', 'follower', 'writer']);
  });

  it('stops waiting for a late answer once that writer has gone, or this one hands over', async () => {
    for (const end of ['gone', 'handed over'] as const) {
      const shared = browser();
      const a = tab(shared, 'A');
      a.seat.claim();
      await settle();
      // The wake function is dropped, so A stays hung to the end of the test.
      busy(shared, a);
      const b = tab(shared, 'B');
      b.seat.claim();
      await settle();
      shared.timers.expireAll();
      await settle();
      // Both ends must close the wait with no text: A's locks go with its page, or B gives the
      // writing up to C.
      if (end === 'gone') shared.locks.crash('A');
      else tab(shared, 'C').seat.claim();
      await settle();
      // Only two entries are compared, because handing over to C adds a third.
      expect(b.told.slice(0, 2)).toEqual(['took over nothing, answer due', 'late answer none']);
    }
  });

  it.each(['answers at last', 'goes'] as const)(
    'hands the wait for a late answer on with the writing, to a tab opened during the hang, until the hung writer %s',
    async (end) => {
      const { shared, b, wakeA } = await claimedFromBusyWriter();
      shared.timers.expireAll();
      await settle();
      const c = tab(shared, 'C');
      c.seat.claim();
      await settle();
      expect(roles(b, c)).toEqual(['follower', 'writer']);
      // B closes its own wait before it hands over, and the wait travels with the text: C's
      // takeover carries the flag that B's did.
      expect(b.told).toEqual(['took over nothing, answer due', 'late answer none', 'handed over']);
      expect(c.told).toEqual(['took over B, answer due']);
      if (end === 'goes') shared.locks.crash('A');
      else wakeA();
      await settle();
      expect(c.told).toEqual(['took over B, answer due', end === 'goes' ? 'late answer none' : 'late answer A']);
      // Whatever A does now is C's concern; B's log must not grow.
      expect(b.told).toHaveLength(3);
      // Once it has come, nobody waits for it any more.
      const d = tab(shared, 'D');
      d.seat.claim();
      await settle();
      // C held B+C. A late answer of A rebuilds that as A+C, while an answer of none leaves B+C.
      expect(d.told).toEqual([`took over ${end === 'goes' ? 'B+C' : 'A+C'}`]);
    },
  );

  it('hands the wait on to tabs opened after the hung writer woke without answering, but never to that writer', async () => {
    // The wake function is not used here: it lets messages through before lock news, and this test
    // needs the opposite order.
    const { shared, a, b } = await claimedFromBusyWriter();
    shared.timers.expireAll();
    await settle();
    // A hears of its loss before it hears the claim: it has nothing to answer, and never does.
    shared.locks.release('A');
    await settle();
    a.port.release();
    await settle();
    expect(a.seat.role).toBe('follower');
    const c = tab(shared, 'C');
    c.seat.claim();
    await settle();
    const d = tab(shared, 'D');
    d.seat.claim();
    await settle();
    expect(c.told).toEqual(['took over B, answer due', 'late answer none', 'handed over']);
    // A is awake by now but has never answered, so the wait passes on a second time, from C to D.
    expect(d.told).toEqual(['took over B+C, answer due']);
    // The player turns to A, the tab still waited for: it has everything since, and waits for nobody.
    a.seat.claim();
    await settle();
    expect(a.told).toEqual(['took over nothing', 'took over B+C+D']);
    expect(roles(a, b, c, d)).toEqual(['writer', 'follower', 'follower', 'follower']);
  });

  it('stops waiting as soon as the page of the writer it asked has gone', async () => {
    const shared = browser();
    const a = tab(shared, 'A');
    a.seat.claim();
    await settle();
    busy(shared, a);
    const b = tab(shared, 'B');
    b.seat.claim();
    await settle();
    expect(b.seat.role).toBe('claiming');
    // No timer has expired, so only the disappearance of A's page can end B's wait.
    shared.locks.crash('A');
    a.port.close();
    await settle();
    expect(b.seat.role).toBe('writer');
    // No answer is due, unlike after a timeout: a page that is gone cannot send one.
    expect(b.told).toEqual(['took over nothing']);
    expect(shared.timers.waits).toEqual([]);
  });

  it('pays no heed to malformed, stray, duplicated or misaddressed messages', async () => {
    const { shared, a, b, wakeA } = await claimedFromBusyWriter();
    const other = shared.bus.port();
    // The id of B's open claim, which a true answer from A has to carry.
    const claim = 'B:1';
    const huge = 'x'.repeat(1_000_000);
    // Each message breaks one rule: the wrong sender, the wrong claim, a text that is no string,
    // no addressee, an ask id that is no string, an ask meant for a tab that is not the writer, or
    // a value of the wrong shape altogether.
    for (const message of [
      { handover: 'forged', from: 'C', to: claim },
      { handover: 'wrong claim', from: 'A', to: 'B:0' },
      { handover: 5, from: 'A', to: claim },
      { handover: huge, from: 'A' },
      { ask: 7, of: 'B' },
      { ask: 'X:1', of: 'B' },
      'handover',
      null,
      {},
      [],
    ]) {
      other.postMessage(message);
    }
    await settle();
    expect(b.seat.role).toBe('claiming');
    expect(b.told).toEqual([]);
    // The same messages have been waiting for A, so on waking it must answer B's claim and pass
    // over the rest.
    wakeA();
    await settle();
    // B's claim is settled and A only follows, so neither a repeated answer nor a new ask may add
    // an entry to the logs.
    other.postMessage({ handover: 'again', from: 'A', to: claim });
    other.postMessage({ ask: 'Z:1', of: 'A' });
    await settle();
    expect(b.told).toEqual(['took over A']);
    expect(a.told).toEqual(['took over nothing', 'handed over']);
    expect(roles(a, b)).toEqual(['follower', 'writer']);
  });

  it('runs fenced work only while surely the writer, and lets no claim through until it is done', async () => {
    const shared = browser();
    const a = tab(shared, 'A');
    a.seat.claim();
    await settle();
    const ran: string[] = [];
    // Replaced by the promise's resolver when the fenced work starts.
    let finish = () => {};
    a.seat.fenced(() => {
      ran.push('A');
      return new Promise<void>((done) => {
        finish = done;
      });
    });
    await settle();
    const b = tab(shared, 'B');
    b.seat.claim();
    await settle();
    // The work runs inside the claims' lock, so B's claim cannot have its turn before `finish`,
    // and A goes on writing.
    expect([ran, roles(a, b)]).toEqual([['A'], ['writer', 'claiming']]);
    finish();
    await settle();
    expect(roles(a, b)).toEqual(['follower', 'writer']);

    // Neither a follower nor a writer that has not yet heard that its lock was taken runs anything.
    a.seat.fenced(() => {
      ran.push('A, following');
      return undefined;
    });
    busy(shared, b);
    const c = tab(shared, 'C');
    c.seat.claim();
    await settle();
    shared.timers.expireAll();
    await settle();
    // Both call themselves the writer: C has the lock and B has not heard of it. A role is only
    // what a page believes, which is why fenced work also asks the lock manager who holds the
    // lock.
    expect(roles(b, c)).toEqual(['writer', 'writer']);
    b.seat.fenced(() => {
      ran.push('B, taken over');
      return undefined;
    });
    // B wakes to the news of its locks first, the lock for its fenced work among them, and to C's ask later.
    shared.locks.release('B');
    await settle();
    b.port.release();
    await settle();
    expect(c.seat.role).toBe('writer');
    expect(ran).toEqual(['A']);
  });

  it('makes a follower on show the writer by itself when the writer closes or crashes; one hidden waits', async () => {
    for (const end of ['dispose', 'crash'] as const) {
      const shared = browser();
      const a = tab(shared, 'A');
      const hidden = tab(shared, 'H');
      const shown = tab(shared, 'S');
      a.seat.claim();
      await settle();
      // Showing the page queues a request for the writer's lock and hiding it has to withdraw that
      // request; otherwise H, first in line, would become the writer before S.
      hidden.seat.pageShown(true);
      hidden.seat.pageShown(false);
      shown.seat.pageShown(true);
      await settle();
      // Being on show only queues for the lock; it takes nothing from a tab that is writing.
      expect(roles(a, hidden, shown)).toEqual(['writer', 'follower', 'follower']);
      if (end === 'dispose') a.seat.dispose();
      else shared.locks.crash('A');
      await settle();
      expect(roles(hidden, shown)).toEqual(['follower', 'writer']);
      // Neither way of leaving hands anything over, so S starts with nothing.
      expect(shown.told).toEqual(['took over nothing']);
    }
  });

  it('lets go of the writing when stepping down, to a follower on show, and claims afresh', async () => {
    const shared = browser();
    const a = tab(shared, 'A');
    const b = tab(shared, 'B');
    a.seat.claim();
    await settle();
    // B now has a request in the queue, ready for the lock that A lets go.
    b.seat.pageShown(true);
    a.seat.stepDown();
    expect(a.seat.role).toBe('follower');
    await settle();
    expect(roles(a, b)).toEqual(['follower', 'writer']);
    a.seat.claim();
    await settle();
    expect(roles(a, b)).toEqual(['writer', 'follower']);
    // Stepping down hands nothing over, so B held only its own name, and that is what A gets back.
    expect(a.told).toEqual(['took over nothing', 'took over B']);
  });

  it('writes at once where the browser will not lend locks, as a tab alone would', async () => {
    // Refusal comes in two forms, a promise that rejects and a call that throws before it returns
    // one; a claim has to end in writing after either.
    const refusing: LockGrantor = {
      request: () => Promise.reject(new DOMException('no locks in an opaque origin', 'SecurityError')),
      query: () => Promise.reject(new DOMException('no locks', 'SecurityError')),
    };
    const throwing: LockGrantor = {
      request: () => {
        throw new TypeError('locks unavailable');
      },
      query: () => Promise.resolve({}),
    };
    for (const locks of [refusing, throwing]) {
      const a = tab(browser(), 'A', locks);
      a.seat.claim();
      await settle();
      expect(a.seat.role).toBe('writer');
      expect(a.told).toEqual(['took over nothing']);
    }
  });

  it('gives the locks up when disposed, so the next tab writes at once; a disposed tab never claims', async () => {
    const shared = browser();
    const a = tab(shared, 'A');
    a.seat.claim();
    await settle();
    a.seat.dispose();
    await settle();
    // The lock each tab keeps for its whole life must go too, not just the writer's lock.
    expect(shared.locks.held()).toEqual([]);
    // Returns at the disposed check, so A does not stand in line ahead of B.
    a.seat.claim();
    const b = tab(shared, 'B');
    b.seat.claim();
    await settle();
    expect(roles(a, b)).toEqual(['follower', 'writer']);
    expect(a.told).toEqual(['took over nothing']);
    expect(b.told).toEqual(['took over nothing']);
  });
});
