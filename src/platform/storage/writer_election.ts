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
  readonly #options: WriterElectionOptions;
  readonly #locks: ElectionLocks;
  readonly #seat: ElectionSeat;
  readonly #lock: WriterLock;
  readonly #lateAnswer: LateAnswer;
  readonly #claiming: ElectionClaim;
  readonly #answering: ClaimAnswer;
  #releaseTab: (() => void) | undefined;

  constructor(options: WriterElectionOptions, hooks: WriterHandover) {
    this.#options = options;
    this.#locks = new ElectionLocks(options.name, options.locks);
    this.#lateAnswer = new LateAnswer(this.#locks, hooks);
    this.#seat = {
      tab: options.tab ?? _randomTab(),
      role: 'follower',
      claim: undefined,
      onShow: false,
      wanted: false,
      alone: false,
      disposed: false,
    };
    this.#lock = new WriterLock(this.#seat, this.#locks, {
      lost: () => this.#lateAnswer.end(undefined),
      cannotLock: (claim) => this.#claiming.cannotLock(claim),
      granted: () => this.claim(),
    });
    this.#claiming = new ElectionClaim(this.#seat, this.#locks, this.#lock, this.#lateAnswer, options, hooks);
    this.#answering = new ClaimAnswer(this.#seat, this.#lock, this.#lateAnswer, this.#claiming, options.channel, hooks);
    options.channel.addEventListener('message', (event) => this.#hear(event.data));
    // Held for the page's whole life, so that the lock manager names the page that holds the writer's lock,
    // and a claimer learns when that page is gone.
    this.#locks
      .request(this.#locks.tabLock(this.#seat.tab), {}, () => {
        if (this.#seat.disposed) return undefined;
        return new Promise<void>((release) => {
          this.#releaseTab = release;
        });
      })
      .catch(() => {});
  }

  get role(): WriterRole {
    return this.#seat.role;
  }

  /** Asks to become the writer; nothing more happens while this page is the writer or is already asking. */
  claim(): void {
    if (this.#seat.disposed) return;
    if (this.#seat.role === 'claiming') this.#seat.wanted = true;
    if (this.#seat.role !== 'follower') return;
    this.#seat.role = 'claiming';
    this.#seat.wanted = true;
    this.#claiming.inTurn((claim) => this.#claiming.run(claim));
  }

  pageShown(onShow: boolean): void {
    this.#seat.onShow = onShow;
    if (onShow) this.#lock.queue();
    else this.#lock.stopQueueing();
  }

  stepDown(): void {
    if (this.#seat.disposed) return;
    this.#seat.claim = undefined;
    this.#claiming.stopWaiting();
    this.#lateAnswer.end(undefined);
    this.#claiming.leaveLine();
    this.#lock.stopQueueing();
    this.#seat.role = 'follower';
    this.#lock.letGo();
  }

  /**
   * Inside the claims' lock no other page can claim, so a writer there stays the writer; and the lock manager
   * has told it of any loss before the grant, which it checks again with the lock manager itself.
   */
  fenced(task: () => Promise<void> | undefined): Promise<void> {
    if (this.#seat.disposed) return Promise.resolve();
    if (this.#seat.alone) return Promise.resolve(this.#seat.role === 'writer' ? task() : undefined);
    return this.#locks
      .request(this.#locks.claimsLock, {}, async () => {
        if (this.#seat.role !== 'writer' || !this.#lock.held || this.#seat.disposed) return;
        const holder = await this.#locks.holder();
        if (holder !== null && holder !== this.#seat.tab) return;
        if (this.#seat.role === 'writer' && this.#lock.held && !this.#seat.disposed) await task();
      })
      .then(
        () => undefined,
        () => undefined,
      );
  }

  /** Gives the locks up for good, without handing anything over: the page is going away. */
  dispose(): void {
    if (this.#seat.disposed) return;
    this.stepDown();
    this.#seat.disposed = true;
    this.#releaseTab?.();
    this.#releaseTab = undefined;
    this.#options.channel.close();
  }

  #hear(data: unknown): void {
    if (this.#seat.disposed) return;
    if (isAsk(data)) this.#answering.answer(data);
    else if (isAnswer(data) && !this.#lateAnswer.heard(data)) this.#claiming.heard(data);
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
