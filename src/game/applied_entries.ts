// The journal entries whose actions a village holds. Each stays in the journal until a save of that village
// has landed, and is removed then; after that it is still named to the tab the writing is handed to for a
// while, since that tab may not have heard of the removal yet and would otherwise make the action again.

/** How long an entry is still named after its removal: news of another tab's write takes moments, not this. */
const _namedForMs = 60_000;

export class AppliedEntries {
  readonly #now: () => number;
  /** Key, and when its removal was issued; undefined while it is still to be removed. */
  readonly #keys = new Map<string, number | undefined>();

  constructor(now: () => number) {
    this.#now = now;
  }

  has(key: string): boolean {
    return this.#keys.has(key);
  }

  /** The village holds the entry's action now, and its removal waits for the next save that lands. */
  add(key: string): void {
    this.#keys.set(key, undefined);
  }

  /** The village was replaced: it holds these entries' actions, and no others. */
  replace(keys: Iterable<string>): void {
    this.#keys.clear();
    for (const key of keys) this.add(key);
  }

  /** The entries to remove once a save of the village as it is now has landed. */
  unremoved(): string[] {
    return [...this.#keys].flatMap(([key, removed]) => (removed === undefined ? [key] : []));
  }

  removed(key: string): void {
    if (this.#keys.has(key)) this.#keys.set(key, this.#now());
  }

  /** Every entry still worth naming to another tab. */
  named(): string[] {
    const since = this.#now() - _namedForMs;
    for (const [key, removed] of this.#keys) if (removed !== undefined && removed < since) this.#keys.delete(key);
    return [...this.#keys.keys()];
  }
}
