// The changes a tab makes while it is not the writer, written down one key each beside the record, so that
// they outlive the tab; and the writer's side: making the entries of other tabs exactly once, and removing
// them once a save that holds them has landed. Kept apart from the seat and the saving, which only say
// when an entry is to be written, made or removed.
import { Journal } from '../platform/storage/journal';
import type { KeyValueStore } from '../platform/storage/key_value_store';
import type { WriterRole, WriterSeat } from '../platform/storage/writer_election';
import type { AppliedEntries } from './applied_entries';
import { readJson, writeJson } from './save_json';
import { type ActionEntry, actionJson, readAction } from './village_action';
import { saveKey } from './village_record';

/** Where a tab that is not the writer writes down each change it makes, one key for each (see `Journal`). */
const _journalPrefix = 'village_journal_';

/** What the journal asks of the model around it. */
export interface JournalLinks {
  writerRole(): WriterRole;
  disposed(): boolean;
  seat(): WriterSeat | undefined;
  /** The changes made since this copy claimed the writing, while it keeps them. */
  sinceClaim(): ActionEntry[] | undefined;
  store(): KeyValueStore | undefined;
  /** Makes `entries` again over the village as it stands, and answers those that were made. */
  redo(entries: readonly ActionEntry[]): ActionEntry[];
  /** Loads the record that `read` gives, with this copy's changes since its claim made again on top. */
  takeIn(read: () => unknown): void;
  save(): Promise<void>;
  /** A write landed: an earlier failure, if any, is made good. */
  landed(): void;
  /** A write could not be made: it is reported, and tried again. */
  failed(): void;
}

export class ChangeJournal {
  /** This tab's name in the journal. */
  readonly #page: string;
  readonly #applied: AppliedEntries;
  readonly #links: JournalLinks;
  /** Where the changes of this copy wait while it is not the writer; none where the store cannot keep one. */
  #journal: Journal | undefined;
  /** Set while the writer waits for its seat's leave to make what it heard of in the journal. */
  #journalTaking = false;
  /** Another entry was heard of meanwhile. */
  #journalAgain = false;

  constructor(page: string, applied: AppliedEntries, links: JournalLinks) {
    this.#page = page;
    this.#applied = applied;
    this.#links = links;
  }

  /** The store is at hand: the journal is kept in it from now on. */
  open(store: KeyValueStore): void {
    this.#journal = Journal.over(store, _journalPrefix, this.#page);
  }

  /** Whether `key` is the key of an entry of the journal. */
  isEntry(key: string): boolean {
    return this.#journal?.pageOf(key) !== undefined;
  }

  /** Writes a change of this copy, not the writer, in the journal at once; a failed write is tried again. */
  writeDown(entry: ActionEntry): void {
    const journal = this.#journal;
    if (journal === undefined) return;
    let text: string;
    try {
      text = writeJson(actionJson(entry.action));
    } catch {
      // An amount no record could hold either: the change lives in memory only, as every change once did.
      return;
    }
    const { key, written } = journal.append(text);
    entry.key = key;
    written.then(
      () => {
        this.#links.landed();
      },
      () => {
        if (entry.key === key) entry.key = undefined;
        this.#links.failed();
      },
    );
  }

  /** Writes down again the changes since the claim whose entries could not be written. */
  writeDownOwed(): void {
    for (const entry of this.#links.sinceClaim() ?? []) if (entry.key === undefined) this.writeDown(entry);
  }

  removeEntry(key: string): void {
    this.#journal?.remove(key).catch(() => {});
  }

  /** A save holding the actions of the entries `held` has landed: they are removed. */
  saved(held: readonly string[]): void {
    for (const key of held) {
      this.#applied.removed(key);
      this.#journal?.remove(key).catch(() => this.#applied.add(key));
    }
  }

  /**
   * Makes the actions of other tabs that wait in the journal, in the order each tab made them, over this
   * copy's village; answers whether any was made. Only the writer does this, and only where no claim can
   * come between (the writer's own takeover, or its seat's fence), so that each is made exactly once.
   */
  take(): boolean {
    const journal = this.#journal;
    // Where every tab on show may write, two could make the same entry: none is made there.
    if (journal === undefined || this.#links.seat()?.exclusive === false) return false;
    const waiting: ActionEntry[] = [];
    for (const { key, page, text } of journal.entries()) {
      if (page === this.#page || this.#applied.has(key)) continue;
      try {
        waiting.push({ action: readAction(readJson(text)), origin: page, key });
      } catch {
        // Not an action this game writes: nothing to make, and nothing to keep.
        this.removeEntry(key);
      }
    }
    if (waiting.length === 0) return false;
    const made = this.#links.redo(waiting);
    for (const entry of made) if (entry.key !== undefined) this.#applied.add(entry.key);
    this.#links.sinceClaim()?.push(...made);
    return made.length > 0;
  }

  /**
   * An entry of the journal was written or removed by another tab. The writer makes a new one of another
   * tab. An entry of this copy's own that the writer has made and removed is in the record from now on:
   * this copy takes the record in again without making that change a second time.
   */
  heardEntry(key: string): void {
    const journal = this.#journal;
    if (journal === undefined) return;
    const held = journal.held(key);
    if (journal.pageOf(key)?.page !== this.#page) {
      if (held && this.#links.writerRole() === 'writer') this.#takeSoon();
      return;
    }
    const changes = this.#links.sinceClaim();
    const at = changes?.findIndex((entry) => entry.key === key) ?? -1;
    if (held || changes === undefined || at < 0 || this.#links.writerRole() === 'writer') return;
    changes.splice(at, 1);
    this.#links.takeIn(() => this.#links.store()?.getString(saveKey));
  }

  /** The writer heard of a new entry in the journal: it makes it once its seat is sure nothing comes between. */
  #takeSoon(): void {
    if (this.#journalTaking) {
      // Heard while an earlier one is being made: looked at again once that is over.
      this.#journalAgain = true;
      return;
    }
    const seat = this.#links.seat();
    const fence =
      seat === undefined
        ? (task: () => Promise<void> | undefined) => Promise.resolve().then(task)
        : seat.exclusive
          ? seat.fenced?.bind(seat)
          : undefined;
    if (fence === undefined) return;
    this.#journalTaking = true;
    this.#journalAgain = false;
    void fence(() => {
      if (this.#links.writerRole() !== 'writer' || this.#links.disposed() || !this.take()) return undefined;
      return this.#links.save();
    }).finally(() => {
      this.#journalTaking = false;
      if (this.#journalAgain && !this.#links.disposed()) this.#takeSoon();
    });
  }
}
