/*
 * Tests the store over a Storage double: one reading into memory, writes that go to memory and
 * device, and failures that arrive as rejected promises. Most tests build their own opener with
 * createKeyValueStoreOpener, so no opened store carries over from one to the next. Console spies
 * stand over the whole file and are checked after each test, because the store must fail without
 * console output.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createKeyValueStoreOpener, openKeyValueStore } from './key_value_store';

/** A Storage double whose reads and writes can be made to fail. */
class FakeStorage implements Storage {
  readonly items = new Map<string, string>();
  failWrites = false;
  failReads = false;
  /**
   * Opening a store reads `length` before any key, so throwing here is enough to make the whole
   * opening fail.
   */
  get length(): number {
    if (this.failReads) throw new DOMException('denied', 'SecurityError');
    return this.items.size;
  }
  key(index: number): string | null {
    return [...this.items.keys()][index] ?? null;
  }
  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    // The throw comes before the map is touched, so a failed write leaves the stored items as they
    // were.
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

/**
 * The spies are set once, when the file loads, and stay in place; the hook below only clears their
 * calls.
 */
const consoleSpies = (['log', 'info', 'warn', 'error', 'debug'] as const).map((name) =>
  vi.spyOn(console, name).mockImplementation(() => {}),
);

afterEach(() => {
  for (const spy of consoleSpies) {
    expect(spy).not.toHaveBeenCalled();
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
    // This change goes past the store, so the old value read below shows that reads come from the
    // memory copy and that the second opening did not read the storage again.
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
    // Neither write is awaited before the next is issued, so the final 'b' in memory and on the
    // device depends on the order of the calls alone.
    const writes = [store.setString('k', 'a'), store.setString('k', 'b')];
    expect(store.getString('k')).toBe('b');
    await Promise.all(writes);
    expect(storage.items.get('k')).toBe('b');
  });

  it('reports a failed write to the writer without throwing, and keeps working', async () => {
    const storage = new FakeStorage();
    const store = await createKeyValueStoreOpener(() => storage)();
    storage.failWrites = true;
    let write: Promise<void> | undefined;
    // Calling and awaiting are kept apart to tell a synchronous throw from a rejection; only the
    // second is allowed.
    expect(() => {
      write = store.setString('k', 'lost');
    }).not.toThrow();
    await expect(write).rejects.toThrow('full');
    storage.failWrites = false;
    await store.setString('k', 'kept');
    expect(storage.items.get('k')).toBe('kept');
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
    // Both attempts must go through one opener, since the test is about it forgetting a failed
    // opening.
    const open = createKeyValueStoreOpener(() => (broken ? getStorage() : healthy));
    let opening: Promise<unknown> | undefined;
    expect(() => {
      opening = open();
    }).not.toThrow();
    // The opener attached its own handler to this promise first, so by the time this await ends it
    // has dropped the failed opening and the next call starts afresh.
    await expect(opening).rejects.toBeDefined();
    broken = false;
    await expect(open()).resolves.toBeDefined();
  });

  it('rejects where there is no localStorage at all (as under Node)', async () => {
    // With `globalThis.localStorage` undefined, readAll throws its own error, and being async it
    // turns that into a rejection.
    await expect(openKeyValueStore()).rejects.toThrow();
  });
});
