// The player's whole game: resources, trained troops and the village's buildings, changed only through
// the operations below. Every change notifies the listeners; the operations that matter for a restart
// save the whole state in the background, and the state loads itself when it is created and again whenever
// another tab of the game writes the record. With several tabs open, only the one the player last turned to
// writes (its seat in a writer election says which); the others take in what it writes and never write, and
// the writer never takes in a write of another tab: it writes its own village again. A change made in a tab
// that is not the writer (its claim still waits) is written down at once in a journal beside the record, so
// that it outlives the tab: the writer, this tab or another, makes it exactly once and removes it.
//
// `VillageState` is the face the screens use: it names every operation and composes the parts beside it that
// do each job (the rules, the saving, the writer's turns, the journal of changes, the copies kept aside, the
// income clock). It runs past 200 lines because every public operation keeps its documentation here, where a
// screen's author looks, and because the constructor is the one place where the parts are wired together.
import type { KeyValueStore } from '../platform/storage/key_value_store';
import type { WriterHandover, WriterRole, WriterSeat } from '../platform/storage/writer_election';
import { AppliedEntries } from './applied_entries';
import { AsideCopies } from './aside_copies';
import { ChangeJournal, type JournalLinks } from './change_journal';
import { ChangeRunner } from './change_runner';
import { IncomeClock } from './income_clock';
import type { BuildingType, PlacedBuilding, TroopType } from './models';
import { type JsonObject, writeJson } from './save_json';
import { defaultRecord, initialTroops, recordOf, type VillageBackup } from './village_record';
import { type RuleHooks, VillageRules } from './village_rules';
import { type SavingLinks, VillageSaving } from './village_saving';
import { type WriterLinks, WriterTurns } from './writer_turns';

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

  private readonly _listeners = new Set<() => void>();
  private _version = 0;
  private _buildingsVersion = 0;
  private readonly _now: () => number;
  private _disposed = false;
  private readonly _aside = new AsideCopies();
  private readonly _rules: VillageRules;
  private readonly _journal: ChangeJournal;
  private readonly _saving: VillageSaving;
  private readonly _writer: WriterTurns;
  private readonly _income: IncomeClock;
  private readonly _changes: ChangeRunner;

  constructor(options: VillageStateOptions = {}) {
    this._now = options.now ?? Date.now;
    // This tab's name in the journal and in the actions it makes.
    const page = options.page ?? _randomPage();
    // What the parts ask of one another, answered here, where they are all at hand.
    const links: RuleHooks & JournalLinks & SavingLinks & WriterLinks = {
      village: this,
      writerRole: () => this.writerRole,
      disposed: () => this._disposed,
      seat: () => this._writer.seat,
      seated: () => this._writer.seat !== undefined,
      sinceClaim: () => this._writer.sinceClaim,
      store: () => this._saving.store,
      recordText: () => this._recordText(),
      notify: () => this._notify(),
      buildingsChanged: () => {
        this._buildingsVersion++;
      },
      restartIncome: () => this._income.reset(),
      reload: (read) => this._saving.reload(read),
      redo: (entries) => this._changes.redo(entries),
      takeIn: (read) => this._writer.takeIn(read),
      takeJournal: () => this._journal.take(),
      holdSave: () => this._writer.holdSave(),
      heard: (store) => this._writer.heard(store),
      save: () => this._saving.save(),
      landed: () => this._saving.landed(),
      failed: () => this._saving.failed(),
    };
    this._rules = new VillageRules(this, page, links);
    const applied = new AppliedEntries(this._now);
    this._journal = new ChangeJournal(page, applied, links);
    this._saving = new VillageSaving(options, this._journal, this._aside, applied, links);
    this._income = new IncomeClock(this);
    this._writer = new WriterTurns(options.writerSeat, applied, links);
    this._changes = new ChangeRunner(page, this._rules, this._writer, this._saving, this._journal);
    this.loaded = this._saving.load();
    this._income.start();
  }

  /** Whether this copy writes the record now; a copy without a seat always does. */
  get writerRole(): WriterRole {
    return this._writer.role;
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
    this._changes.change({ op: 'addGold', amount });
  }

  addElixir(amount: number): void {
    this._changes.change({ op: 'addElixir', amount });
  }

  spendGold(amount: number): void {
    this._changes.change({ op: 'spendGold', amount });
  }

  spendElixir(amount: number): void {
    this._changes.change({ op: 'spendElixir', amount });
  }

  /** Refused, like a purse too small, when one more troop would be past the largest exactly stored count. */
  trainTroop(type: TroopType): boolean {
    return this._changes.change({ op: 'trainTroop', troop: type });
  }

  useTroop(type: TroopType): boolean {
    return this._changes.change({ op: 'useTroop', troop: type });
  }

  get totalTroops(): number {
    let total = 0;
    for (const count of this.troops.values()) total += count;
    return total;
  }

  placeBuilding(type: BuildingType, gridX: number, gridY: number): boolean {
    return this._changes.change({ op: 'placeBuilding', type, gridX, gridY, at: Math.floor(this._now()) });
  }

  moveBuilding(id: string, gridX: number, gridY: number): boolean {
    return this._changes.change({ op: 'moveBuilding', id, gridX, gridY });
  }

  removeBuilding(id: string): void {
    this._changes.change({ op: 'removeBuilding', id });
  }

  /**
   * Writes the whole state now, as the saving operations do; for moments when the game may be ended
   * without warning (a page going into the background, the end of a battle). Settles when written or dropped.
   */
  saveNow(): Promise<void> {
    return this._saving.save();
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
    return this._saving.backupRecord();
  }

  /** When the player last took a backup, as the clock's milliseconds; none when never. */
  get backupTakenAt(): number | undefined {
    return this._aside.backupTakenAt(this._saving.store);
  }

  /** The player has taken a backup now. */
  noteBackupTaken(): void {
    this._aside.noteBackupTaken(this._saving.store, this._now);
    this._notify();
  }

  /** The village the last restore replaced, while it is kept and is not the village now. */
  previousVillage(): VillageBackup | undefined {
    return this._aside.previousVillage(this._saving.store, () => this._recordText());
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
    if (!(await this._writer.untilWriter())) return false;
    const store = this._saving.store;
    if (store === undefined || this._saving.recordUnread) return false;
    const before = writeJson(this._record());
    try {
      await this._aside.putAside(store, before);
    } catch {
      return false;
    }
    if (this._disposed || this.writerRole !== 'writer') return false;
    // As a change, it is made again over the late word of a writer taken over without its answer.
    this._changes.change({ op: 'replaceRecord', record: backup.record });
    if (await this._saving.writeRecord(store)) return true;
    this._changes.change({ op: 'replaceRecord', record: before });
    return false;
  }

  /**
   * The player has turned to this copy of the game (touched it, or brought it into view): unless it is the
   * writer already, it takes in the newest record on the device and asks to become the writer.
   */
  claimWriter(): void {
    this._writer.claim();
  }

  /** Whether the page is on show: a copy on show takes the writing over by itself once the writer has gone. */
  pageShown(onShow: boolean): void {
    this._writer.pageShown(onShow);
  }

  /**
   * Writes what this copy holds, when it is the writer, and then lets another copy write: the page is
   * frozen, or kept to go back to, and may not run again for a long time.
   */
  async stepDown(): Promise<void> {
    await this._saving.save();
    this._writer.stepDown();
  }

  dispose(): void {
    this._income.dispose();
    this._disposed = true;
    this._saving.stopRetries();
    this._writer.dispose();
    this._saving.stopHearing();
    this._listeners.clear();
    this._writer.endWriterWaits();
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
}
