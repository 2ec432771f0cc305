// What the election uses of the browser, each as the small interface it needs: the lock manager, the channel
// between the pages and the timers, handed in so that the election runs on doubles under test as it runs
// on the browser's own.

/** What the lock manager tells of a lock held: its name and the page (client) holding it. */
export interface HeldLock {
  readonly name?: string;
  readonly clientId?: string;
}

/** The part of the Web Locks API (`navigator.locks`) that the election uses. */
export interface LockGrantor {
  request(
    name: string,
    options: { ifAvailable?: boolean; steal?: boolean; signal?: AbortSignal },
    granted: (lock: unknown) => unknown,
  ): Promise<unknown>;
  query(): Promise<{ held?: readonly HeldLock[] }>;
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
  /** This page's name among the pages; a random one when none is given. */
  tab?: string;
  /** How long a claimer waits for the writer to answer before it takes the lock all the same. */
  handoverWaitMs?: number;
}
