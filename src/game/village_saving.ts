// The village on the device: the store reached once at start-up, the record loaded from it then and again
// whenever another tab's village is taken in, and the whole village written back by every save, with a
// failed one reported and tried again. Kept apart from the rules, which only ask for a save, and from the
// writer seat, which only says whether this copy may write.
// A little over 200 lines: loading and writing share the store, the village and the reports of failure.
import { type KeyValueStore, openKeyValueStore } from '../platform/storage/key_value_store';
import type { WriterRole } from '../platform/storage/writer_election';
import type { AppliedEntries } from './applied_entries';
import type { AsideCopies } from './aside_copies';
import type { ChangeJournal } from './change_journal';
import { writeJson } from './save_json';
import { SaveRetry } from './save_retry';
import {
  defaultBuildings,
  initialTroops,
  readable,
  readInto,
  recordObject,
  recordOf,
  saveKey,
  type VillageContents,
} from './village_record';

export interface SavingOptions {
  openStore?: () => Promise<KeyValueStore>;
  onSaveFailed?: () => void;
  onSaveLanded?: () => void;
}

/** What the saving asks of the model around it. */
export interface SavingLinks {
  /** The live village, which a load replaces field by field and a save writes. */
  readonly village: VillageContents;
  writerRole(): WriterRole;
  disposed(): boolean;
  /** Whether this copy has a seat in the writer election. */
  seated(): boolean;
  notify(): void;
  /** The building list or a building in it changed. */
  buildingsChanged(): void;
  /** The village is loaded again: what it had earned towards the next unit of income goes with the old one. */
  restartIncome(): void;
  /** A save was asked for while claiming the writing. */
  holdSave(): void;
  /** Another tab wrote or removed the record. */
  heard(store: KeyValueStore): void;
}

export class VillageSaving {
  readonly #openStore: () => Promise<KeyValueStore>;
  readonly #onSaveFailed: (() => void) | undefined;
  readonly #onSaveLanded: (() => void) | undefined;
  readonly #journal: ChangeJournal;
  readonly #aside: AsideCopies;
  readonly #applied: AppliedEntries;
  readonly #links: SavingLinks;
  // A write that failed is tried again, at a backoff and at the next operation, until one lands.
  readonly #retry = new SaveRetry(() => void this.save());
  /** Counts the saves started, so that an operation can tell whether it saved. */
  #saves = 0;
  #store: KeyValueStore | undefined;
  #stopHearing: (() => void) | undefined;
  // Set when the start-up load could not reach the store: the record there was never read, so this
  // session must not write the default village over it, even if the store answers later.
  #recordUnread = false;

  constructor(
    options: SavingOptions,
    journal: ChangeJournal,
    aside: AsideCopies,
    applied: AppliedEntries,
    links: SavingLinks,
  ) {
    this.#openStore = options.openStore ?? openKeyValueStore;
    this.#onSaveFailed = options.onSaveFailed;
    this.#onSaveLanded = options.onSaveLanded;
    this.#journal = journal;
    this.#aside = aside;
    this.#applied = applied;
    this.#links = links;
  }

  /** The store, once the start-up load has reached it. */
  get store(): KeyValueStore | undefined {
    return this.#store;
  }

  /** Whether the record on the device was never read, and so must never be written over. */
  get recordUnread(): boolean {
    return this.#recordUnread;
  }

  /** How many saves were started. */
  get saves(): number {
    return this.#saves;
  }

  /** Whether a save failed and none has landed since. */
  get owed(): boolean {
    return this.#retry.owed;
  }

  /** The store, always reached asynchronously, so even an opener that throws at once is reported to the caller later. */
  #obtainStore(): Promise<KeyValueStore> {
    return Promise.resolve().then(() => this.#openStore());
  }

  /**
   * Writes the whole state as it is once the store is at hand, when this copy is the writer; a failure is
   * reported and dropped, and the next save writes it all again. The state is taken only at the moment of
   * writing, so a save started before another tab's record was taken in writes the village as reloaded from
   * that record, never the older one.
   */
  async save(): Promise<void> {
    this.#saves++;
    let store: KeyValueStore | undefined;
    try {
      store = await this.#obtainStore();
    } catch {
      store = undefined;
    }
    const role = this.#links.writerRole();
    if (role === 'claiming') this.#links.holdSave();
    if (role !== 'writer') {
      this.#journal.writeDownOwed();
      return;
    }
    if (store === undefined || this.#recordUnread) {
      this.saveFailed();
      return;
    }
    if (await this.writeRecord(store)) return;
    this.failed();
  }

