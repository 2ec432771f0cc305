// The writer's lock as this page holds it: taken for a claim, or granted to the request that a page on show
// keeps queued so that it writes by itself once the writer has gone; let go of, or taken from this page.
import { type ElectionLocks, isAbort } from './election_locks';
import type { ElectionSeat } from './election_state';

/** What the rest of the election does when the lock is lost, cannot be had, or comes to the queued request. */
export interface WriterLockEvents {
  /** Another page took the lock, before this page follows. */
  lost(): void;
  /** The browser will not lend locks here at all. */
  cannotLock(claim: string): void;
  /** The request queued for a page on show was granted. */
  granted(): void;
}

export class WriterLock {
  readonly #seat: ElectionSeat;
  readonly #locks: ElectionLocks;
  readonly #events: WriterLockEvents;
  /** Set while this page holds the writer's lock, with the token of that grant. */
  #held: { readonly token: object; readonly release: () => void } | undefined;
  #queued: AbortController | undefined;

  constructor(seat: ElectionSeat, locks: ElectionLocks, events: WriterLockEvents) {
    this.#seat = seat;
    this.#locks = locks;
    this.#events = events;
  }

  /** Whether this page holds the writer's lock. */
  get held(): boolean {
    return this.#held !== undefined;
  }

  /**
   * Requests the writer's lock; answers whether it was granted. Once granted, it is held until this page
   * lets go of it or another page takes it.
   */
  take(options: { ifAvailable?: boolean; steal?: boolean; signal?: AbortSignal }): Promise<boolean> {
    return new Promise((resolve) => {
      const token = {};
      this.#locks
        .request(this.#locks.name, options, (lock) => {
          // A request withdrawn too late to leave the line lets the lock go on at once.
          if (lock === null || this.#seat.disposed || options.signal?.aborted) {
            resolve(false);
            return undefined;
          }
          return new Promise<void>((release) => {
            this.#held = { token, release };
            resolve(true);
          });
        })
        .then(
          () => resolve(false),
          (error: unknown) => {
            resolve(false);
            if (this.#held?.token === token) this.#lost();
            else if (!isAbort(error) && this.#seat.claim !== undefined && !options.signal)
              this.#events.cannotLock(this.#seat.claim);
          },
        );
    });
  }

  letGo(): void {
    const held = this.#held;
    this.#held = undefined;
    held?.release();
  }

  /** A page on show that is not the writer waits in the lock's queue, to write once the writer has gone. */
  queue(): void {
    if (this.#seat.disposed || this.#seat.alone || !this.#seat.onShow || this.#seat.role !== 'follower') return;
    if (this.#held !== undefined || this.#queued !== undefined) return;
    const queued = new AbortController();
    this.#queued = queued;
    void this.take({ signal: queued.signal }).then((granted) => {
      if (this.#queued === queued) this.#queued = undefined;
      if (granted) this.#events.granted();
    });
  }

  stopQueueing(): void {
    this.#queued?.abort();
    this.#queued = undefined;
  }

  /** Another page took the lock: this page is a follower from now on, whatever it was. */
  #lost(): void {
    this.#events.lost();
    this.#held = undefined;
    if (this.#seat.role === 'writer') this.#seat.role = 'follower';
    this.queue();
  }
}
