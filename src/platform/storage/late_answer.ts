// A writer taken over without its answer (hung on a long task) may still answer once it wakes, with what it
// changed meanwhile. The page that took over keeps waiting for that answer until the hung page is gone, or
// until it hands over in its turn and passes the wait on: this module is that wait.
import type { ElectionLocks } from './election_locks';
import type { Answer, Due } from './election_messages';
import type { WriterHandover } from './writer_seat';

export class LateAnswer {
  readonly #locks: ElectionLocks;
  readonly #hooks: WriterHandover;
  /**
   * The page whose answer to a claim taken over without it may still come, while it may: this page's own
   * claim, or one of a writer before it that handed the wait on with the writing.
   */
  #due: (Due & { readonly gone: AbortController }) | undefined;

  constructor(locks: ElectionLocks, hooks: WriterHandover) {
    this.#locks = locks;
    this.#hooks = hooks;
  }

  /** Waits for the answer to `due`, until its page is gone. */
  expect(due: Due): void {
    const gone = new AbortController();
    this.#due = { ...due, gone };
    if (due.from !== null) {
      this.#locks
        .request(this.#locks.tabLock(due.from), { signal: gone.signal }, () => this.end(undefined))
        .catch(() => {});
    }
  }

  end(handedOver: string | undefined, passedOn = false): void {
    const due = this.#due;
    if (due === undefined) return;
    this.#due = undefined;
    due.gone.abort();
    this.#hooks.lateAnswer(handedOver, passedOn);
  }

  /** Takes `answer` when it is the one waited for; says whether it was. */
  heard(answer: Answer): boolean {
    const due = this.#due;
    if (due !== undefined && answer.to === due.claim && (due.from === null || answer.from === due.from)) {
      this.end(answer.handover ?? undefined);
      return true;
    }
    return false;
  }

  /**
   * Stops waiting, as this page hands over: what a page taken over without its answer still says is for
   * the claimer from now on, which waits for the answer returned here.
   */
  passOn(): Due | undefined {
    const due = this.#due === undefined ? undefined : { claim: this.#due.claim, from: this.#due.from };
    this.end(undefined, due !== undefined);
    return due;
  }
}
