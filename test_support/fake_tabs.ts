// Doubles, for tests under Node, of what the tabs of one browser share: the lock manager, the broadcast
// channels, and the device's storage, whose news of one tab's write reaches the other tabs only later.
import type { KeyValueStore } from '../src/platform/storage/key_value_store';
import type { BroadcastPort, LockGrantor } from '../src/platform/storage/writer_election';

interface _Holder {
  readonly client: string;
  readonly token: object;
  readonly stolen: (error: unknown) => void;
}

interface _Lock {
  held: _Holder | undefined;
  readonly queue: { readonly client: string; grant(): void; readonly signal?: AbortSignal }[];
}

function _aborted(): DOMException {
  return new DOMException('The request was aborted', 'AbortError');
}

/**
 * The lock manager of one browser, as the Web Locks API: exclusive locks by name, granted in the order
 * asked, `ifAvailable`, `steal` and an abort signal for a queued request; grants come in a later microtask.
 * Each tab reaches it through its own client, by which `query` names the holder.
 */
export class FakeLocks {
  /** Every request as tab, lock name and options, in order. */
  readonly requests: [string, string, { ifAvailable?: boolean; steal?: boolean }][] = [];
  private readonly _locks = new Map<string, _Lock>();
  /** What is on its way to a tab whose main thread is busy: it hears of it once released. */
  private readonly _kept = new Map<string, (() => void)[]>();

  /** The tab's main thread is busy: the news of its locks (a grant, a loss) waits until `release`. */
  hold(client: string): void {
    if (!this._kept.has(client)) this._kept.set(client, []);
  }

  release(client: string): void {
    const kept = this._kept.get(client) ?? [];
    this._kept.delete(client);
    for (const news of kept) news();
  }

  private _tell(client: string, news: () => void): void {
    const kept = this._kept.get(client);
    if (kept === undefined) news();
    else kept.push(news);
  }

  client(client: string): LockGrantor {
    return {
      request: (name, options, granted) => this._request(client, name, options, granted),
      query: () => Promise.resolve().then(() => ({ held: this.held() })),
    };
  }

  /** The locks held now, by name and holding tab. */
  held(): { name: string; clientId: string }[] {
    const held: { name: string; clientId: string }[] = [];
    for (const [name, lock] of this._locks)
      if (lock.held !== undefined) held.push({ name, clientId: lock.held.client });
    return held;
  }

  /** Which tab holds the lock `name`, if any. */
  holder(name: string): string | undefined {
    return this._locks.get(name)?.held?.client;
  }

  private _lock(name: string): _Lock {
    let lock = this._locks.get(name);
    if (lock === undefined) {
      lock = { held: undefined, queue: [] };
      this._locks.set(name, lock);
    }
    return lock;
  }

  private _request(
    client: string,
    name: string,
    options: { ifAvailable?: boolean; steal?: boolean; signal?: AbortSignal },
    granted: (lock: unknown) => unknown,
  ): Promise<unknown> {
    this.requests.push([client, name, { ifAvailable: options.ifAvailable, steal: options.steal }]);
    return new Promise((resolve, reject) => {
      queueMicrotask(() => {
        if (options.signal?.aborted) {
          reject(_aborted());
          return;
        }
        const lock = this._lock(name);
        const held = lock.held;
        if (held !== undefined) {
          if (options.ifAvailable) {
            Promise.resolve()
              .then(() => granted(null))
              .then(resolve, reject);
            return;
          }
          if (!options.steal) {
            const waiter = {
              client,
              signal: options.signal,
              grant: () => this._grant(lock, client, granted, resolve, reject),
            };
            lock.queue.push(waiter);
            options.signal?.addEventListener('abort', () => {
              const at = lock.queue.indexOf(waiter);
              if (at < 0) return;
              lock.queue.splice(at, 1);
              reject(_aborted());
            });
            return;
          }
          lock.held = undefined;
          this._tell(held.client, () =>
            held.stolen(new DOMException('The lock was taken by another request', 'AbortError')),
          );
        }
        this._grant(lock, client, granted, resolve, reject);
      });
    });
  }

  private _grant(
    lock: _Lock,
    client: string,
    granted: (lock: unknown) => unknown,
    resolve: (v: unknown) => void,
    reject: (e: unknown) => void,
  ) {
    const token = {};
    lock.held = { client, token, stolen: reject };
    this._tell(client, () => this._run(lock, token, granted, resolve, reject));
  }

  private _run(
    lock: _Lock,
    token: object,
    granted: (lock: unknown) => unknown,
    resolve: (v: unknown) => void,
    reject: (e: unknown) => void,
  ) {
    const release = (settle: () => void) => {
      if (lock.held?.token !== token) return;
      lock.held = undefined;
      settle();
      lock.queue.shift()?.grant();
    };
    let result: unknown;
    try {
      result = granted({ name: 'lock' });
    } catch (error) {
      release(() => reject(error));
      return;
    }
    Promise.resolve(result).then(
      (value) => release(() => resolve(value)),
      (error) => release(() => reject(error)),
    );
  }

  /** The tab `client` is gone (closed or crashed): every lock it holds is released, its requests dropped. */
  crash(client: string): void {
    for (const lock of this._locks.values()) {
      for (let i = lock.queue.length - 1; i >= 0; i--) if (lock.queue[i]?.client === client) lock.queue.splice(i, 1);
      if (lock.held?.client === client) {
        lock.held = undefined;
        lock.queue.shift()?.grant();
      }
    }
  }
}

