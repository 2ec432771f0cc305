// The player's whole game: resources, trained troops and the village's buildings, changed only through
// the operations below. Every change notifies the listeners; the operations that matter for a restart
// save the whole state in the background, and the state loads itself when it is created and again whenever
// another tab of the game writes the record. With several tabs open, only the one the player last turned to
// writes (its seat in a writer election says which); the others take in what it writes and never write, and
// the writer never takes in a write of another tab: it writes its own village again.
import { type KeyValueStore, openKeyValueStore } from '../platform/key_value_store';
import type { WriterHandover, WriterRole, WriterSeat } from '../platform/writer_election';
import {
  type BuildingType,
  buildingConfigs,
  footprintOverlaps,
  PlacedBuilding,
  TroopType,
  troopConfigs,
} from './models';
import {
  integerValue,
  type JsonObject,
  type JsonValue,
  jsonArray,
  jsonInteger,
  jsonObject,
  memberOf,
  optionalInteger,
  readJson,
  SaveFormatError,
  writeJson,
} from './save_json';

export type { KeyValueStore, WriterHandover, WriterRole, WriterSeat };

export interface VillageStateOptions {
  openStore?: () => Promise<KeyValueStore>;
  now?: () => number;
  /** Makes this copy's seat in the writer election; without one, this copy always writes. */
  writerSeat?: (handover: WriterHandover) => WriterSeat;
  /** Told every time a save could not be written: the store is missing, refused, or full. */
  onSaveFailed?: () => void;
}

const _saveKey = 'village_save';
/**
 * Where the texts of records that could not be read are kept, so that a damaged village can still be
 * recovered by hand; the game never reads them. The first such record goes under the first key, a later,
 * different one under the second; a kept copy is never replaced, and a third different one is not kept.
 */
const _unreadableKeys = ['village_save_unreadable', 'village_save_unreadable_2'] as const;
/** Where a restore puts the village it replaces, so that the player can bring it back. */
const _beforeRestoreKey = 'village_save_before_restore';
/** When the player last took a backup of the village, in milliseconds since the Unix epoch. */
const _backupTakenKey = 'village_backup_taken';
/** Both gold and elixir are held within 0 to this; no building raises it. */
const _resourceLimit = 5000;
const _tickMs = 5000;
const _msPerHour = 3_600_000;

const _defaultVillage: ReadonlyArray<readonly [string, BuildingType, number, number]> = [
  ['th_default', 'townHall', 8, 8],
  ['gm1_default', 'goldMine', 3, 4],
  ['ec1_default', 'elixirCollector', 14, 4],
  ['at1_default', 'archerTower', 2, 10],
  ['at2_default', 'archerTower', 16, 10],
  ['cn1_default', 'cannon', 6, 14],
  ['cn2_default', 'cannon', 12, 14],
  ['br1_default', 'barracks', 5, 2],
];

function _defaultBuildings(): PlacedBuilding[] {
  return _defaultVillage.map(([id, type, x, y]) => new PlacedBuilding(id, type, x, y));
}

function _initialTroops(): Map<TroopType, number> {
  return new Map([
    ['barbarian', 10],
    ['archer', 8],
    ['giant', 3],
    ['bomber', 5],
  ]);
}

function _clampResource(value: number): number {
  return Math.min(_resourceLimit, Math.max(0, value));
}

/** A step of the game that may be made again over a newer record; false means it was refused. */
type _Change = () => boolean;

/** What a saved record holds: the fields of `VillageState` that it stores. */
export interface VillageContents {
  gold: number;
  elixir: number;
  gems: number;
  villageLevel: number;
  troops: Map<TroopType, number>;
  buildings: PlacedBuilding[];
}

/** A village told in a few figures, to set a backup beside the village it would replace. */
export interface VillageSummary {
  readonly gold: number;
  readonly elixir: number;
  readonly gems: number;
  /** Troops of every kind, in all. */
  readonly troops: number;
  readonly buildings: number;
}

/** A record the player holds, as `readBackup` took it: what it holds, and the record as the game writes it. */
export interface VillageBackup {
  readonly summary: VillageSummary;
  readonly record: string;
}

