/*
 * Compares the store's in-memory copy with the device after writes, removals, failures and changes
 * by other pages. Each store is opened over a `FakeStorage`, whose flags or replaced methods make
 * single calls throw. Where other pages matter, `storeHearing` also hands the store an
 * `OtherPages`, which changes the storage and then calls the store's listener synchronously, so
 * results can be checked on the next line. Console spies cover the whole file, so a failure that
 * is logged instead of returned as a rejection fails its test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createKeyValueStoreOpener, openKeyValueStore, type StorageEvents } from './key_value_store';

/** A Storage double whose reads and writes can be made to fail. */
class FakeStorage implements Storage {
  /**
   * Open to the tests, which change it directly to put a value on the device without the store
   * hearing of it.
   */
  readonly items = new Map<string, string>();
  failWrites = false;
  failReads = false;
  /**
   * Opening the store reads `length` first, so throwing here is enough to fail the whole read.
   * `getItem` ignores the flag; a test that needs it to throw replaces it.
   */
  get length(): number {
    if (this.failReads) throw new DOMException('denied', 'SecurityError');
    return this.items.size;
  }
  /**
   * A Map keeps insertion order, so the indexes stay steady during one pass of reading.
   */
  key(index: number): string | null {
    return [...this.items.keys()][index] ?? null;
  }
  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    // Throws before the map is touched, so a failed write leaves the device's old value in place.
    if (this.failWrites) throw new DOMException('full', 'QuotaExceededError');
    this.items.set(key, value);
  }
  removeItem(key: string): void {
    this.items.delete(key);
  }
  clear(): void {
    this.items.clear();
  }
}

const consoleSpies = (['log', 'info', 'warn', 'error', 'debug'] as const).map((name) =>
  vi.spyOn(console, name).mockImplementation(() => {}),
);

afterEach(() => {
  for (const spy of consoleSpies) {
    expect(spy).not.toHaveBeenCalled();
    // Clears the recorded calls but keeps the silent implementation, so one set of spies serves
    // every test.
    spy.mockClear();
  }
});

describe('key-value store over localStorage', () => {
  it('reads everything into memory once and gives the same store afterwards', async () => {
    const storage = new FakeStorage();
    storage.items.set('village_save', '{"gold":1}');
    const getStorage = vi.fn(() => storage);
    const open = createKeyValueStoreOpener(getStorage);
    const first = await open();
    // No event goes with this change, so a store that answers from memory must still give the
    // value read at opening.
    storage.items.set('village_save', 'changed behind its back');
    const second = await open();
    expect(second).toBe(first);
    expect(getStorage).toHaveBeenCalledTimes(1);
    expect(first.getString('village_save')).toBe('{"gold":1}');
    expect(first.getString('absent')).toBeUndefined();
  });

  it('writes in the order issued, to memory at once and to the device', async () => {
    const storage = new FakeStorage();
    const store = await createKeyValueStoreOpener(() => storage)();
    // Both writes are issued before either is awaited; the later one must win in memory and on the
    // device.
    const writes = [store.setString('k', 'a'), store.setString('k', 'b')];
    expect(store.getString('k')).toBe('b');
    await Promise.all(writes);
    expect(storage.items.get('k')).toBe('b');
  });

  it('reports a failed write to the writer without throwing, keeps in memory what the device has, and keeps working', async () => {
    const storage = new FakeStorage();
    storage.items.set('old', 'kept');
    const store = await createKeyValueStoreOpener(() => storage)();
    storage.failWrites = true;
    let write: Promise<void> | undefined;
    // The call is wrapped so that a synchronous throw is told apart from the rejected promise,
    // which is checked next.
    expect(() => {
      write = store.setString('k', 'lost');
    }).not.toThrow();
    await expect(write).rejects.toThrow('full');
    await expect(store.setString('old', 'lost')).rejects.toThrow('full');
    // Rolling back has two cases: `k` had no value before and is deleted again, while `old` gets
    // its earlier value back.
    expect([store.getString('k'), store.getString('old')]).toEqual([undefined, 'kept']);
    storage.failWrites = false;
    await store.setString('k', 'kept');
    expect(storage.items.get('k')).toBe('kept');
  });

  it('removes a key from memory at once and from the device, lists the keys held, and reports a failed removal', async () => {
    const storage = new FakeStorage();
    storage.items.set('a', '1');
    storage.items.set('b', '2');
    const store = await createKeyValueStoreOpener(() => storage)();
    await store.setString('c', '3');
    const removal = store.removeString?.('a');
    expect(store.getString('a')).toBeUndefined();
    await removal;
    // Removing a key that was never there settles normally instead of rejecting.
    await store.removeString?.('absent');
    expect([store.keys?.().sort(), [...storage.items.keys()].sort()]).toEqual([
      ['b', 'c'],
      ['b', 'c'],
    ]);
    // An own property hides the class method, and the store sees it because it holds this same
    // object.
    storage.removeItem = () => {
      throw new DOMException('denied', 'SecurityError');
    };
    await expect(store.removeString?.('b')).rejects.toThrow('denied');
    expect(store.getString('b')).toBe('2');
  });

  it.each([
    ['missing', () => undefined],
    [
      'throwing on access',
      () => {
        throw new DOMException('denied', 'SecurityError');
      },
    ],
    [
      'throwing on read',
      () => {
        const storage = new FakeStorage();
        storage.failReads = true;
        return storage;
      },
    ],
  ])('reports storage that is %s as a rejected opening, and tries again next time', async (_label, getStorage) => {
    const healthy = new FakeStorage();
    let broken = true;
    // The storage is fetched anew at each attempt, so flipping `broken` is enough to let the
    // second opening succeed through the same opener.
    const open = createKeyValueStoreOpener(() => (broken ? getStorage() : healthy));
    let opening: Promise<unknown> | undefined;
    expect(() => {
      opening = open();
    }).not.toThrow();
    await expect(opening).rejects.toBeDefined();
    broken = false;
    await expect(open()).resolves.toBeDefined();
  });

  it('rejects where there is no localStorage at all (as under Node)', async () => {
    await expect(openKeyValueStore()).rejects.toThrow();
  });
});

