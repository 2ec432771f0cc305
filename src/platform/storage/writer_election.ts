// When several pages of the site hold the same data, one of them at a time writes it: the writer. A page
// asks to become the writer when the player turns to it. The writer holds a Web Lock for its whole term.
//
// A writer's term ends in its own task: it stops writing and hands over what it holds in the same step,
// so whatever it writes up to that moment is written by the one page entitled to write. A page that asks
// (a claimer) does so inside a second, short lock that every claim takes in turn, so claims never overlap;
// it asks the page that holds the writer's lock by name, takes only that page's answer, and only then takes
// the lock with `steal`. A page that does not answer in time (hung on a long task) has the lock taken
// from it all the same, and the new writer writes its own data again over anything such a page writes
// before it learns. A page closed or crashed releases its locks: a page on show keeps a queued request
// for the writer's lock, so it becomes the writer by itself.
import { ElectionLocks, isAbort } from './election_locks';
import { type Answer, type Ask, type Due, isAnswer, isAsk } from './election_messages';
import type { WriterElectionOptions } from './election_ports';
import type { ElectionSeat } from './election_state';
import { LateAnswer } from './late_answer';
import { OnShowSeat } from './on_show_seat';
import { WriterLock } from './writer_lock';
import type { WriterHandover, WriterRole, WriterSeat } from './writer_seat';

export type { BroadcastPort, ElectionTimers, HeldLock, LockGrantor, WriterElectionOptions } from './election_ports';
export { OnShowSeat } from './on_show_seat';
export type { WriterHandover, WriterRole, WriterSeat } from './writer_seat';

const defaultHandoverWaitMs = 30_000;

/** How a claimer's wait for the writer's answer ended. */
type _Word =
  | { readonly kind: 'answer'; readonly text: string | undefined; readonly due: Due | undefined }
  | { readonly kind: 'gone' | 'silent' };

interface _Waiting {
  readonly claim: string;
  readonly from: string | null;
  finish(word: _Word): void;
}

function _randomTab(): string {
  return globalThis.crypto?.randomUUID?.() ?? `${Date.now()}-${Math.random()}`;
}

/**
 * One page's seat in the election. It starts as a follower; `claim` makes it the writer, at once when no page
 * holds the lock, otherwise once the page that held it has handed over (or has not answered in time).
 */
export class WriterElection implements WriterSeat {
  readonly exclusive = true;
  private readonly _options: WriterElectionOptions;
  private readonly _locks: ElectionLocks;
  private readonly _hooks: WriterHandover;
  private readonly _seat: ElectionSeat;
  private readonly _lock: WriterLock;
  private _claims = 0;
  private _waiting: _Waiting | undefined;
  private readonly _lateAnswer: LateAnswer;
  /** The request of this page's claim for its turn, until the turn comes. */
  private _inLine: AbortController | undefined;
  private _releaseTab: (() => void) | undefined;

  constructor(options: WriterElectionOptions, hooks: WriterHandover) {
    this._options = options;
    this._locks = new ElectionLocks(options.name, options.locks);
    this._hooks = hooks;
    this._lateAnswer = new LateAnswer(this._locks, hooks);
    this._seat = {
      tab: options.tab ?? _randomTab(),
      role: 'follower',
      claim: undefined,
      onShow: false,
      wanted: false,
      alone: false,
      disposed: false,
    };
    this._lock = new WriterLock(this._seat, this._locks, {
      lost: () => this._lateAnswer.end(undefined),
      cannotLock: (claim) => this._cannotLock(claim),
      granted: () => this.claim(),
    });
    options.channel.addEventListener('message', (event) => this._hear(event.data));
    // Held for the page's whole life, so that the lock manager names the page that holds the writer's lock,
    // and a claimer learns when that page is gone.
    this._locks
      .request(this._locks.tabLock(this._seat.tab), {}, () => {
        if (this._seat.disposed) return undefined;
        return new Promise<void>((release) => {
          this._releaseTab = release;
        });
      })
      .catch(() => {});
  }

  get role(): WriterRole {
    return this._seat.role;
  }

  /** Asks to become the writer; nothing more happens while this page is the writer or is already asking. */
  claim(): void {
    if (this._seat.disposed) return;
    if (this._seat.role === 'claiming') this._seat.wanted = true;
    if (this._seat.role !== 'follower') return;
    this._seat.role = 'claiming';
    this._seat.wanted = true;
    this._inTurn((claim) => this._runClaim(claim));
  }