export function summaryOf(village: Readonly<VillageContents>): VillageSummary {
  let troops = 0;
  for (const count of village.troops.values()) troops += count;
  return {
    gold: village.gold,
    elixir: village.elixir,
    gems: village.gems,
    troops,
    buildings: village.buildings.length,
  };
}

export class VillageState {
  gold = 1500;
  elixir = 800;
  gems = 50;
  readonly maxElixir = 5000;
  villageLevel = 1;
  troops = _initialTroops();
  buildings: PlacedBuilding[] = [];
  /** Settles when the start-up load has finished, whatever its outcome. */
  readonly loaded: Promise<void>;

  private _resourceTimer: ReturnType<typeof setInterval> | undefined;
  // Production of one tick is 5/18 of a unit per 200-an-hour building; the remainders are carried here,
  // counted in units of 1/3600000 (hourly rate × tick milliseconds), so an hour credits the full rate.
  private _goldRemainder = 0;
  private _elixirRemainder = 0;
  private readonly _listeners = new Set<() => void>();
  private _version = 0;
  private _buildingsVersion = 0;
  private readonly _openStore: () => Promise<KeyValueStore>;
  private readonly _now: () => number;
  private readonly _onSaveFailed: (() => void) | undefined;
  private readonly _seat: WriterSeat | undefined;
  private _store: KeyValueStore | undefined;
  private _disposed = false;
  private _stopHearing: (() => void) | undefined;
  /** The text of the last record that failed to load, until the first save tries to keep it aside. */
  private _unreadable: string | undefined;
  // Set when the start-up load could not reach the store: the record there was never read, so this
  // session must not write the default village over it, even if the store answers later.
  private _recordUnread = false;
  // From a claim until this copy is the writer: the changes made meanwhile, in order, and the record (as
  // this copy writes it) that they were made on. A newer record taken in before this copy writes gets
  // them made again on top of it.
  private _sinceClaim: _Change[] | undefined;
  private _claimedOver: string | undefined;
  /** A save was asked for while claiming; it is written once this copy is the writer. */
  private _saveHeld = false;
  private _inChange = false;
  /** What this copy was when disposed: a save started just before (the page being left) still writes as that. */
  private _roleWhenDisposed: WriterRole | undefined;
  /** Set while this copy, just made the writer, takes in the device's record. */
  private _takingOver = false;
  /** Restores waiting for this copy to be the writer: told true once it is, false if it stops asking first. */
  private _writerWaits: ((isWriter: boolean) => void)[] = [];

  constructor(options: VillageStateOptions = {}) {
    this._openStore = options.openStore ?? openKeyValueStore;
    this._now = options.now ?? Date.now;
    this._onSaveFailed = options.onSaveFailed;
    this._seat = options.writerSeat?.({
      tookOver: (handedOver, answerDue) => this._tookOver(handedOver, answerDue),
      handOver: () => this._handOver(),
      lateAnswer: (handedOver) => this._lateAnswer(handedOver),
    });
    this.loaded = this._loadSave();
    this._startResourceTimer();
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
    this._change(() => {
      this.gold = _clampResource(this.gold + amount);
      this._notify();
      return true;
    });
  }

  addElixir(amount: number): void {
    this._change(() => {
      this.elixir = _clampResource(this.elixir + amount);
      this._notify();
      return true;
    });
  }

  spendGold(amount: number): void {
    this._change(() => {
      this.gold = _clampResource(this.gold - amount);
      this._notify();
      return true;
    });
  }

  spendElixir(amount: number): void {
    this._change(() => {
      this.elixir = _clampResource(this.elixir - amount);
      this._notify();
      return true;
    });
  }

  /** Refused, like a purse too small, when one more troop would be past the largest exactly stored count. */
  trainTroop(type: TroopType): boolean {
    return this._change(() => {
      const cost = troopConfigs[type].cost;
      if (this.elixir < cost) return false;
      const count = this.troops.get(type) ?? 0;
      if (!Number.isSafeInteger(count + 1)) return false;
      this.spendElixir(cost);
      this.troops.set(type, count + 1);
      void this._save();
      this._notify();
      return true;
    });
  }

