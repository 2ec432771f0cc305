// When several pages of the site hold the same data, one of them at a time writes it: the writer. A page
// asks to become the writer when the player turns to it; the page that wrote until then hands over what it
// holds and from then on only listens. The writer holds a Web Lock for as long as it writes, and the lock
// is taken from it with `steal`, so a page that was closed, crashed or frozen never keeps another from
// writing; the page that loses the lock hands its data over on a BroadcastChannel.

export type WriterRole = 'follower' | 'claiming' | 'writer';

/** The part of the Web Locks API (`navigator.locks`) that the election uses. */
export interface LockGrantor {
  request(
    name: string,
    options: { ifAvailable?: boolean; steal?: boolean },
    granted: (lock: unknown) => unknown,
  ): Promise<unknown>;
}

/** The part of a BroadcastChannel that the election uses. */
export interface BroadcastPort {
  postMessage(message: unknown): void;
  addEventListener(type: 'message', listener: (event: { readonly data: unknown }) => void): void;
  close(): void;
}

export interface ElectionTimers {
  setTimeout(expire: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface WriterElectionOptions {
  /** The lock's name; every page that shares the data uses the same one. */
  name: string;
  locks: LockGrantor;
  /** A channel that reaches the other pages under the same name. */
  channel: BroadcastPort;
  timers: ElectionTimers;
  /** How long a page that took the lock from another waits for what that one hands over. */
  handoverWaitMs?: number;
}

/** What the page's own data does when the page becomes the writer or stops being it. */
export interface WriterHandover {
  /** This page is the writer now; `handedOver` is what the page that wrote before it held, when it said. */
  tookOver(handedOver: string | undefined): void;
  /** Another page is becoming the writer: what this page holds, for that page to take in. */
  handOver(): string | undefined;
}

const defaultHandoverWaitMs = 1000;

interface _Handover {
  readonly handover: string | null;
}

function _isHandover(data: unknown): data is _Handover {
  if (typeof data !== 'object' || data === null || !('handover' in data)) return false;
  const text = (data as { handover: unknown }).handover;
  return text === null || typeof text === 'string';
}

function _isSteal(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { name?: unknown }).name === 'AbortError';
}

/**
 * One page's seat in the election. It starts as a follower; `claim` makes it the writer, at once when no page
 * holds the lock, otherwise once the page that held it has handed over (or has not answered in time).
 */
export class WriterElection {
  private readonly _options: WriterElectionOptions;
  private readonly _hooks: WriterHandover;
  private _role: WriterRole = 'follower';
  /** Counts the claims, so that what a superseded claim hears later changes nothing. */
  private _claim = 0;
  private _release: (() => void) | undefined;
  private _waitTimer: unknown;
  private _awaitingHandover = false;
  /** A handover heard while the lock was still on its way to this page. */
  private _early: _Handover | undefined;
  private _disposed = false;

  constructor(options: WriterElectionOptions, hooks: WriterHandover) {
    this._options = options;
    this._hooks = hooks;
    options.channel.addEventListener('message', (event) => this._hear(event.data));
  }

  get role(): WriterRole {
    return this._role;
  }

  /** Asks to become the writer; nothing happens while this page is the writer or is already asking. */
  claim(): void {
    if (this._disposed || this._role !== 'follower') return;
    this._role = 'claiming';
    this._early = undefined;
    const claim = ++this._claim;
    this._request(claim, { ifAvailable: true }, (lock) => {
      if (lock !== null) return this._hold(claim, false);
      if (claim === this._claim) this._request(claim, { steal: true }, () => this._hold(claim, true));
      return undefined;
    });
  }

  /** Gives the lock up for good, without handing anything over: the page is going away. */
  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._role = 'follower';
    this._claim++;
    this._stopWaiting();
    this._release?.();
    this._release = undefined;
    this._options.channel.close();
  }

  private _request(
    claim: number,
    options: { ifAvailable?: boolean; steal?: boolean },
    granted: (lock: unknown) => unknown,
  ) {
    let request: Promise<unknown>;
    try {
      request = this._options.locks.request(this._options.name, options, granted);
    } catch (error) {
      request = Promise.reject(error);
    }
    request.catch((error: unknown) => this._ended(claim, error));
  }

  /** Holds the lock until the page goes away or another page takes it. */
  private _hold(claim: number, awaitHandover: boolean): Promise<void> | undefined {
    if (claim !== this._claim) return undefined;
    return new Promise<void>((release) => {
      this._release = release;
      if (awaitHandover && this._early === undefined) {
        this._awaitingHandover = true;
        this._waitTimer = this._options.timers.setTimeout(
          () => this._settle(claim, undefined),
          this._options.handoverWaitMs ?? defaultHandoverWaitMs,
        );
      } else {
        this._settle(claim, this._early?.handover ?? undefined);
      }
    });
  }

  private _settle(claim: number, handedOver: string | undefined): void {
    if (claim !== this._claim || this._role !== 'claiming') return;
    this._stopWaiting();
    this._early = undefined;
    this._role = 'writer';
    this._hooks.tookOver(handedOver);
  }

  /**
   * A request of this claim has ended in failure: another page took the lock, or the browser will not lend
   * locks here at all (an opaque origin), in which case this page writes as if it were the only one.
   */
  private _ended(claim: number, error: unknown): void {
    if (claim !== this._claim) return;
    if (!_isSteal(error)) {
      this._settle(claim, undefined);
      return;
    }
    this._claim++;
    this._stopWaiting();
    this._release = undefined;
    this._role = 'follower';
    const handover: _Handover = { handover: this._hooks.handOver() ?? null };
    this._options.channel.postMessage(handover);
  }

  private _hear(data: unknown): void {
    if (this._role !== 'claiming' || !_isHandover(data)) return;
    if (this._awaitingHandover) this._settle(this._claim, data.handover ?? undefined);
    else this._early = data;
  }

  private _stopWaiting(): void {
    this._awaitingHandover = false;
    if (this._waitTimer !== undefined) {
      this._options.timers.clearTimeout(this._waitTimer);
      this._waitTimer = undefined;
    }
  }
}

/**
 * Seats for this browser's pages under `name`, or none where the browser lacks Web Locks or BroadcastChannel:
 * there every page writes, as a single page would.
 */
export function browserWriterElection(name: string): ((hooks: WriterHandover) => WriterElection) | undefined {
  const locks = globalThis.navigator?.locks;
  if (locks === undefined || typeof globalThis.BroadcastChannel !== 'function') return undefined;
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
