// The lock manager as the election uses it: the names of its locks, a request that fails as a rejection
// and never as a throw, and the lock manager's word on which page holds the writer's lock.
import type { HeldLock, LockGrantor } from './election_ports';

export function isAbort(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { name?: unknown }).name === 'AbortError';
}

export class ElectionLocks {
  /** The writer's lock, held by the writer for its whole term. */
  readonly name: string;
  readonly #locks: LockGrantor;

  constructor(name: string, locks: LockGrantor) {
    this.name = name;
    this.#locks = locks;
  }

  /** The short lock that every claim takes in turn, so that claims never overlap. */
  get claimsLock(): string {
    return `${this.name}_claims`;
  }

  /** The lock a page holds for its whole life, by which the lock manager names the page. */
  tabLock(tab: string): string {
    return `${this.name}_tab_${tab}`;
  }

  /** Requests a lock; where the lock manager throws, the request rejects instead. */
  request(
    name: string,
    options: { ifAvailable?: boolean; steal?: boolean; signal?: AbortSignal },
    granted: (lock: unknown) => unknown,
  ): Promise<unknown> {
    try {
      return this.#locks.request(name, options, granted);
    } catch (error) {
      return Promise.reject(error);
    }
  }

  /** The page holding the writer's lock: undefined when none does, null when the lock manager does not say. */
  async holder(): Promise<string | null | undefined> {
    let held: readonly HeldLock[];
    try {
      held = (await this.#locks.query()).held ?? [];
    } catch {
      return null;
    }
    const writer = held.find((lock) => lock.name === this.name);
    if (writer === undefined) return undefined;
    const prefix = this.tabLock('');
    const page =
      writer.clientId === undefined
        ? undefined
        : held.find((lock) => lock.clientId === writer.clientId && lock.name?.startsWith(prefix));
    return page?.name?.slice(prefix.length) ?? null;
  }
}
