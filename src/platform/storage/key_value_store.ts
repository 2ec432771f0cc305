// A persistent store of text values on top of the browser's localStorage. Storage may be missing,
// disabled (private mode, blocked site data) or full; every such failure comes back as a rejected
// promise to whoever asked, never as a synchronous throw and never as console output.

export interface KeyValueStore {
  /** The value under `key` from the in-memory copy, or undefined when there is none. */
  getString(key: string): string | undefined;
  /**
   * Updates the in-memory copy at once; settles when the value is on the device or the write failed. A failed
   * write leaves the in-memory copy as the device still has it.
   */
  setString(key: string, value: string): Promise<void>;
  /** Removes `key` from the in-memory copy at once and from the device; settles like `setString`. */
  removeString?(key: string): Promise<void>;
  /** Every key of the in-memory copy, in no particular order. */
  keys?(): string[];
  /**
   * Calls `listener` with a key whose value another page of this site has changed or removed, after the
   * in-memory copy has taken the new value. Returns the function that stops the calls.
   */
  onExternalChange?(listener: (key: string) => void): () => void;
  /**
   * Takes in what the device holds under `key` now, ahead of the news of another page's write, which may
   * still be on its way; tells the `onExternalChange` listeners at once if the value has changed.
   */
  refresh?(key: string): void;
}

/** Where the store hears of writes made by other pages of the site: the window's `storage` events. */
export interface StorageEvents {
  addEventListener(type: 'storage', listener: (event: StorageEvent) => void): void;
}

export interface KeyValueStoreOptions {
  /** Defaults to the page's window; none means no other page can be heard. */
  events?: StorageEvents;
  /** Asks the browser to keep the site's storage when space runs low; called once, just after the first write. */
  requestPersistence?: () => unknown;
}

class _StorageBackedStore implements KeyValueStore {
  private readonly _values: Map<string, string>;
  private readonly _storage: Storage;
  private readonly _listeners = new Set<(key: string) => void>();
  private _requestPersistence: (() => unknown) | undefined;

  constructor(storage: Storage, values: Map<string, string>, options: KeyValueStoreOptions) {
    this._storage = storage;
    this._values = values;
    this._requestPersistence = options.requestPersistence;
    options.events?.addEventListener('storage', (event) => {
      if (event.storageArea === this._storage) this._takeExternal(event.key);
    });
  }

  getString(key: string): string | undefined {
    return this._values.get(key);
  }

  setString(key: string, value: string): Promise<void> {
    const before = this._values.get(key);
    this._values.set(key, value);
    // localStorage writes synchronously, so each write is on the device before the next one is issued.
    try {
      this._storage.setItem(key, value);
      return Promise.resolve();
    } catch (error) {
      if (before === undefined) this._values.delete(key);
      else this._values.set(key, before);
      return Promise.reject(error);
    } finally {
      this._askToPersist();
    }
  }

  removeString(key: string): Promise<void> {
    const before = this._values.get(key);
    this._values.delete(key);
    try {
      this._storage.removeItem(key);
      return Promise.resolve();
    } catch (error) {
      if (before !== undefined) this._values.set(key, before);
      return Promise.reject(error);
    }
  }

  keys(): string[] {
    return [...this._values.keys()];
  }

  refresh(key: string): void {
    this._takeExternal(key);
  }

  onExternalChange(listener: (key: string) => void): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  /**
   * Takes what the device holds now rather than what the event carries: events from other pages arrive
   * late, and one may describe a value that a write of this page has already replaced. A null key means
   * the other page cleared everything.
   */
  private _takeExternal(key: string | null): void {
    const keys = key === null ? [...this._values.keys()] : [key];
    const changed: string[] = [];
    for (const k of keys) {
      let value: string | null;
      try {
        value = this._storage.getItem(k);
      } catch {
        continue;
      }
      if (value === (this._values.get(k) ?? null)) continue;
      if (value === null) this._values.delete(k);
      else this._values.set(k, value);
      changed.push(k);
    }
    for (const k of changed) for (const listener of [...this._listeners]) listener(k);
  }

  /**
   * Once, without waiting: a refusal or a browser without the request changes nothing. The request is
   * made after the task of the first write, which is often the player's first drag of a building, so
   * that its cost does not fall into that gesture's frame.
   */
  private _askToPersist(): void {
    const request = this._requestPersistence;
    if (request === undefined) return;
    this._requestPersistence = undefined;
    setTimeout(() => {
      try {
        Promise.resolve(request()).catch(() => {});
      } catch {
        // The store works the same whether or not the browser agrees to keep it.
      }
    }, 0);
  }
}

/**
 * Returns an opener over the storage that `storage` gives. The first successful opening reads every value
 * into memory; later openings give the same store. A failed opening is reported and tried afresh next time.
 */
export function createKeyValueStoreOpener(
  storage: () => Storage | undefined,
  options: KeyValueStoreOptions = {},
): () => Promise<KeyValueStore> {
  let opened: Promise<KeyValueStore> | undefined;
  return () => {
    if (opened === undefined) {
      const opening = readAll(storage, options);
      opened = opening;
      opening.catch(() => {
        if (opened === opening) opened = undefined;
      });
    }
    return opened;
  };
}

async function readAll(storage: () => Storage | undefined, options: KeyValueStoreOptions): Promise<KeyValueStore> {
  const target = storage();
  if (!target) throw new Error('no persistent storage on this device');
  const values = new Map<string, string>();
  for (let i = 0; i < target.length; i++) {
    const key = target.key(i);
    if (key === null) continue;
    const value = target.getItem(key);
    if (value !== null) values.set(key, value);
  }
  return new _StorageBackedStore(target, values, options);
}

/** The device's store, over `localStorage`, kept in step with the other tabs of the game. */
export const openKeyValueStore: () => Promise<KeyValueStore> = createKeyValueStoreOpener(
  () => globalThis.localStorage,
  {
    events: typeof window === 'undefined' ? undefined : window,
    requestPersistence: () => globalThis.navigator?.storage?.persist?.(),
  },
);