/** The window's `storage` events as another page of the site causes them. */
class OtherPages implements StorageEvents {
  private readonly _listeners: ((event: StorageEvent) => void)[] = [];
  addEventListener(_type: 'storage', listener: (event: StorageEvent) => void): void {
    this._listeners.push(listener);
  }
  /** Another page writes (or removes, with null) `key` in `storage`; the event reports `reported` as the new value. */
  write(storage: FakeStorage, key: string | null, value: string | null, reported = value): void {
    // The device changes before the event is told, because the store reads the device when it
    // hears one. `reported` lets the event carry a different value from the one stored.
    if (key === null) storage.items.clear();
    else if (value === null) storage.items.delete(key);
    else storage.items.set(key, value);
    this.tell(storage, key, reported);
  }
  tell(storageArea: Storage, key: string | null, newValue: string | null): void {
    // Only these three fields are filled in; the store goes by `storageArea` and `key` and leaves
    // `newValue` unread.
    for (const listener of this._listeners) listener({ key, newValue, storageArea } as StorageEvent);
  }
}

async function storeHearing() {
  const storage = new FakeStorage();
  storage.items.set('village_save', 'v1');
  storage.items.set('other', 'o1');
  const pages = new OtherPages();
  const store = await createKeyValueStoreOpener(() => storage, { events: pages })();
  const heard: string[] = [];
  // Reads the value inside the listener, so each entry also shows that memory was updated before
  // the listener was told.
  const stop = store.onExternalChange?.((key) => heard.push(`${key}=${store.getString(key)}`));
  return { storage, pages, store, heard, stop };
}