  pageShown(onShow: boolean): void {
    this._seat.onShow = onShow;
    if (onShow) this._lock.queue();
    else this._lock.stopQueueing();
  }

  stepDown(): void {
    if (this._seat.disposed) return;
    this._seat.claim = undefined;
    this._waiting?.finish({ kind: 'silent' });
    this._lateAnswer.end(undefined);
    this._inLine?.abort();
    this._inLine = undefined;
    this._lock.stopQueueing();
    this._seat.role = 'follower';
    this._lock.letGo();
  }

  /**
   * Inside the claims' lock no other page can claim, so a writer there stays the writer; and the lock manager
   * has told it of any loss before the grant, which it checks again with the lock manager itself.
   */
  fenced(task: () => Promise<void> | undefined): Promise<void> {
    if (this._seat.disposed) return Promise.resolve();
    if (this._seat.alone) return Promise.resolve(this._seat.role === 'writer' ? task() : undefined);
    return this._locks
      .request(this._locks.claimsLock, {}, async () => {
        if (this._seat.role !== 'writer' || !this._lock.held || this._seat.disposed) return;
        const holder = await this._locks.holder();
        if (holder !== null && holder !== this._seat.tab) return;
        if (this._seat.role === 'writer' && this._lock.held && !this._seat.disposed) await task();
      })
      .then(
        () => undefined,
        () => undefined,
      );
  }

  /** Gives the locks up for good, without handing anything over: the page is going away. */
  dispose(): void {
    if (this._seat.disposed) return;
    this.stepDown();
    this._seat.disposed = true;
    this._releaseTab?.();
    this._releaseTab = undefined;
    this._options.channel.close();
  }

  /**
   * Starts a claim, which runs `turn` once every claim before it has ended. A page that steps down withdraws
   * its place in the line, so that a page frozen in it never holds up the claims of the others.
   */
  private _inTurn(turn: (claim: string) => Promise<void> | undefined): void {
    const claim = `${this._seat.tab}:${++this._claims}`;
    this._seat.claim = claim;
    this._lock.stopQueueing();
    if (this._seat.alone) {
      this._settle(claim, undefined);
      return;
    }
    const line = new AbortController();
    this._inLine?.abort();
    this._inLine = line;
    this._locks
      .request(this._locks.claimsLock, { signal: line.signal }, () => {
        if (this._inLine === line) this._inLine = undefined;
        return line.signal.aborted ? undefined : turn(claim);
      })
      .catch((error: unknown) => {
        if (!isAbort(error)) this._cannotLock(claim);
      });
  }

  /**
   * The turn after the claim this page answered: the writing comes back to this page when the claimer never
   * took the lock (its page went away, or the ask was no real claim's), or when the player turned to this
   * page meanwhile; otherwise this page follows.
   */
  private _takeBack(claim: string): Promise<void> | undefined {
    if (this._seat.claim !== claim) return undefined;
    if (this._lock.held || this._seat.wanted) return this._runClaim(claim);
    this._seat.claim = undefined;
    this._seat.role = 'follower';
    this._lock.queue();
    return undefined;
  }

  /**
   * One claim, run inside the claims lock, which it holds until it ends: takes the writer's lock when it is
   * free, otherwise asks its holder to hand over and takes the lock once that page has answered.
   */
  private async _runClaim(claim: string): Promise<void> {
    while (this._seat.claim === claim) {
      if (this._lock.held) {
        // Granted to the queued request, or still held after answering a claimer that went away.
        this._settle(claim, undefined);
        return;
      }
      if (await this._lock.take({ ifAvailable: true })) {
        this._settle(claim, undefined);
        return;
      }
      if (this._seat.claim !== claim) return;
      const holder = await this._locks.holder();
      if (this._seat.claim !== claim || holder === undefined) continue;
      if (holder === this._seat.tab) {
        // A grant of this page's queued request is on its way.
        await new Promise((resolve) => this._options.timers.setTimeout(() => resolve(undefined), 0));
        continue;
      }
      const word = await this._ask(claim, holder);
      if (this._seat.claim !== claim || word.kind === 'gone') continue;
      if (!(await this._lock.take({ steal: true }))) continue;
      if (word.kind !== 'answer') this._settleWaiting(claim, undefined, { claim, from: holder });
      // A late answer of this page's own is no longer to come: it has heard of everything since.
      else if (word.due !== undefined && word.due.from !== this._seat.tab)
        this._settleWaiting(claim, word.text, word.due);
      else this._settle(claim, word.text);
      return;
    }
  }

