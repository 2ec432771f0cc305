// The writer's lock as this page holds it: taken for a claim, or granted to the request that a page on show
// keeps queued so that it writes by itself once the writer has gone; let go of, or taken from this page.
import type { ElectionLocks } from './election_locks';
import { isAbort } from './election_locks';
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
  private readonly _seat: ElectionSeat;
  private readonly _locks: ElectionLocks;
  private readonly _events: WriterLockEvents;
  /** Set while this page holds the writer's lock, with the token of that grant. */
  private _held: { readonly token: object; readonly release: () => void } | undefined;
  private _queued: AbortController | undefined;

  constructor(seat: ElectionSeat, locks: ElectionLocks, events: WriterLockEvents) {
    this._seat = seat;
    this._locks = locks;
    this._events = events;
  }

  /** Whether this page holds the writer's lock. */
  get held(): boolean {
    return this._held !== undefined;
  }

  /**
   * Requests the writer's lock; answers whether it was granted. Once granted, it is held until this page
   * lets go of it or another page takes it.
   */
  take(options: { ifAvailable?: boolean; steal?: boolean; signal?: AbortSignal }): Promise<boolean> {
    return new Promise((resolve) => {
      const token = {};
      this._locks
        .request(this._locks.name, options, (lock) => {
          // A request withdrawn too late to leave the line lets the lock go on at once.
          if (lock === null || this._seat.disposed || options.signal?.aborted) {
            resolve(false);
            return undefined;
          }
          return new Promise<void>((release) => {
            this._held = { token, release };
            resolve(true);
          });
        })
        .then(
          () => resolve(false),
          (error: unknown) => {
            resolve(false);
            if (this._held?.token === token) this._lost();
            else if (!isAbort(error) && this._seat.claim !== undefined && !options.signal)
              this._events.cannotLock(this._seat.claim);
          },
        );
    });
  }

  letGo(): void {
    const held = this._held;
    this._held = undefined;
    held?.release();
  }

  /** A page on show that is not the writer waits in the lock's queue, to write once the writer has gone. */
  queue(): void {
    if (this._seat.disposed || this._seat.alone || !this._seat.onShow || this._seat.role !== 'follower') return;
    if (this._held !== undefined || this._queued !== undefined) return;
    const queued = new AbortController();
    this._queued = queued;
    void this.take({ signal: queued.signal }).then((granted) => {
      if (this._queued === queued) this._queued = undefined;
      if (granted) this._events.granted();
    });
  }

  stopQueueing(): void {
    this._queued?.abort();
    this._queued = undefined;
  }

  /** Another page took the lock: this page is a follower from now on, whatever it was. */
  private _lost(): void {
    this._events.lost();
    this._held = undefined;
    if (this._seat.role === 'writer') this._seat.role = 'follower';
    this.queue();
  }
}
