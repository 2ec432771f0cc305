// Doubles, for tests under Node, of what the tabs of one browser share: the lock manager, the broadcast
// channels, and the device's storage, whose news of one tab's write reaches the other tabs only later.
import type { KeyValueStore } from '../src/platform/key_value_store';
import type { BroadcastPort, LockGrantor } from '../src/platform/writer_election';

/** The Web Locks API for one lock name: grants come in a later microtask, as from the browser. */
export class FakeLocks implements LockGrantor {
  /** Every request as it was made, for tests that look at how the lock was asked for. */
  readonly requests: { ifAvailable?: boolean; steal?: boolean }[] = [];
  private _held: { readonly token: object; readonly stolen: (error: unknown) => void } | undefined;
  private readonly _queue: (() => void)[] = [];

  request(
    _name: string,
    options: { ifAvailable?: boolean; steal?: boolean },
    granted: (lock: unknown) => unknown,
  ): Promise<unknown> {
    this.requests.push(options);
    return new Promise((resolve, reject) => {
      queueMicrotask(() => {
        const held = this._held;
        if (held !== undefined) {
          if (options.ifAvailable) {
            Promise.resolve()
              .then(() => granted(null))
              .then(resolve, reject);
            return;
          }
          if (!options.steal) {
            this._queue.push(() => this._grant(granted, resolve, reject));
            return;
          }
          this._held = undefined;
          held.stolen(new DOMException('The lock was taken by another request', 'AbortError'));
        }
        this._grant(granted, resolve, reject);
      });
    });
  }

  get held(): boolean {
    return this._held !== undefined;
  }

  private _grant(granted: (lock: unknown) => unknown, resolve: (v: unknown) => void, reject: (e: unknown) => void) {
    const token = {};
    this._held = { token, stolen: reject };
    const release = (settle: () => void) => {
      if (this._held?.token !== token) return;
      this._held = undefined;
      settle();
      this._queue.shift()?.();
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
}

/** Broadcast channels of one name: a message reaches every other open port in a later task. */
export class FakeBroadcast {
  private readonly _ports = new Set<_Port>();

  port(): BroadcastPort {
    const port = new _Port(this._ports);
    this._ports.add(port);
    return port;
  }
}

class _Port implements BroadcastPort {
  private readonly _listeners: ((event: { readonly data: unknown }) => void)[] = [];
  constructor(private readonly _ports: Set<_Port>) {}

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
  private _news: [_TabStore, string][] = [];

  store(tab: string): KeyValueStore {
    const store = new _TabStore(tab, this);
    this._tabs.push(store);
    return store;
  }

  /** Passes every write so far on to the tabs that did not make it, as storage events do. */
  deliver(): void {
    const news = this._news;
    this._news = [];
    for (const [from, key] of news) for (const tab of this._tabs) if (tab !== from) tab.hear(key);
  }

  /** Records the write of `from`; the other tabs hear of it at the next `deliver`. */
  write(from: _TabStore, key: string, value: string): void {
    this.values.set(key, value);
    this.writes.push([from.tab, key, value]);
    this._news.push([from, key]);
  }
}

class _TabStore implements KeyValueStore {
  private readonly _copy: Map<string, string>;
  private readonly _listeners = new Set<(key: string) => void>();

  constructor(
    readonly tab: string,
    private readonly _device: FakeDevice,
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
