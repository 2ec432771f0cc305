// The player's whole game: resources, trained troops and the village's buildings, changed only through
// the operations below. Every change notifies the listeners; the operations that matter for a restart
// save the whole state in the background, and the state loads itself when it is created and again whenever
// another tab of the game writes the record. With several tabs open, only the one the player last turned to
// writes (its seat in a writer election says which); the others take in what it writes and never write, and
// the writer never takes in a write of another tab: it writes its own village again. A change made in a tab
// that is not the writer (its claim still waits) is written down at once in a journal beside the record, so
// that it outlives the tab: the writer, this tab or another, makes it exactly once and removes it.
import { Journal } from '../platform/storage/journal';
import { type KeyValueStore, openKeyValueStore } from '../platform/storage/key_value_store';
import type { WriterHandover, WriterRole, WriterSeat } from '../platform/storage/writer_election';
import { AppliedEntries } from './applied_entries';
import { AsideCopies } from './aside_copies';
import { IncomeClock } from './income_clock';
import type { BuildingType, PlacedBuilding, TroopType } from './models';
import { type JsonObject, readJson, writeJson } from './save_json';
import { SaveRetry } from './save_retry';
import { type ActionEntry, actionJson, readAction, type VillageAction } from './village_action';
import { type Handover, handoverText, readHandover } from './village_handover';
import {
  defaultBuildings,
  defaultRecord,
  initialTroops,
  readable,
  readInto,
  recordObject,
  recordOf,
  saveKey,
  type VillageBackup,
} from './village_record';
import { VillageRules } from './village_rules';

export { readBackup, summaryOf, type VillageBackup, type VillageContents, type VillageSummary } from './village_record';
export type { KeyValueStore, WriterHandover, WriterRole, WriterSeat };

export interface VillageStateOptions {
  openStore?: () => Promise<KeyValueStore>;
  now?: () => number;
  /** Makes this copy's seat in the writer election; without one, this copy always writes. */
  writerSeat?: (handover: WriterHandover) => WriterSeat;
  /** Told every time a save could not be written: the store is missing, refused, or full. */
  onSaveFailed?: () => void;
  /** Told when a save lands after one or more that could not be written. */
  onSaveLanded?: () => void;
  /** This tab's name among the tabs of the game; a random one when none is given. */
  page?: string;
}

/** Where a tab that is not the writer writes down each change it makes, one key for each (see `Journal`). */
const _journalPrefix = 'village_journal_';
function _randomPage(): string {
  return globalThis.crypto?.randomUUID?.() ?? `${Date.now()}-${Math.random()}`;
}

export class VillageState {
  gold = 1500;
  elixir = 800;
  gems = 50;
  readonly maxElixir = 5000;
  villageLevel = 1;
  troops = initialTroops();
  buildings: PlacedBuilding[] = [];
  /** Settles when the start-up load has finished, whatever its outcome. */
  readonly loaded: Promise<void>;

