// A persistent store of text values on top of the browser's localStorage. Storage may be missing,
// disabled (private mode, blocked site data) or full; every such failure comes back as a rejected
// promise to whoever asked, never as a synchronous throw and never as console output.

export interface KeyValueStore {
  /** The value under `key` from the in-memory copy, or undefined when there is none. */
  getString(key: string): string | undefined;
  /** Updates the in-memory copy at once; settles when the value is on the device or the write failed. */
  setString(key: string, value: string): Promise<void>;
}

class _StorageBackedStore implements KeyValueStore {
  private readonly _values: Map<string, string>;
  private readonly _storage: Storage;

  constructor(storage: Storage, values: Map<string, string>) {
    this._storage = storage;
    this._values = values;
  }

  getString(key: string): string | undefined {
    return this._values.get(key);
  }

  setString(key: string, value: string): Promise<void> {
    this._values.set(key, value);
    // localStorage writes synchronously, so each write is on the device before the next one is issued.
    try {
      this._storage.setItem(key, value);
      return Promise.resolve();
    } catch (error) {
      return Promise.reject(error);
    }
  }
}

/**
 * Returns an opener over the storage that `storage` gives. The first successful opening reads every value
 * into memory; later openings give the same store. A failed opening is reported and tried afresh next time.
 */
export function createKeyValueStoreOpener(storage: () => Storage | undefined): () => Promise<KeyValueStore> {
  let opened: Promise<KeyValueStore> | undefined;
  return () => {
    if (opened === undefined) {
      const opening = readAll(storage);
      opened = opening;
      opening.catch(() => {
        if (opened === opening) opened = undefined;
      });
    }
    return opened;
  };
}

async function readAll(storage: () => Storage | undefined): Promise<KeyValueStore> {
  const target = storage();
  if (!target) throw new Error('no persistent storage on this device');
  const values = new Map<string, string>();
  for (let i = 0; i < target.length; i++) {
    const key = target.key(i);
    if (key === null) continue;
    const value = target.getItem(key);
    if (value !== null) values.set(key, value);
  }
  return new _StorageBackedStore(target, values);
}

/** The device's store, over `localStorage`. */
export const openKeyValueStore: () => Promise<KeyValueStore> = createKeyValueStoreOpener(() => globalThis.localStorage);