/** Broadcast channels of one name: a message reaches every other open port in a later task. */
export class FakeBroadcast {
  private readonly _ports = new Set<_Port>();

  port(): BusyPort {
    const port = new _Port(this._ports);
    this._ports.add(port);
    return port;
  }
}

/** A tab's port, which can stop taking messages in for a while, as a tab whose main thread is busy. */
export interface BusyPort extends BroadcastPort {
  /** Keeps what arrives from now on, unheard. */
  hold(): void;
  /** Hears what was kept, in order, and what arrives from now on. */
  release(): void;
}

class _Port implements BusyPort {
  private readonly _listeners: ((event: { readonly data: unknown }) => void)[] = [];
  private _kept: unknown[] | undefined;
  constructor(private readonly _ports: Set<_Port>) {}

  hold(): void {
    this._kept ??= [];
  }

  release(): void {
    const kept = this._kept ?? [];
    this._kept = undefined;
    for (const data of kept) this._receive(data);
  }

  postMessage(message: unknown): void {
    const data = structuredClone(message);
    for (const port of this._ports) {
      if (port !== this) setTimeout(() => port._receive(data), 0);
    }
  }

  addEventListener(_type: 'message', listener: (event: { readonly data: unknown }) => void): void {
    this._listeners.push(listener);
  }

  close(): void {
    this._ports.delete(this);
  }

  private _receive(data: unknown): void {
    if (!this._ports.has(this)) return;
    if (this._kept !== undefined) {
      this._kept.push(data);
      return;
    }
    for (const listener of this._listeners) listener({ data });
  }
}

/**
 * The device's storage seen from several tabs. Each tab's store keeps its own in-memory copy, as the real
 * one does; a write reaches the device at once and the other tabs only when `deliver` passes the news on.
 */
export class FakeDevice {
  readonly values = new Map<string, string>();
  /** Every write to the device as tab, key and value, in order. */
  readonly writes: [string, string, string][] = [];
  private readonly _tabs: _TabStore[] = [];
  private _news: [_TabStore | undefined, string][] = [];

  /** The store of the tab `tab`; with `listing`, it also lists and removes keys, as the browser's store does. */
  store(tab: string, options: { listing?: boolean } = {}): KeyValueStore {
    const store = options.listing ? new _ListingTabStore(tab, this) : new _TabStore(tab, this);
    this._tabs.push(store);
    return store;
  }

  /** The keys whose news waits for a tab that hears nothing for now (a page frozen in the background). */
  private readonly _kept = new Map<string, string[]>();

  /** Passes every write so far on to the tabs that did not make it, as storage events do. */
  deliver(): void {
    const news = this._news;
    this._news = [];
    for (const [from, key] of news) {
      for (const tab of this._tabs) {
        if (tab === from) continue;
        const kept = this._kept.get(tab.tab);
        if (kept === undefined) tab.hear(key);
        else kept.push(key);
      }
    }
  }

  /** The tab hears of no write until `release`, as a page frozen in the background. */
  hold(tab: string): void {
    if (!this._kept.has(tab)) this._kept.set(tab, []);
  }

  release(tab: string): void {
    const kept = this._kept.get(tab) ?? [];
    this._kept.delete(tab);
    for (const store of this._tabs) if (store.tab === tab) for (const key of kept) store.hear(key);
  }

  /** Another page of the site, not the game, changes or removes (undefined) the value under `key`. */
  meddle(key: string, value: string | undefined): void {
    if (value === undefined) this.values.delete(key);
    else this.values.set(key, value);
    this._news.push([undefined, key]);
  }

  /** Records the write of `from`; the other tabs hear of it at the next `deliver`. */
  write(from: _TabStore, key: string, value: string): void {
    this.values.set(key, value);
    this.writes.push([from.tab, key, value]);
    this._news.push([from, key]);
  }

  /** Removes the value under `key` for `from`; the other tabs hear of it at the next `deliver`. */
  remove(from: _TabStore, key: string): void {
    this.values.delete(key);
    this._news.push([from, key]);
  }
}

class _TabStore implements KeyValueStore {
  protected readonly _copy: Map<string, string>;
  private readonly _listeners = new Set<(key: string) => void>();

  constructor(
    readonly tab: string,
    protected readonly _device: FakeDevice,
  ) {
    this._copy = new Map(_device.values);
  }

  getString(key: string): string | undefined {
    return this._copy.get(key);
  }

  setString(key: string, value: string): Promise<void> {
    this._copy.set(key, value);
    this._device.write(this, key, value);
    return Promise.resolve();
  }

  onExternalChange(listener: (key: string) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  refresh(key: string): void {
    this.hear(key);
  }

  hear(key: string): void {
    const value = this._device.values.get(key);
    if (value === this._copy.get(key)) return;
    if (value === undefined) this._copy.delete(key);
    else this._copy.set(key, value);
    for (const listener of [...this._listeners]) listener(key);
  }
}

class _ListingTabStore extends _TabStore {
  keys(): string[] {
    return [...this._copy.keys()];
  }

  removeString(key: string): Promise<void> {
    this._copy.delete(key);
    this._device.remove(this, key);
    return Promise.resolve();
  }
}