  useTroop(type: TroopType): boolean {
    return this._change(() => {
      const count = this.troops.get(type) ?? 0;
      if (count < 1) return false;
      this.troops.set(type, count - 1);
      this._notify();
      return true;
    });
  }

  get totalTroops(): number {
    let total = 0;
    for (const count of this.troops.values()) total += count;
    return total;
  }

  placeBuilding(type: BuildingType, gridX: number, gridY: number): boolean {
    // Made once, so that the building keeps its identifier when it is placed again over a newer record.
    const id = `${type}_${Math.floor(this._now())}`;
    return this._change(() => {
      const cost = buildingConfigs[type].cost;
      if (this.gold < cost) return false;
      if (this._overlaps(type, gridX, gridY, undefined)) return false;
      this.spendGold(cost);
      this.buildings.push(new PlacedBuilding(id, type, gridX, gridY));
      this._buildingsVersion++;
      this._checkLevelUp();
      void this._save();
      this._notify();
      return true;
    });
  }

  moveBuilding(id: string, gridX: number, gridY: number): boolean {
    return this._change(() => {
      const building = this.buildings.find((b) => b.id === id);
      if (building === undefined) return false;
      if (this._overlaps(building.type, gridX, gridY, id)) return false;
      building.gridX = gridX;
      building.gridY = gridY;
      this._buildingsVersion++;
      void this._save();
      this._notify();
      return true;
    });
  }

  removeBuilding(id: string): void {
    this._change(() => {
      const kept = this.buildings.filter((b) => b.id !== id);
      if (kept.length !== this.buildings.length) {
        this.buildings = kept;
        this._buildingsVersion++;
      }
      void this._save();
      this._notify();
      return true;
    });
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
    return this._recordText() === _defaultRecord();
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
    const stored = store?.getString(_saveKey);
    return stored !== undefined && _readable(stored) ? stored : writeJson(this._record());
  }

  /** When the player last took a backup, as the clock's milliseconds; none when never. */
  get backupTakenAt(): number | undefined {
    const text = this._store?.getString(_backupTakenKey);
    const ms = text === undefined ? Number.NaN : Number(text);
    return Number.isSafeInteger(ms) ? ms : undefined;
  }

  /** The player has taken a backup now. */
  noteBackupTaken(): void {
    try {
      this._store?.setString(_backupTakenKey, String(Math.floor(this._now()))).catch(() => {});
    } catch {
      // Not kept: the reminder simply comes back.
    }
    this._notify();
  }

  /** The village the last restore replaced, while it is kept and is not the village now. */
  previousVillage(): VillageBackup | undefined {
    const text = this._store?.getString(_beforeRestoreKey);
    const kept = text === undefined ? undefined : readBackup(text);
    return kept !== undefined && kept.record !== this._recordText() ? kept : undefined;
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
      await store.setString(_beforeRestoreKey, before);
    } catch {
      return false;
    }
    if (this._disposed || this.writerRole !== 'writer') return false;
    // As a change, it is made again over the late word of a writer taken over without its answer.
    const takeIn = (text: string) =>
      this._change(() => {
        this._reload(() => text);
        return true;
      });
    takeIn(backup.record);
    if (await this._writeRecord(store)) return true;
    takeIn(before);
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
    this._store?.refresh?.(_saveKey);
    this._sinceClaim = [];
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
    if (this._resourceTimer !== undefined) {
      clearInterval(this._resourceTimer);
      this._resourceTimer = undefined;
    }
    this._disposed = true;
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
   * is open the operation is remembered, to be made again over any newer record this copy takes in.
   */
  private _change(step: _Change): boolean {
    // A step of another operation (the gold that placing a building spends) belongs to that operation.
    if (this._inChange) return step();
    if (this.writerRole !== 'writer') this.claimWriter();
    // Where every copy on show may write, each change is made over the newest record on the device.
    else if (this._seat?.exclusive === false) this._store?.refresh?.(_saveKey);
    this._inChange = true;
    let done: boolean;
    try {
      done = step();
    } finally {
      this._inChange = false;
    }
    if (done) this._sinceClaim?.push(step);
    return done;
  }

