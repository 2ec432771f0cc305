// A claim of this page's for the writing, made in its turn among the claims of all pages: it takes the
// writer's lock when it is free, otherwise asks the page holding it to hand over and waits for that page's
// answer (or its going, or the end of the wait), and then takes the lock and the writing over.
import type { ElectionLocks } from './election_locks';
import { isAbort } from './election_locks';
import type { Answer, Ask, Due } from './election_messages';
import type { BroadcastPort, ElectionTimers, WriterElectionOptions } from './election_ports';
import type { ElectionSeat } from './election_state';
import type { LateAnswer } from './late_answer';
import type { WriterLock } from './writer_lock';
import type { WriterHandover } from './writer_seat';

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

export class ElectionClaim {
  private readonly _seat: ElectionSeat;
  private readonly _locks: ElectionLocks;
  private readonly _lock: WriterLock;
  private readonly _lateAnswer: LateAnswer;
  private readonly _channel: BroadcastPort;
  private readonly _timers: ElectionTimers;
  private readonly _handoverWaitMs: number | undefined;
  private readonly _hooks: WriterHandover;
  private _claims = 0;
  private _waiting: _Waiting | undefined;
  /** The request of this page's claim for its turn, until the turn comes. */
  private _inLine: AbortController | undefined;

  constructor(
    seat: ElectionSeat,
    locks: ElectionLocks,
    lock: WriterLock,
    lateAnswer: LateAnswer,
    options: WriterElectionOptions,
    hooks: WriterHandover,
  ) {
    this._seat = seat;
    this._locks = locks;
    this._lock = lock;
    this._lateAnswer = lateAnswer;
    this._channel = options.channel;
    this._timers = options.timers;
    this._handoverWaitMs = options.handoverWaitMs;
    this._hooks = hooks;
  }

  /**
   * Starts a claim, which runs `turn` once every claim before it has ended. A page that steps down withdraws
   * its place in the line, so that a page frozen in it never holds up the claims of the others.
   */
  inTurn(turn: (claim: string) => Promise<void> | undefined): void {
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
        if (!isAbort(error)) this.cannotLock(claim);
      });
  }

  /**
   * One claim, run inside the claims lock, which it holds until it ends: takes the writer's lock when it is
   * free, otherwise asks its holder to hand over and takes the lock once that page has answered.
   */
  async run(claim: string): Promise<void> {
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
        await new Promise((resolve) => this._timers.setTimeout(() => resolve(undefined), 0));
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
          this._timers.clearTimeout(timer);
          gone.abort();
          resolve(word);
        },
      };
      this._waiting = waiting;
      timer = this._timers.setTimeout(
        () => waiting.finish({ kind: 'silent' }),
        this._handoverWaitMs ?? defaultHandoverWaitMs,
      );
      if (holder !== null) {
        // Granted only once the holder's page has released its page lock, that is, has gone.
        this._locks
          .request(this._locks.tabLock(holder), { signal: gone.signal }, () => waiting.finish({ kind: 'gone' }))
          .catch(() => {});
      }
      const ask: Ask = { ask: claim, of: holder };
      this._channel.postMessage(ask);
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
  cannotLock(claim: string): void {
    this._seat.alone = true;
    this._settle(claim, undefined);
  }

  /** Takes the answer of the page this claim waits for, and no other. */
  heard(answer: Answer): void {
    const waiting = this._waiting;
    if (waiting === undefined || answer.to !== waiting.claim) return;
    if (waiting.from !== null && answer.from !== waiting.from) return;
    waiting.finish({ kind: 'answer', text: answer.handover ?? undefined, due: answer.due });
  }

  /** Stops waiting for an answer, as if the page asked had said nothing. */
  stopWaiting(): void {
    this._waiting?.finish({ kind: 'silent' });
  }

  /** Withdraws this page's place in the line of claims. */
  leaveLine(): void {
    this._inLine?.abort();
    this._inLine = undefined;
  }
}