  private readonly _income: IncomeClock;
  private readonly _rules: VillageRules;
  private readonly _listeners = new Set<() => void>();
  private _version = 0;
  private _buildingsVersion = 0;
  private readonly _openStore: () => Promise<KeyValueStore>;
  private readonly _now: () => number;
  private readonly _onSaveFailed: (() => void) | undefined;
  private readonly _onSaveLanded: (() => void) | undefined;
  // A write that failed is tried again, at a backoff and at the next operation, until one lands.
  private readonly _retry = new SaveRetry(() => void this._save());
  /** Counts the saves started, so that an operation can tell whether it saved. */
  private _saves = 0;
  private readonly _seat: WriterSeat | undefined;
  private _store: KeyValueStore | undefined;
  private _disposed = false;
  private _stopHearing: (() => void) | undefined;
  private readonly _aside = new AsideCopies();
  // Set when the start-up load could not reach the store: the record there was never read, so this
  // session must not write the default village over it, even if the store answers later.
  private _recordUnread = false;
  // From a claim until this copy is the writer: the changes made meanwhile, in order, and the record (as
  // this copy writes it) that they were made on. A newer record taken in before this copy writes gets
  // them made again on top of it. The same while the late answer of a writer taken over without it is due.
  private _sinceClaim: ActionEntry[] | undefined;
  private _claimedOver: string | undefined;
  /** A save was asked for while claiming; it is written once this copy is the writer. */
  private _saveHeld = false;
  private _inChange = false;
  /** What this copy was when disposed: a save started just before (the page being left) still writes as that. */
  private _roleWhenDisposed: WriterRole | undefined;
  /** Set while this copy, just made the writer, takes in the device's record. */
  private _takingOver = false;
  /** This tab's name in the journal and in the actions it makes. */
  private readonly _page: string;
  /** Where the changes of this copy wait while it is not the writer; none where the store cannot keep one. */
  private _journal: Journal | undefined;
  private readonly _applied: AppliedEntries;
  /** Set while the writer waits for its seat's leave to make what it heard of in the journal. */
  private _journalTaking = false;
  /** Another entry was heard of meanwhile. */
  private _journalAgain = false;
  /** The changes to be made again over a late answer, for the copy this one hands the writing to next. */
  private _passOn: ActionEntry[] | undefined;
  /** Restores waiting for this copy to be the writer: told true once it is, false if it stops asking first. */
  private _writerWaits: ((isWriter: boolean) => void)[] = [];

  constructor(options: VillageStateOptions = {}) {
    this._openStore = options.openStore ?? openKeyValueStore;
    this._now = options.now ?? Date.now;
    this._onSaveFailed = options.onSaveFailed;
    this._onSaveLanded = options.onSaveLanded;
    this._page = options.page ?? _randomPage();
    this._rules = new VillageRules(this, this._page, {
      save: () => void this._save(),
      notify: () => this._notify(),
      buildingsChanged: () => {
        this._buildingsVersion++;
      },
      reload: (read) => this._reload(read),
    });
    this._applied = new AppliedEntries(this._now);
    this._seat = options.writerSeat?.({
      tookOver: (handedOver, answerDue) => this._tookOver(handedOver, answerDue),
      handOver: () => this._handOver(),
      lateAnswer: (handedOver, passedOn) => this._lateAnswer(handedOver, passedOn),
    });
    this.loaded = this._loadSave();
    this._income = new IncomeClock(this);
  }

  /** Whether this copy writes the record now; a copy without a seat always does. */
  get writerRole(): WriterRole {
    return this._roleWhenDisposed ?? this._seat?.role ?? 'writer';
  }

  /** Bumped by every notification. */
  get version(): number {
    return this._version;
  }