  /** Makes the changes since the claim again, in order, over the record just taken in; refused ones are dropped. */
  private _redoSinceClaim(): void {
    const changes = this._sinceClaim;
    if (changes === undefined || changes.length === 0) return;
    this._sinceClaim = [];
    this._inChange = true;
    try {
      for (const step of changes) if (step()) this._sinceClaim.push(step);
    } finally {
      this._inChange = false;
    }
  }

  /**
   * This copy is the writer now, over what the previous writer handed over or, failing that, the device's
   * record. While the previous writer's answer is still due, this copy's changes stay remembered, to be made
   * again over that answer or over what that writer writes before it learns.
   */
  private _tookOver(handedOver: string | undefined, answerDue: boolean): void {
    let unsaved = this._saveHeld;
    if (handedOver !== undefined && handedOver !== this._claimedOver && _readable(handedOver)) {
      this._takeIn(() => handedOver);
      // The previous writer's gains since its last save may be in it, and only this copy can write them now.
      unsaved = true;
    } else {
      this._takingOver = true;
      try {
        this._store?.refresh?.(_saveKey);
      } finally {
        this._takingOver = false;
      }
    }
    // Neither the late answer nor a late write holds what this copy changed since it claimed.
    this._sinceClaim = answerDue ? (this._sinceClaim ?? []) : undefined;
    this._claimedOver = answerDue ? this._recordText() : undefined;
    this._saveHeld = false;
    if (unsaved) void this._save();
    this._endWriterWaits();
  }

  /** The previous writer's late answer: its village, with what it changed unknowingly, and this copy's changes on top. */
  private _lateAnswer(handedOver: string | undefined): void {
    if (handedOver !== undefined && this.writerRole === 'writer' && _readable(handedOver)) {
      this._takeIn(() => handedOver);
      void this._save();
    }
    this._sinceClaim = undefined;
    this._claimedOver = undefined;
  }

