// Whether the browser has promised to keep the site's storage (never to clear it on its own when space runs
// low or the site goes unvisited), and asking it to. Asking is the player's choice: nothing asks at load.
import { useEffect, useSyncExternalStore } from 'react';

/** The part of `navigator.storage` used here; either call may be missing. */
export interface PersistenceManager {
  persisted?(): Promise<boolean>;
  persist?(): Promise<boolean>;
}

export class StorageKeeping {
  private readonly _manager: () => PersistenceManager | undefined;
  private _kept: boolean | undefined;
  private readonly _listeners = new Set<() => void>();

  constructor(manager: () => PersistenceManager | undefined) {
    this._manager = manager;
  }

  /** Whether the browser has promised to keep the storage; undefined until first asked for. */
  get kept(): boolean | undefined {
    return this._kept;
  }

  /** Whether the browser lets the page ask for the promise at all. */
  get canAsk(): boolean {
    return typeof this._manager()?.persist === 'function';
  }

  /** Finds out from the browser whether it has promised; a browser that cannot say has not. */
  async check(): Promise<boolean> {
    let kept = false;
    try {
      kept = (await this._manager()?.persisted?.()) === true;
    } catch {
      // Unknown counts as not promised.
    }
    this._set(kept);
    return kept;
  }

  /** Asks the browser for the promise (some browsers ask the player); answers whether it was given. */
  async ask(): Promise<boolean> {
    let kept = false;
    try {
      kept = (await this._manager()?.persist?.()) === true;
    } catch {
      // A refusal said as an error is a refusal.
    }
    this._set(kept || (this._kept ?? false));
    return kept;
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  private _set(kept: boolean): void {
    if (kept === this._kept) return;
    this._kept = kept;
    for (const listener of [...this._listeners]) listener();
  }
}

/** The page's own, over `navigator.storage`. */
export const storageKeeping = new StorageKeeping(() => globalThis.navigator?.storage);

/** Whether the browser keeps the storage, found out when the caller first shows and followed from then on. */
export function useStorageKept(keeping: StorageKeeping = storageKeeping): boolean | undefined {
  const kept = useSyncExternalStore(
    (listener) => keeping.subscribe(listener),
    () => keeping.kept,
    () => keeping.kept,
  );
  useEffect(() => {
    void keeping.check();
  }, [keeping]);
  return kept;
}
