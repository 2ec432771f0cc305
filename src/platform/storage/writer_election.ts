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
import { ClaimAnswer } from './claim_answer';
import { ElectionClaim } from './election_claim';
import { ElectionLocks } from './election_locks';
import { isAnswer, isAsk } from './election_messages';
import type { WriterElectionOptions } from './election_ports';
import type { ElectionSeat } from './election_state';
import { LateAnswer } from './late_answer';
import { OnShowSeat } from './on_show_seat';
import { WriterLock } from './writer_lock';
import type { WriterHandover, WriterRole, WriterSeat } from './writer_seat';

export type { BroadcastPort, ElectionTimers, HeldLock, LockGrantor, WriterElectionOptions } from './election_ports';
export { OnShowSeat } from './on_show_seat';
export type { WriterHandover, WriterRole, WriterSeat } from './writer_seat';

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
  private readonly _seat: ElectionSeat;
  private readonly _lock: WriterLock;
  private readonly _lateAnswer: LateAnswer;
  private readonly _claiming: ElectionClaim;
  private readonly _answering: ClaimAnswer;
  private _releaseTab: (() => void) | undefined;

  constructor(options: WriterElectionOptions, hooks: WriterHandover) {
    this._options = options;
    this._locks = new ElectionLocks(options.name, options.locks);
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
      cannotLock: (claim) => this._claiming.cannotLock(claim),
      granted: () => this.claim(),
    });
    this._claiming = new ElectionClaim(this._seat, this._locks, this._lock, this._lateAnswer, options, hooks);
    this._answering = new ClaimAnswer(this._seat, this._lock, this._lateAnswer, this._claiming, options.channel, hooks);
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
    this._claiming.inTurn((claim) => this._claiming.run(claim));
  }

  pageShown(onShow: boolean): void {
    this._seat.onShow = onShow;
    if (onShow) this._lock.queue();
    else this._lock.stopQueueing();
  }

  stepDown(): void {
    if (this._seat.disposed) return;
    this._seat.claim = undefined;
    this._claiming.stopWaiting();
    this._lateAnswer.end(undefined);
    this._claiming.leaveLine();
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

  private _hear(data: unknown): void {
    if (this._seat.disposed) return;
    if (isAsk(data)) this._answering.answer(data);
    else if (isAnswer(data) && !this._lateAnswer.heard(data)) this._claiming.heard(data);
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
