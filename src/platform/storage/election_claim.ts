// A claim of this page's for the writing, made in its turn among the claims of all pages: it takes the
// writer's lock when it is free, otherwise asks the page holding it to hand over and waits for that page's
// answer (or its going, or the end of the wait), and then takes the lock and the writing over.
import { type ElectionLocks, isAbort } from './election_locks';
import type { Answer, Ask, Due } from './election_messages';
import type { WriterElectionOptions } from './election_ports';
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
  readonly #seat: ElectionSeat;
  readonly #locks: ElectionLocks;
  readonly #lock: WriterLock;
  readonly #lateAnswer: LateAnswer;
  readonly #options: WriterElectionOptions;
  readonly #hooks: WriterHandover;
  #claims = 0;
  #waiting: _Waiting | undefined;
  /** The request of this page's claim for its turn, until the turn comes. */
  #inLine: AbortController | undefined;

  constructor(
    seat: ElectionSeat,
    locks: ElectionLocks,
    lock: WriterLock,
    lateAnswer: LateAnswer,
    options: WriterElectionOptions,
    hooks: WriterHandover,
  ) {
    this.#seat = seat;
    this.#locks = locks;
    this.#lock = lock;
    this.#lateAnswer = lateAnswer;
    this.#options = options;
    this.#hooks = hooks;
  }

  /**
   * Starts a claim, which runs `turn` once every claim before it has ended. A page that steps down withdraws
   * its place in the line, so that a page frozen in it never holds up the claims of the others.
   */
  inTurn(turn: (claim: string) => Promise<void> | undefined): void {
    const claim = `${this.#seat.tab}:${++this.#claims}`;
    this.#seat.claim = claim;
    this.#lock.stopQueueing();
    if (this.#seat.alone) {
      this.#settle(claim, undefined);
      return;
    }
    const line = new AbortController();
    this.#inLine?.abort();
    this.#inLine = line;
    this.#locks
      .request(this.#locks.claimsLock, { signal: line.signal }, () => {
        if (this.#inLine === line) this.#inLine = undefined;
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
    while (this.#seat.claim === claim) {
      if (this.#lock.held) {
        // Granted to the queued request, or still held after answering a claimer that went away.
        this.#settle(claim, undefined);
        return;
      }
      if (await this.#lock.take({ ifAvailable: true })) {
        this.#settle(claim, undefined);
        return;
      }
      if (this.#seat.claim !== claim) return;
      const holder = await this.#locks.holder();
      if (this.#seat.claim !== claim || holder === undefined) continue;
      if (holder === this.#seat.tab) {
        // A grant of this page's queued request is on its way.
        await new Promise((resolve) => this.#options.timers.setTimeout(() => resolve(undefined), 0));
        continue;
      }
      const word = await this.#ask(claim, holder);
      if (this.#seat.claim !== claim || word.kind === 'gone') continue;
      if (!(await this.#lock.take({ steal: true }))) continue;
      if (word.kind !== 'answer') this.#settleWaiting(claim, undefined, { claim, from: holder });
      // A late answer of this page's own is no longer to come: it has heard of everything since.
      else if (word.due !== undefined && word.due.from !== this.#seat.tab)
        this.#settleWaiting(claim, word.text, word.due);
      else this.#settle(claim, word.text);
      return;
    }
  }

  /** Asks the holder to hand over; ends with its answer, with its page gone, or after the wait. */
  #ask(claim: string, holder: string | null): Promise<_Word> {
    return new Promise((resolve) => {
      const gone = new AbortController();
      let timer: unknown;
      const waiting: _Waiting = {
        claim,
        from: holder,
        finish: (word) => {
          if (this.#waiting !== waiting) return;
          this.#waiting = undefined;
          this.#options.timers.clearTimeout(timer);
          gone.abort();
          resolve(word);
        },
      };
      this.#waiting = waiting;
      timer = this.#options.timers.setTimeout(
        () => waiting.finish({ kind: 'silent' }),
        this.#options.handoverWaitMs ?? defaultHandoverWaitMs,
      );
      if (holder !== null) {
        // Granted only once the holder's page has released its page lock, that is, has gone.
        this.#locks
          .request(this.#locks.tabLock(holder), { signal: gone.signal }, () => waiting.finish({ kind: 'gone' }))
          .catch(() => {});
      }
      const ask: Ask = { ask: claim, of: holder };
      this.#options.channel.postMessage(ask);
    });
  }

  #settle(claim: string, handedOver: string | undefined, answerDue = false): void {
    if (claim !== this.#seat.claim || this.#seat.role !== 'claiming') return;
    this.#seat.claim = undefined;
    this.#seat.wanted = false;
    this.#seat.role = 'writer';
    this.#hooks.tookOver(handedOver, answerDue);
  }

  /**
   * Took the lock from a page that did not answer in time (hung on a long task), or from a writer that was
   * still waiting for such a page's answer. What that page changed after waking and before it heard of this
   * comes in its late answer, which this page still takes, until that page is gone or this page hands over
   * in its turn, and then hands the wait on.
   */
  #settleWaiting(claim: string, handedOver: string | undefined, due: Due): void {
    this.#lateAnswer.expect(due);
    this.#settle(claim, handedOver, true);
  }

  /** The browser will not lend locks here at all (an opaque origin): this page writes as a page alone would. */
  cannotLock(claim: string): void {
    this.#seat.alone = true;
    this.#settle(claim, undefined);
  }

  /** Takes the answer of the page this claim waits for, and no other. */
  heard(answer: Answer): void {
    const waiting = this.#waiting;
    if (waiting === undefined || answer.to !== waiting.claim) return;
    if (waiting.from !== null && answer.from !== waiting.from) return;
    waiting.finish({ kind: 'answer', text: answer.handover ?? undefined, due: answer.due });
  }

  /** Stops waiting for an answer, as if the page asked had said nothing. */
  stopWaiting(): void {
    this.#waiting?.finish({ kind: 'silent' });
  }

  /** Withdraws this page's place in the line of claims. */
  leaveLine(): void {
    this.#inLine?.abort();
    this.#inLine = undefined;
  }
}