  /** Asks the holder to hand over; ends with its answer, with its page gone, or after the wait. */
  private _ask(claim: string, holder: string | null): Promise<_Word> {
    return new Promise((resolve) => {
      const gone = new AbortController();
      let timer: unknown;
      const waiting: _Waiting = {
        claim,
        from: holder,
        finish: (word) => {
          if (this._waiting !== waiting) return;
          this._waiting = undefined;
          this._options.timers.clearTimeout(timer);
          gone.abort();
          resolve(word);
        },
      };
      this._waiting = waiting;
      timer = this._options.timers.setTimeout(
        () => waiting.finish({ kind: 'silent' }),
        this._options.handoverWaitMs ?? defaultHandoverWaitMs,
      );
      if (holder !== null) {
        // Granted only once the holder's page has released its page lock, that is, has gone.
        this._locks
          .request(this._locks.tabLock(holder), { signal: gone.signal }, () => waiting.finish({ kind: 'gone' }))
          .catch(() => {});
      }
      const ask: Ask = { ask: claim, of: holder };
      this._options.channel.postMessage(ask);
    });
  }

  private _settle(claim: string, handedOver: string | undefined, answerDue = false): void {
    if (claim !== this._seat.claim || this._seat.role !== 'claiming') return;
    this._seat.claim = undefined;
    this._seat.wanted = false;
    this._seat.role = 'writer';
    this._hooks.tookOver(handedOver, answerDue);
  }

  /**
   * Took the lock from a page that did not answer in time (hung on a long task), or from a writer that was
   * still waiting for such a page's answer. What that page changed after waking and before it heard of this
   * comes in its late answer, which this page still takes, until that page is gone or this page hands over
   * in its turn, and then hands the wait on.
   */
  private _settleWaiting(claim: string, handedOver: string | undefined, due: Due): void {
    this._lateAnswer.expect(due);
    this._settle(claim, handedOver, true);
  }

  /** The browser will not lend locks here at all (an opaque origin): this page writes as a page alone would. */
  private _cannotLock(claim: string): void {
    this._seat.alone = true;
    this._settle(claim, undefined);
  }

  private _hear(data: unknown): void {
    if (this._seat.disposed) return;
    if (isAsk(data)) this._answer(data);
    else if (isAnswer(data)) {
      if (this._lateAnswer.heard(data)) return;
      const waiting = this._waiting;
      if (waiting === undefined || data.to !== waiting.claim) return;
      if (waiting.from !== null && data.from !== waiting.from) return;
      waiting.finish({ kind: 'answer', text: data.handover ?? undefined, due: data.due });
    }
  }

  /**
   * A claimer asks the page holding the lock to hand over. This page stops writing in the same step as it
   * says what it holds; it keeps the lock until the claimer takes it, and a claim of its own still waits.
   * A writer waits for the turn after the claimer's, to take the writing back if the claimer never came.
   */
  private _answer(ask: Ask): void {
    if (!this._lock.held || (ask.of !== null && ask.of !== this._seat.tab)) return;
    const due = this._lateAnswer.passOn();
    if (this._seat.role === 'writer') {
      this._seat.role = 'claiming';
      this._seat.wanted = false;
      this._inTurn((claim) => this._takeBack(claim));
    }
    const handover = this._hooks.handOver() ?? null;
    const answer: Answer =
      due === undefined
        ? { handover, from: this._seat.tab, to: ask.ask }
        : { handover, from: this._seat.tab, to: ask.ask, due };
    this._options.channel.postMessage(answer);
  }
}

/**
 * Seats for this browser's pages under `name`: an election where the browser has Web Locks and
 * BroadcastChannel, otherwise the page on show writes.
 */
export function browserWriterSeat(name: string): (hooks: WriterHandover) => WriterSeat {
  const locks = globalThis.navigator?.locks;
  if (locks === undefined || typeof globalThis.BroadcastChannel !== 'function') {
    return (hooks) => new OnShowSeat(hooks);
  }
  return (hooks) =>
    new WriterElection(
      {
        name,
        locks,
        channel: new BroadcastChannel(name),
        timers: {
          setTimeout: (expire, ms) => setTimeout(expire, ms),
          clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
        },
      },
      hooks,
    );
}