  /** Bumped whenever the building list or a building in it changes. */
  get buildingsVersion(): number {
    return this._buildingsVersion;
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  addGold(amount: number): void {
    this._change({ op: 'addGold', amount });
  }

  addElixir(amount: number): void {
    this._change({ op: 'addElixir', amount });
  }

  spendGold(amount: number): void {
    this._change({ op: 'spendGold', amount });
  }

  spendElixir(amount: number): void {
    this._change({ op: 'spendElixir', amount });
  }

  /** Refused, like a purse too small, when one more troop would be past the largest exactly stored count. */
  trainTroop(type: TroopType): boolean {
    return this._change({ op: 'trainTroop', troop: type });
  }

  useTroop(type: TroopType): boolean {
    return this._change({ op: 'useTroop', troop: type });
  }

  get totalTroops(): number {
    let total = 0;
    for (const count of this.troops.values()) total += count;
    return total;
  }

  placeBuilding(type: BuildingType, gridX: number, gridY: number): boolean {
    return this._change({ op: 'placeBuilding', type, gridX, gridY, at: Math.floor(this._now()) });
  }

  moveBuilding(id: string, gridX: number, gridY: number): boolean {
    return this._change({ op: 'moveBuilding', id, gridX, gridY });
  }

  removeBuilding(id: string): void {
    this._change({ op: 'removeBuilding', id });
  }

  /**
   * Writes the whole state now, as the saving operations do; for moments when the game may be ended
   * without warning (a page going into the background, the end of a battle). Settles when written or dropped.
   */
  saveNow(): Promise<void> {
    return this._save();
  }

  /** Whether the village is exactly the one a new game starts with. */
  get isDefault(): boolean {
    return this._recordText() === defaultRecord();
  }

  /**
   * The record to hand the player as a backup: the text under the save key, which the writer first writes
   * again so that what it gained since its last save is in it; the village as it would be saved when
   * nothing readable is stored yet.
   */
  backupRecord(): string {
    const store = this._store;
    if (store !== undefined && !this._recordUnread && !this._disposed && this.writerRole === 'writer') {
      void this._writeRecord(store).then((written) => {
        if (!written) this._saveFailed();
      });
    }
    const stored = store?.getString(saveKey);
    return stored !== undefined && readable(stored) ? stored : writeJson(this._record());
  }

  /** When the player last took a backup, as the clock's milliseconds; none when never. */
  get backupTakenAt(): number | undefined {
    return this._aside.backupTakenAt(this._store);
  }

  /** The player has taken a backup now. */
  noteBackupTaken(): void {
    this._aside.noteBackupTaken(this._store, this._now);
    this._notify();
  }

  /** The village the last restore replaced, while it is kept and is not the village now. */
  previousVillage(): VillageBackup | undefined {
    return this._aside.previousVillage(this._store, () => this._recordText());
  }

  /**
   * Makes `backup` the village. Once this copy is the writer (it claims the writing if need be), the village
   * as it stands is put aside under a key of its own, then the backup is taken in and written as any save
   * is; other tabs take it in from there. Settles true once the backup is the record on the device. When
   * the aside copy or the record cannot be written, or this copy cannot write at all, it settles false
   * and the village stays the old one, on show and on the device: the record is replaced in one write, so
   * it is always the old village or the new one, whenever the page ends.
   */
  async restore(backup: VillageBackup): Promise<boolean> {
    await this.loaded;
    if (!(await this._untilWriter())) return false;
    const store = this._store;
    if (store === undefined || this._recordUnread) return false;
    const before = writeJson(this._record());
    try {
      await this._aside.putAside(store, before);
    } catch {
      return false;
    }
    if (this._disposed || this.writerRole !== 'writer') return false;
    // As a change, it is made again over the late word of a writer taken over without its answer.
    this._change({ op: 'replaceRecord', record: backup.record });
    if (await this._writeRecord(store)) return true;
    this._change({ op: 'replaceRecord', record: before });
    return false;
  }

  /**
   * The player has turned to this copy of the game (touched it, or brought it into view): unless it is the
   * writer already, it takes in the newest record on the device and asks to become the writer.
   */
  claimWriter(): void {
    if (this._seat === undefined || this._seat.role === 'writer' || this._disposed) return;
    if (this._seat.role === 'claiming') {
      // Already on its way: the seat only learns that the player turned to this copy.
      this._seat.claim();
      return;
    }
    // Changes from a claim given up earlier (the page was frozen) may still wait to be written: they stay,
    // unless the writer has made them meanwhile and removed their entries.
    for (const entry of [...(this._sinceClaim ?? [])]) if (entry.key !== undefined) this._store?.refresh?.(entry.key);
    this._store?.refresh?.(saveKey);
    this._sinceClaim ??= [];
    this._claimedOver = this._recordText();
    this._saveHeld = false;
    this._seat.claim();
  }

  /** Whether the page is on show: a copy on show takes the writing over by itself once the writer has gone. */
  pageShown(onShow: boolean): void {
    this._seat?.pageShown(onShow);
  }

  /**
   * Writes what this copy holds, when it is the writer, and then lets another copy write: the page is
   * frozen, or kept to go back to, and may not run again for a long time.
   */
  async stepDown(): Promise<void> {
    await this._save();
    if (!this._disposed) this._seat?.stepDown();
    this._endWriterWaits();
  }

  dispose(): void {
    this._income.dispose();
    this._disposed = true;
    this._retry.dispose();
    this._roleWhenDisposed = this.writerRole;
    this._seat?.dispose();
    this._stopHearing?.();
    this._stopHearing = undefined;
    this._listeners.clear();
    this._endWriterWaits();
  }

  /** Settles true once this copy is the writer, claiming the writing if need be; false if it stops asking first. */
  private _untilWriter(): Promise<boolean> {
    if (this._disposed) return Promise.resolve(false);
    if (this.writerRole === 'writer') return Promise.resolve(true);
    return new Promise((resolve) => {
      this._writerWaits.push(resolve);
      this.claimWriter();
    });
  }

  private _endWriterWaits(): void {
    const isWriter = !this._disposed && this.writerRole === 'writer';
    for (const resolve of this._writerWaits.splice(0)) resolve(isWriter);
  }

  /**
   * Runs one operation. A follower first claims the writing, taking in the newest record; while the claim
   * is open the operation is remembered, to be made again over any newer record this copy takes in, and
   * written down in the journal, so that it outlives this tab if the tab goes before its claim is through.
   */
  private _change(action: VillageAction): boolean {
    // A step of another operation (the gold that placing a building spends) belongs to that operation.
    if (this._inChange) return this._rules.make(action, this._page, undefined);
    if (this.writerRole !== 'writer') this.claimWriter();
    // Where every copy on show may write, each change is made over the newest record on the device.
    else if (this._seat?.exclusive === false) this._store?.refresh?.(saveKey);
    const saves = this._saves;
    this._inChange = true;
    let done: boolean;
    try {
      done = this._rules.make(action, this._page, undefined);
    } finally {
      this._inChange = false;
    }
    if (done && this._sinceClaim !== undefined) {
      const entry: ActionEntry = { action, origin: this._page, key: undefined };
      this._sinceClaim.push(entry);
      if (this.writerRole !== 'writer') this._writeDown(entry);
    }
    // A save that failed before is tried again now, whether or not this operation saves by its own rule.
    if (this._retry.owed && this._saves === saves) void this._save();
    return done;
  }

  /**
   * Makes `entries` again, in order, over the village as it stands now, and answers those that were made;
   * a refused one is dropped, its journal entry with it.
   */
  private _redo(entries: readonly ActionEntry[]): ActionEntry[] {
    const moved = new Map<string, Map<string, string>>();
    const made: ActionEntry[] = [];
    this._inChange = true;
    try {
      for (const entry of entries) {
        const again = moved.get(entry.origin) ?? new Map<string, string>();
        moved.set(entry.origin, again);
        if (this._rules.make(entry.action, entry.origin, again)) made.push(entry);
        else if (entry.key !== undefined) this._removeEntry(entry.key);
      }
    } finally {
      this._inChange = false;
    }
    return made;
  }

  /** Writes a change of this copy, not the writer, in the journal at once; a failed write is tried again. */
  private _writeDown(entry: ActionEntry): void {
    const journal = this._journal;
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
        if (this._retry.landed()) this._tell(this._onSaveLanded);
      },
      () => {
        if (entry.key === key) entry.key = undefined;
        this._saveFailed();
        if (!this._disposed) this._retry.failed();
      },
    );
  }

  /** Writes down again the changes since the claim whose entries could not be written. */
  private _writeDownOwed(): void {
    for (const entry of this._sinceClaim ?? []) if (entry.key === undefined) this._writeDown(entry);
  }

  private _removeEntry(key: string): void {
    this._journal?.remove(key).catch(() => {});
  }

  /**
   * Makes the actions of other tabs that wait in the journal, in the order each tab made them, over this
   * copy's village; answers whether any was made. Only the writer does this, and only where no claim can
   * come between (the writer's own takeover, or its seat's fence), so that each is made exactly once.
   */
  private _takeJournal(): boolean {
    const journal = this._journal;
    // Where every tab on show may write, two could make the same entry: none is made there.
    if (journal === undefined || this._seat?.exclusive === false) return false;
    const waiting: ActionEntry[] = [];
    for (const { key, page, text } of journal.entries()) {
      if (page === this._page || this._applied.has(key)) continue;
      try {
        waiting.push({ action: readAction(readJson(text)), origin: page, key });
      } catch {
        // Not an action this game writes: nothing to make, and nothing to keep.
        this._removeEntry(key);
      }
    }
    if (waiting.length === 0) return false;
    const made = this._redo(waiting);
    for (const entry of made) if (entry.key !== undefined) this._applied.add(entry.key);
    this._sinceClaim?.push(...made);
    return made.length > 0;
  }

  /** The writer heard of a new entry in the journal: it makes it once its seat is sure nothing comes between. */
  private _takeJournalSoon(): void {
    if (this._journalTaking) {
      // Heard while an earlier one is being made: looked at again once that is over.
      this._journalAgain = true;
      return;
    }
    const seat = this._seat;
    const fence =
      seat === undefined
        ? (task: () => Promise<void> | undefined) => Promise.resolve().then(task)
        : seat.exclusive
          ? seat.fenced?.bind(seat)
          : undefined;
    if (fence === undefined) return;
    this._journalTaking = true;
    this._journalAgain = false;
    void fence(() => {
      if (this.writerRole !== 'writer' || this._disposed || !this._takeJournal()) return undefined;
      return this._save();
    }).finally(() => {
      this._journalTaking = false;
      if (this._journalAgain && !this._disposed) this._takeJournalSoon();
    });
  }

  /**
   * This copy is the writer now, over what the previous writer handed over or, failing that, the device's
   * record, with the actions of other tabs still waiting in the journal made on top. While the answer of a
   * writer taken over without it is still due, this copy's changes stay remembered, to be made again over
   * that answer or over what that writer writes before it learns: those the previous writer remembered for
   * it first.
   */
  private _tookOver(handedOver: string | undefined, answerDue: boolean): void {
    let unsaved = this._saveHeld;
    const handover = handedOver === undefined ? undefined : _handover(handedOver);
    if (handover !== undefined && handover.record !== this._claimedOver) {
      // Changes of this copy that the previous writer made already, from the journal, are in its village.
      const applied = new Set(handover.applied);
      if (this._sinceClaim !== undefined) {
        this._sinceClaim = this._sinceClaim.filter((entry) => entry.key === undefined || !applied.has(entry.key));
      }
      this._takeIn(() => handover.record, handover.applied);
      // The previous writer's gains since its last save may be in it, and only this copy can write them now.
      unsaved = true;
    } else {
      // The village handed over, if any, is the one this copy holds already: so are the entries it names.
      for (const key of handover?.applied ?? []) this._applied.add(key);
      this._takingOver = true;
      try {
        this._store?.refresh?.(saveKey);
      } finally {
        this._takingOver = false;
      }
    }
    for (const entry of this._sinceClaim ?? []) {
      if (entry.key === undefined) continue;
      this._applied.add(entry.key);
      unsaved = true;
    }
    if (this._takeJournal()) unsaved = true;
    const owedLate = answerDue && handover !== undefined ? handover.redo : [];
    // Neither the late answer nor a late write holds what this copy changed since it claimed.
    this._sinceClaim = answerDue ? [...owedLate, ...(this._sinceClaim ?? [])] : undefined;
    this._claimedOver = answerDue ? this._recordText() : undefined;
    this._passOn = undefined;
    this._saveHeld = false;
    if (unsaved) void this._save();
    this._endWriterWaits();
  }

  /**
   * The late answer of the writer taken over without it: its village, with what it changed unknowingly,
   * and this copy's changes on top. Or none comes: that writer has gone, or this copy hands the wait on
   * (`passedOn`) with the writing, and with it the changes still to be made over that answer.
   */
  private _lateAnswer(handedOver: string | undefined, passedOn = false): void {
    const late = handedOver === undefined ? undefined : _handover(handedOver);
    if (late !== undefined && this.writerRole === 'writer') {
      this._takeIn(() => late.record, late.applied);
      void this._save();
    }
    this._passOn = passedOn ? this._sinceClaim : undefined;
    this._sinceClaim = undefined;
    this._claimedOver = undefined;
  }

  /**
   * Another copy is becoming the writer: this one has stopped writing and gives it the village as it stands.
   * A claim of this copy's own that is still waiting goes on from what it gave: its changes are in it.
   */
  private _handOver(): string | undefined {
    const record = this._recordText();
    const redo = this._passOn ?? [];
    this._passOn = undefined;
    if (this._seat?.role === 'claiming') {
      for (const entry of this._sinceClaim ?? []) if (entry.key !== undefined) this._applied.add(entry.key);
      this._sinceClaim = [];
      this._claimedOver = record;
    } else {
      this._sinceClaim = undefined;
      this._claimedOver = undefined;
      this._saveHeld = false;
    }
    if (record === undefined) return undefined;
    return handoverText({ record, applied: this._applied.named(), redo });
  }

  /** The record of the state as it stands; none only if it could not be written (no such state is held). */
  private _recordText(): string | undefined {
    try {
      return writeJson(this._record());
    } catch {
      return undefined;
    }
  }

  private _notify(): void {
    this._version++;
    for (const listener of [...this._listeners]) listener();
  }

  private _record(): JsonObject {
    return recordOf(this);
  }

  /** The store, always reached asynchronously, so even an opener that throws at once is reported to the caller later. */
  private _obtainStore(): Promise<KeyValueStore> {
    return Promise.resolve().then(() => this._openStore());
  }

  /**
   * Writes the whole state as it is once the store is at hand, when this copy is the writer; a failure is
   * reported and dropped, and the next save writes it all again. The state is taken only at the moment of
   * writing, so a save started before another tab's record was taken in writes the village as reloaded from
   * that record, never the older one.
   */
  private async _save(): Promise<void> {
    this._saves++;
    let store: KeyValueStore | undefined;
    try {
      store = await this._obtainStore();
    } catch {
      store = undefined;
    }
    const role = this.writerRole;
    if (role === 'claiming') this._saveHeld = true;
    if (role !== 'writer') {
      this._writeDownOwed();
      return;
    }
    if (store === undefined || this._recordUnread) {
      this._saveFailed();
      return;
    }
    if (await this._writeRecord(store)) return;
    this._saveFailed();
    if (!this._disposed) this._retry.failed();
  }

  /**
   * Writes the record of the state as it stands; answers whether it is on the device. Once it is, an earlier
   * failure is made good, and the journal entries whose actions it holds are removed.
   */
  private async _writeRecord(store: KeyValueStore): Promise<boolean> {
    this._aside.keepUnreadable(store);
    // The journal entries whose actions this write holds: they go once it has landed.
    const held = this._applied.unremoved();
    try {
      await store.setString(saveKey, writeJson(this._record()));
    } catch {
      return false;
    }
    if (this._retry.landed()) this._tell(this._onSaveLanded);
    for (const key of held) {
      this._applied.removed(key);
      this._journal?.remove(key).catch(() => this._applied.add(key));
    }
    return true;
  }

  private _saveFailed(): void {
    this._tell(this._onSaveFailed);
  }

  private _tell(listener: (() => void) | undefined): void {
    try {
      listener?.();
    } catch {
      // Whoever is told cannot stop the game.
    }
  }

  private async _loadSave(): Promise<void> {
    let store: KeyValueStore;
    try {
      store = await this._obtainStore();
    } catch {
      // No store: the game plays on in memory with the default village.
      this._recordUnread = true;
      this._setDefaults();
      this._notify();
      return;
    }
    this._store = store;
    this._journal = Journal.over(store, _journalPrefix, this._page);
    if (!this._disposed) {
      this._stopHearing = store.onExternalChange?.((key) => {
        if (key === saveKey) this._heard(store);
        else if (this._journal?.pageOf(key) !== undefined) this._heardEntry(key);
      });
    }
    this._readRecord(() => store.getString(saveKey));
    // A copy that always writes takes in what tabs gone before it left in the journal.
    if (this._seat === undefined && this._takeJournal()) void this._save();
  }

  /**
   * Another tab wrote or removed the record. The writer keeps its own village and writes it again over
   * what can only be the late write of a former writer or another page's meddling; any other copy takes
   * it in. While the answer of a writer taken over without it is due, that writer's late write may hold
   * changes the player saw made: a readable record is then taken in, with this copy's changes on top.
   */
  private _heard(store: KeyValueStore): void {
    if (this._seat?.exclusive === true && this.writerRole === 'writer' && !this._takingOver) {
      const text = store.getString(saveKey);
      if (this._sinceClaim !== undefined && text !== undefined && readable(text)) this._takeIn(() => text);
      void this._save();
      return;
    }
    this._takeIn(() => store.getString(saveKey));
  }

  /**
   * An entry of the journal was written or removed by another tab. The writer makes a new one of another
   * tab. An entry of this copy's own that the writer has made and removed is in the record from now on:
   * this copy takes the record in again without making that change a second time.
   */
  private _heardEntry(key: string): void {
    const journal = this._journal;
    if (journal === undefined) return;
    const held = journal.held(key);
    if (journal.pageOf(key)?.page !== this._page) {
      if (held && this.writerRole === 'writer') this._takeJournalSoon();
      return;
    }
    const changes = this._sinceClaim;
    const at = changes?.findIndex((entry) => entry.key === key) ?? -1;
    if (held || changes === undefined || at < 0 || this.writerRole === 'writer') return;
    changes.splice(at, 1);
    this._takeIn(() => this._store?.getString(saveKey));
  }

  /**
   * Another tab wrote or removed the record, or handed its village over: start again from the constructor's
   * values and load it as at start-up, then make again what this copy changed since it claimed the writing.
   * `applied` names the journal entries whose actions the new village holds already.
   */
  private _takeIn(read: () => unknown, applied: readonly string[] = []): void {
    this._reload(read);
    this._applied.replace(applied);
    if (this._sinceClaim !== undefined) {
      this._claimedOver = this._recordText();
      this._sinceClaim = this._redo(this._sinceClaim);
      for (const entry of this._sinceClaim) if (entry.key !== undefined) this._applied.add(entry.key);
    }
  }

  /** Starts again from the constructor's values and loads the record that `read` gives, as at start-up. */
  private _reload(read: () => unknown): void {
    this.gold = 1500;
    this.elixir = 800;
    this.gems = 50;
    this.villageLevel = 1;
    this.troops = initialTroops();
    this.buildings = [];
    this._buildingsVersion++;
    this._income.reset();
    this._readRecord(read);
  }

  private _readRecord(read: () => unknown): void {
    let text: unknown;
    try {
      text = read();
      if (text !== undefined) this._takeRecord(text);
    } catch {
      // A damaged or unreadable record: keep what was read, and give the player the default village.
      if (typeof text === 'string') this._aside.holdUnreadable(text);
      this._setDefaults();
      this._notify();
      return;
    }
    if (text === undefined) this._setDefaults();
    else this._notify();
  }

  /** Replaces the fields from the record in their order; a failure leaves the fields read before it in place. */
  private _takeRecord(text: unknown): void {
    const buildings = this.buildings;
    readInto(this, recordObject(text));
    if (this.buildings !== buildings) this._buildingsVersion++;
  }

  private _setDefaults(): void {
    this.buildings = defaultBuildings();
    this._buildingsVersion++;
    this._notify();
  }
}

/** The handover written as `text`, when it and the village in it read without an error; none otherwise. */
function _handover(text: string): Handover | undefined {
  try {
    const handover = readHandover(text);
    return readable(handover.record) ? handover : undefined;
  } catch {
    return undefined;
  }
}