  /**
   * Another copy is becoming the writer: this one has stopped writing and gives it the village as it stands.
   * A claim of this copy's own that is still waiting goes on from what it gave: its changes are in it.
   */
  private _handOver(): string | undefined {
    const text = this._recordText();
    if (this._seat?.role === 'claiming') {
      this._sinceClaim = [];
      this._claimedOver = text;
    } else {
      this._sinceClaim = undefined;
      this._claimedOver = undefined;
      this._saveHeld = false;
    }
    return text;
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

  /** Half-open footprints: buildings that only touch along an edge or at a corner do not overlap. */
  private _overlaps(type: BuildingType, gridX: number, gridY: number, excludeId: string | undefined): boolean {
    return footprintOverlaps(this.buildings, type, gridX, gridY, excludeId);
  }

  private _checkLevelUp(): void {
    const n = this.buildings.length;
    if (n >= 20 && this.villageLevel < 3) this.villageLevel = 3;
    else if (n >= 10 && this.villageLevel < 2) this.villageLevel = 2;
  }

  private _startResourceTimer(): void {
    this._resourceTimer = setInterval(() => this._collectPassiveResources(), _tickMs);
  }

  /** Only the writer earns: a follower shows the writer's resources as it last wrote them. */
  private _collectPassiveResources(): void {
    if (this.writerRole !== 'writer') return;
    for (const b of this.buildings) {
      const row = buildingConfigs[b.type];
      this._goldRemainder += row.goldPerHour * _tickMs;
      this._elixirRemainder += row.elixirPerHour * _tickMs;
    }
    const gold = Math.floor(this._goldRemainder / _msPerHour);
    const elixir = Math.floor(this._elixirRemainder / _msPerHour);
    this._goldRemainder -= gold * _msPerHour;
    this._elixirRemainder -= elixir * _msPerHour;
    if (gold > 0 || elixir > 0) {
      this.addGold(gold);
      this.addElixir(elixir);
    }
  }

  private _record(): JsonObject {
    return _recordOf(this);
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
    let store: KeyValueStore | undefined;
    try {
      store = await this._obtainStore();
    } catch {
      store = undefined;
    }
    const role = this.writerRole;
    if (role === 'claiming') this._saveHeld = true;
    if (role !== 'writer') return;
    if (store === undefined || this._recordUnread) {
      this._saveFailed();
      return;
    }
    if (!(await this._writeRecord(store))) this._saveFailed();
  }

  /** Writes the record of the state as it stands; answers whether it is on the device. */
  private async _writeRecord(store: KeyValueStore): Promise<boolean> {
    this._keepUnreadable(store);
    try {
      await store.setString(_saveKey, writeJson(this._record()));
      return true;
    } catch {
      return false;
    }
  }

  private _saveFailed(): void {
    try {
      this._onSaveFailed?.();
    } catch {
      // Whoever is told cannot stop the game.
    }
  }

  /**
   * Tries once to set a record that failed to load aside before the save replaces it. Whether or not the
   * copy can be stored, the save goes ahead: the player's new progress is worth more than an unreadable text.
   * The copy is issued before the save's own write, and the store applies writes in the order issued.
   */
  private _keepUnreadable(store: KeyValueStore): void {
    const text = this._unreadable;
    if (text === undefined) return;
    this._unreadable = undefined;
    for (const key of _unreadableKeys) {
      const kept = store.getString(key);
      if (kept === text) return;
      if (kept !== undefined) continue;
      try {
        store.setString(key, text).catch(() => {});
      } catch {
        // Too large for what is left of the store, or a store that fails at once: the copy is given up.
      }
      return;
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
    if (!this._disposed) {
      this._stopHearing = store.onExternalChange?.((key) => {
        if (key === _saveKey) this._heard(store);
      });
    }
    this._readRecord(() => store.getString(_saveKey));
  }

  /**
   * Another tab wrote or removed the record. The writer keeps its own village and writes it again over
   * what can only be the late write of a former writer or another page's meddling; any other copy takes
   * it in. While the answer of a writer taken over without it is due, that writer's late write may hold
   * changes the player saw made: a readable record is then taken in, with this copy's changes on top.
   */
  private _heard(store: KeyValueStore): void {
    if (this._seat?.exclusive === true && this.writerRole === 'writer' && !this._takingOver) {
      const text = store.getString(_saveKey);
      if (this._sinceClaim !== undefined && text !== undefined && _readable(text)) this._takeIn(() => text);
      void this._save();
      return;
    }
    this._takeIn(() => store.getString(_saveKey));
  }

  /**
   * Another tab wrote or removed the record, or handed its village over: start again from the constructor's
   * values and load it as at start-up, then make again what this copy changed since it claimed the writing.
   */
  private _takeIn(read: () => unknown): void {
    this._reload(read);
    if (this._sinceClaim !== undefined) {
      this._claimedOver = this._recordText();
      this._redoSinceClaim();
    }
  }

  /** Starts again from the constructor's values and loads the record that `read` gives, as at start-up. */
  private _reload(read: () => unknown): void {
    this.gold = 1500;
    this.elixir = 800;
    this.gems = 50;
    this.villageLevel = 1;
    this.troops = _initialTroops();
    this.buildings = [];
    this._buildingsVersion++;
    this._goldRemainder = 0;
    this._elixirRemainder = 0;
    this._readRecord(read);
  }

  private _readRecord(read: () => unknown): void {
    let text: unknown;
    try {
      text = read();
      if (text !== undefined) this._takeRecord(text);
    } catch {
      // A damaged or unreadable record: keep what was read, and give the player the default village.
      if (typeof text === 'string') this._unreadable = text;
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
    _readInto(this, _recordObject(text));
    if (this.buildings !== buildings) this._buildingsVersion++;
  }

  private _setDefaults(): void {
    this.buildings = _defaultBuildings();
    this._buildingsVersion++;
    this._notify();
  }
}

function _recordObject(text: unknown): JsonObject {
  if (typeof text !== 'string') throw new SaveFormatError('the record is not text');
  const record = readJson(text);
  if (record.kind !== 'object') throw new SaveFormatError('the record is not an object');
  return record;
}

/**
 * Reads the record's members into `village` in their order, as the start-up load does: an absent or null
 * resource gives the constructor's value, absent or null troops or buildings leave them as they are. A
 * failure leaves the members read before it in place.
 */
function _readInto(village: VillageContents, record: JsonObject): void {
  village.gold = optionalInteger(record, 'gold') ?? 1500;
  village.elixir = optionalInteger(record, 'elixir') ?? 800;
  village.gems = optionalInteger(record, 'gems') ?? 50;
  village.villageLevel = optionalInteger(record, 'villageLevel') ?? 1;
  const troops = _readTroops(memberOf(record, 'troops'));
  if (troops !== undefined) village.troops = troops;
  const buildings = _readBuildings(memberOf(record, 'buildings'));
  if (buildings !== undefined) village.buildings = buildings;
}

function _newContents(): VillageContents {
  return { gold: 1500, elixir: 800, gems: 50, villageLevel: 1, troops: _initialTroops(), buildings: [] };
}

/** Whether `text` loads without an error, as a handover must: a garbled one is never taken in. */
function _readable(text: string): boolean {
  try {
    _readInto(_newContents(), _recordObject(text));
    return true;
  } catch {
    return false;
  }
}

/** The members the game writes in every record; a file without one of them is not a record of the game. */
const _recordMembers = ['gold', 'elixir', 'gems', 'villageLevel', 'troops', 'buildings'] as const;

/**
 * Takes a backup the player hands in: a record the start-up load reads without an error, holding every
 * member the game writes. Undefined for anything else (text of another shape, values the load refuses).
 */
export function readBackup(text: string): VillageBackup | undefined {
  try {
    const record = _recordObject(text);
    if (_recordMembers.some((name) => (memberOf(record, name)?.kind ?? 'null') === 'null')) return undefined;
    const village = _newContents();
    _readInto(village, record);
    return { summary: summaryOf(village), record: writeJson(_recordOf(village)) };
  } catch {
    return undefined;
  }
}

function _recordOf(village: Readonly<VillageContents>): JsonObject {
  const troops: [string, JsonValue][] = [];
  for (const [type, count] of village.troops) troops.push([String(TroopType.indexOf(type)), jsonInteger(count)]);
  return jsonObject([
    ['gold', jsonInteger(village.gold)],
    ['elixir', jsonInteger(village.elixir)],
    ['gems', jsonInteger(village.gems)],
    ['villageLevel', jsonInteger(village.villageLevel)],
    ['troops', jsonObject(troops)],
    ['buildings', jsonArray(village.buildings.map((b) => b.toJson()))],
  ]);
}

let _defaultRecordText: string | undefined;

/** The record of the village a new game starts with. */
function _defaultRecord(): string {
  _defaultRecordText ??= writeJson(_recordOf({ ..._newContents(), buildings: _defaultBuildings() }));
  return _defaultRecordText;
}

const _troopKey = /^[+-]?[0-9]+$/;

function _readTroops(value: JsonValue | undefined): Map<TroopType, number> | undefined {
  if (value === undefined || value.kind === 'null') return undefined;
  if (value.kind !== 'object') throw new SaveFormatError('troops is not an object');
  const troops = new Map<TroopType, number>();
  for (const [name, count] of value.members) {
    const type = _troopKey.test(name) ? TroopType.fromIndex(Number(name)) : undefined;
    if (type === undefined) throw new SaveFormatError(`no troop kind "${name}"`);
    troops.set(type, integerValue(count, `troop count "${name}"`));
  }
  return troops;
}

function _readBuildings(value: JsonValue | undefined): PlacedBuilding[] | undefined {
  if (value === undefined || value.kind === 'null') return undefined;
  if (value.kind !== 'array') throw new SaveFormatError('buildings is not an array');
  return value.elements.map((element) => {
    if (element.kind !== 'object') throw new SaveFormatError('a building is not an object');
    return PlacedBuilding.fromJson(element);
  });
}
