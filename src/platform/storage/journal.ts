// Entries that must outlive the page that wrote them, until a page that can take them in has done so.
// Each entry is written at once under a key of its own, `<prefix><page>_<n>`, which no other page ever
// writes, and stays until some page removes it; so a page may remove an entry of another without a race,
// and any page reads every page's entries.
import type { KeyValueStore } from './key_value_store';

export interface JournalEntry {
  readonly key: string;
  /** The page that wrote it. */
  readonly page: string;
  readonly text: string;
}

type _Listing = KeyValueStore & Required<Pick<KeyValueStore, 'keys' | 'removeString'>>;

export class Journal {
  readonly #store: _Listing;
  readonly #prefix: string;
  readonly #page: string;
  #written = 0;

  /** A journal of the page `page` over `store`, or undefined where the store cannot list or remove keys. */
  static over(store: KeyValueStore, prefix: string, page: string): Journal | undefined {
    if (typeof store.keys !== 'function' || typeof store.removeString !== 'function') return undefined;
    return new Journal(store as _Listing, prefix, page);
  }

  private constructor(store: _Listing, prefix: string, page: string) {
    this.#store = store;
    this.#prefix = prefix;
    this.#page = page;
  }

  /**
   * Writes `text` as this page's next entry, in the store's copy at once; answers its key and the write,
   * which settles once the entry is on the device or could not be put there.
   */
  append(text: string): { key: string; written: Promise<void> } {
    const key = `${this.#prefix}${this.#page}_${++this.#written}`;
    return { key, written: this.#store.setString(key, text) };
  }

  /** Every entry held now: each page's in the order it wrote them, the pages in the order of their names. */
  entries(): JournalEntry[] {
    const found: [JournalEntry, number][] = [];
    for (const key of this.#store.keys()) {
      const at = this.pageOf(key);
      const text = this.#store.getString(key);
      if (at === undefined || text === undefined) continue;
      found.push([{ key, page: at.page, text }, at.n]);
    }
    found.sort(([a, an], [b, bn]) => (a.page < b.page ? -1 : a.page > b.page ? 1 : an - bn));
    return found.map(([entry]) => entry);
  }

  /** Whether `key` names an entry of this journal, held or not, and whose and which it is. */
  pageOf(key: string): { page: string; n: number } | undefined {
    if (!key.startsWith(this.#prefix)) return undefined;
    const rest = key.slice(this.#prefix.length);
    const cut = rest.lastIndexOf('_');
    const n = Number(rest.slice(cut + 1));
    if (cut < 1 || !Number.isSafeInteger(n) || n < 1 || String(n) !== rest.slice(cut + 1)) return undefined;
    return { page: rest.slice(0, cut), n };
  }

  held(key: string): boolean {
    return this.#store.getString(key) !== undefined;
  }

  /** Removes the entry; settles once it is gone from the device or could not be removed. */
  remove(key: string): Promise<void> {
    return this.#store.removeString(key);
  }
}