  /**
   * Writes the record of the state as it stands; answers whether it is on the device. Once it is, an earlier
   * failure is made good, and the journal entries whose actions it holds are removed.
   */
  async writeRecord(store: KeyValueStore): Promise<boolean> {
    this.#aside.keepUnreadable(store);
    // The journal entries whose actions this write holds: they go once it has landed.
    const held = this.#applied.unremoved();
    try {
      await store.setString(saveKey, writeJson(recordOf(this.#links.village)));
    } catch {
      return false;
    }
    this.landed();
    this.#journal.saved(held);
    return true;
  }

  /** A write landed: an earlier failure, if any, is made good. */
  landed(): void {
    if (this.#retry.landed()) this.#tell(this.#onSaveLanded);
  }

  /** A write could not be made: it is reported, and tried again. */
  failed(): void {
    this.saveFailed();
    if (!this.#links.disposed()) this.#retry.failed();
  }

  saveFailed(): void {
    this.#tell(this.#onSaveFailed);
  }

  #tell(listener: (() => void) | undefined): void {
    try {
      listener?.();
    } catch {
      // Whoever is told cannot stop the game.
    }
  }

  /**
   * The record to hand the player as a backup: the text under the save key, which the writer first writes
   * again so that what it gained since its last save is in it; the village as it would be saved when
   * nothing readable is stored yet.
   */
  backupRecord(): string {
    const store = this.#store;
    if (
      store !== undefined &&
      !this.#recordUnread &&
      !this.#links.disposed() &&
      this.#links.writerRole() === 'writer'
    ) {
      void this.writeRecord(store).then((written) => {
        if (!written) this.saveFailed();
      });
    }
    const stored = store?.getString(saveKey);
    return stored !== undefined && readable(stored) ? stored : writeJson(recordOf(this.#links.village));
  }

  /** Loads the record at start-up, and from then on hears what other tabs write. */
  async load(): Promise<void> {
    let store: KeyValueStore;
    try {
      store = await this.#obtainStore();
    } catch {
      // No store: the game plays on in memory with the default village.
      this.#recordUnread = true;
      this.#setDefaults();
      this.#links.notify();
      return;
    }
    this.#store = store;
    this.#journal.open(store);
    if (!this.#links.disposed()) {
      this.#stopHearing = store.onExternalChange?.((key) => {
        if (key === saveKey) this.#links.heard(store);
        else if (this.#journal.isEntry(key)) this.#journal.heardEntry(key);
      });
    }
    this.#readRecord(() => store.getString(saveKey));
    // A copy that always writes takes in what tabs gone before it left in the journal.
    if (!this.#links.seated() && this.#journal.take()) void this.save();
  }

  /** No save is tried again from now on. */
  stopRetries(): void {
    this.#retry.dispose();
  }

  /** What other tabs write is no longer heard. */
  stopHearing(): void {
    this.#stopHearing?.();
    this.#stopHearing = undefined;
  }

  /** Starts again from the constructor's values and loads the record that `read` gives, as at start-up. */
  reload(read: () => unknown): void {
    const village = this.#links.village;
    village.gold = 1500;
    village.elixir = 800;
    village.gems = 50;
    village.villageLevel = 1;
    village.troops = initialTroops();
    village.buildings = [];
    this.#links.buildingsChanged();
    this.#links.restartIncome();
    this.#readRecord(read);
  }

  #readRecord(read: () => unknown): void {
    let text: unknown;
    try {
      text = read();
      if (text !== undefined) this.#takeRecord(text);
    } catch {
      // A damaged or unreadable record: keep what was read, and give the player the default village.
      if (typeof text === 'string') this.#aside.holdUnreadable(text);
      this.#setDefaults();
      this.#links.notify();
      return;
    }
    if (text === undefined) this.#setDefaults();
    else this.#links.notify();
  }

  /** Replaces the fields from the record in their order; a failure leaves the fields read before it in place. */
  #takeRecord(text: unknown): void {
    const village = this.#links.village;
    const buildings = village.buildings;
    readInto(village, recordObject(text));
    if (village.buildings !== buildings) this.#links.buildingsChanged();
  }

  #setDefaults(): void {
    this.#links.village.buildings = defaultBuildings();
    this.#links.buildingsChanged();
    this.#links.notify();
  }
}