describe('writes by other pages', () => {
  it('takes a written or removed value into memory before telling each listener the key', async () => {
    const { storage, pages, store, heard } = await storeHearing();
    const second: string[] = [];
    store.onExternalChange?.((key) => second.push(key));
    pages.write(storage, 'village_save', 'v2');
    pages.write(storage, 'new', 'n1');
    pages.write(storage, 'other', null);
    expect(heard).toEqual(['village_save=v2', 'new=n1', 'other=undefined']);
    expect(second).toEqual(['village_save', 'new', 'other']);
    expect(store.getString('other')).toBeUndefined();
  });

  it('takes what the device holds, so a late event cannot bring back a value this page has replaced', async () => {
    const { storage, pages, store, heard } = await storeHearing();
    await store.setString('village_save', 'mine');
    // The device holds `mine`, the same as memory, so the outdated event changes nothing and no
    // listener is called.
    pages.tell(storage, 'village_save', 'older');
    expect(heard).toEqual([]);
    expect(store.getString('village_save')).toBe('mine');
    // Here the event says `v2` while the device already holds `v3`; the device's value is the one
    // taken in.
    pages.write(storage, 'village_save', 'v3', 'v2');
    expect(heard).toEqual(['village_save=v3']);
  });

  it('takes in a write of another page on asking, before its event arrives, and tells the listeners once', async () => {
    const { storage, pages, store, heard } = await storeHearing();
    // Written without an event, as if the news were still on its way. The first `refresh` takes it
    // in; the second, and the event that comes later, find no difference and stay silent.
    storage.items.set('village_save', 'v2');
    store.refresh?.('village_save');
    store.refresh?.('village_save');
    store.refresh?.('other');
    expect(heard).toEqual(['village_save=v2']);
    pages.tell(storage, 'village_save', 'v2');
    expect(heard).toEqual(['village_save=v2']);
  });

  it('reports every held key as removed when another page clears the storage', async () => {
    const { storage, pages, store, heard } = await storeHearing();
    // A null key makes the store compare all the keys it holds in memory. Both are dropped before
    // the first listener call, and they are reported in the order they were read.
    pages.write(storage, null, null);
    expect(heard).toEqual(['village_save=undefined', 'other=undefined']);
    expect([store.getString('village_save'), store.getString('other')]).toEqual([undefined, undefined]);
  });

  it('ignores other storage areas and unreadable storage, and stops telling a listener that has left', async () => {
    const { storage, pages, store, heard, stop } = await storeHearing();
    const session = new FakeStorage();
    session.items.set('village_save', 'session');
    // The event names another storage object, so it is ignored although the key is one the store
    // holds.
    pages.tell(session, 'village_save', 'session');
    storage.items.set('village_save', 'v2');
    // With the read throwing, the key is skipped: memory keeps `v1` and nobody is told.
    storage.getItem = () => {
      throw new DOMException('denied', 'SecurityError');
    };
    pages.tell(storage, 'village_save', 'v2');
    expect(heard).toEqual([]);
    expect(store.getString('village_save')).toBe('v1');
    storage.getItem = (key) => storage.items.get(key) ?? null;
    stop?.();
    // Only the listener has left. The store itself still hears the event, so its memory moves on
    // to `v3`.
    pages.write(storage, 'village_save', 'v3');
    expect(heard).toEqual([]);
    expect(store.getString('village_save')).toBe('v3');
  });
});

describe('asking the browser to keep the storage', () => {
  it('asks once, just after the first write and not before, whether or not that write succeeds', async () => {
    const storage = new FakeStorage();
    const requestPersistence = vi.fn(() => Promise.resolve(true));
    const store = await createKeyValueStoreOpener(() => storage, { requestPersistence })();
    store.getString('village_save');
    expect(requestPersistence).not.toHaveBeenCalled();
    storage.failWrites = true;
    await expect(store.setString('k', 'a')).rejects.toThrow();
    // The request waits in a zero-delay timer, and awaiting the rejected write runs only
    // microtasks, so it cannot have been made yet.
    expect(requestPersistence).not.toHaveBeenCalled();
    // This timer is set after the store's own with the same delay, so the request has run by the
    // time it fires.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(requestPersistence).toHaveBeenCalledTimes(1);
    storage.failWrites = false;
    await store.setString('k', 'b');
    await store.setString('k', 'c');
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The store lets go of the request when it schedules it, so these later writes find nothing
    // left to ask.
    expect(requestPersistence).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['refuses', () => Promise.resolve(false)],
    ['rejects', () => Promise.reject(new DOMException('no', 'NotAllowedError'))],
    [
      'throws',
      () => {
        throw new TypeError('Illegal invocation');
      },
    ],
    ['is missing', () => undefined],
  ])('writes as usual and says nothing when the browser %s', async (_label, requestPersistence) => {
    const storage = new FakeStorage();
    const unhandled = vi.fn();
    // Catches a rejection of the request that the store leaves unhandled, which the write's own
    // promise would never show.
    process.on('unhandledRejection', unhandled);
    try {
      const store = await createKeyValueStoreOpener(() => storage, { requestPersistence })();
      await expect(store.setString('k', 'v')).resolves.toBeUndefined();
      // The request is made only in a later task; without this wait the check below would pass
      // before anything could go wrong.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(storage.items.get('k')).toBe('v');
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      // Taken off even when an expectation fails, so the listener does not stay on the process for
      // later tests.
      process.off('unhandledRejection', unhandled);
    }
  });
});
