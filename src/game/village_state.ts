// The player's whole game: resources, trained troops and the village's buildings, changed only through
// the operations below. Every change notifies the listeners; the operations that matter for a restart
// save the whole state in the background, and the state loads itself when it is created and again whenever
// another tab of the game writes the record, so that no tab ever saves over a newer village than its own.
import { type KeyValueStore, openKeyValueStore } from '../platform/key_value_store';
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

export type { KeyValueStore };

const _saveKey = 'village_save';
/** Where the text of a record that could not be read is kept before a save replaces it; the game never reads it. */
const _unreadableKey = 'village_save_unreadable';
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
  private _disposed = false;
  private _stopHearing: (() => void) | undefined;
  /** The text of the last record that failed to load, until it is kept under its own key. */
  private _unreadable: string | undefined;
  private _keeping: Promise<void> | undefined;
  // Set when the start-up load could not reach the store: the record there was never read, so this
  // session must not write the default village over it, even if the store answers later.
  private _recordUnread = false;

  constructor(options: { openStore?: () => Promise<KeyValueStore>; now?: () => number } = {}) {
    this._openStore = options.openStore ?? openKeyValueStore;
    this._now = options.now ?? Date.now;
    this.loaded = this._loadSave();
    this._startResourceTimer();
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
    this.gold = _clampResource(this.gold + amount);
    this._notify();
  }

  addElixir(amount: number): void {
    this.elixir = _clampResource(this.elixir + amount);
    this._notify();
  }

  spendGold(amount: number): void {
    this.gold = _clampResource(this.gold - amount);
    this._notify();
  }

  spendElixir(amount: number): void {
    this.elixir = _clampResource(this.elixir - amount);
    this._notify();
  }

  trainTroop(type: TroopType): boolean {
    const cost = troopConfigs[type].cost;
    if (this.elixir < cost) return false;
    this.spendElixir(cost);
    this.troops.set(type, (this.troops.get(type) ?? 0) + 1);
    void this._save();
    this._notify();
    return true;
  }

  useTroop(type: TroopType): boolean {
    const count = this.troops.get(type) ?? 0;
    if (count < 1) return false;
    this.troops.set(type, count - 1);
    this._notify();
    return true;
  }

  get totalTroops(): number {
    let total = 0;
    for (const count of this.troops.values()) total += count;
    return total;
  }

  placeBuilding(type: BuildingType, gridX: number, gridY: number): boolean {
    const cost = buildingConfigs[type].cost;
    if (this.gold < cost) return false;
    if (this._overlaps(type, gridX, gridY, undefined)) return false;
    this.spendGold(cost);
    this.buildings.push(new PlacedBuilding(`${type}_${Math.floor(this._now())}`, type, gridX, gridY));
    this._buildingsVersion++;
    this._checkLevelUp();
    void this._save();
    this._notify();
    return true;
  }

  moveBuilding(id: string, gridX: number, gridY: number): boolean {
    const building = this.buildings.find((b) => b.id === id);
    if (building === undefined) return false;
    if (this._overlaps(building.type, gridX, gridY, id)) return false;
    building.gridX = gridX;
    building.gridY = gridY;
    this._buildingsVersion++;
    void this._save();
    this._notify();
    return true;
  }

  removeBuilding(id: string): void {
    const kept = this.buildings.filter((b) => b.id !== id);
    if (kept.length !== this.buildings.length) {
      this.buildings = kept;
      this._buildingsVersion++;
    }
    void this._save();
    this._notify();
  }

  /**
   * Writes the whole state now, as the saving operations do; for moments when the game may be ended
   * without warning (a page going into the background). Settles when written or dropped.
   */
  saveNow(): Promise<void> {
    return this._save();
  }

  dispose(): void {
    if (this._resourceTimer !== undefined) {
      clearInterval(this._resourceTimer);
      this._resourceTimer = undefined;
    }
    this._disposed = true;
    this._stopHearing?.();
    this._stopHearing = undefined;
    this._listeners.clear();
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

  private _collectPassiveResources(): void {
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
    const troops: [string, JsonValue][] = [];
    for (const [type, count] of this.troops) troops.push([String(TroopType.indexOf(type)), jsonInteger(count)]);
    return jsonObject([
      ['gold', jsonInteger(this.gold)],
      ['elixir', jsonInteger(this.elixir)],
      ['gems', jsonInteger(this.gems)],
      ['villageLevel', jsonInteger(this.villageLevel)],
      ['troops', jsonObject(troops)],
      ['buildings', jsonArray(this.buildings.map((b) => b.toJson()))],
    ]);
  }

  /** The store, always reached asynchronously, so even an opener that throws at once is reported to the caller later. */
  private _obtainStore(): Promise<KeyValueStore> {
    return Promise.resolve().then(() => this._openStore());
  }

  /**
   * Writes the whole state as it is once the store is at hand; a failure is dropped, the next save writes it all again.
   * The state is taken only at the moment of writing, so a save started before another tab's record was taken in
   * writes the village as reloaded from that record, never the older one.
   */
  private async _save(): Promise<void> {
    try {
      const store = await this._obtainStore();
      if (this._recordUnread) return;
      while (this._unreadable !== undefined) {
        this._keeping ??= this._keepUnreadable(store, this._unreadable);
        await this._keeping;
      }
      await store.setString(_saveKey, writeJson(this._record()));
    } catch {
      // The game plays on in memory; the previous record stays in the store.
    }
  }

  /**
   * Sets a record that failed to load aside before the first save replaces it, so that a damaged village can
   * still be recovered by hand. Until that write succeeds, no save replaces the record.
   */
  private async _keepUnreadable(store: KeyValueStore, text: string): Promise<void> {
    try {
      await store.setString(_unreadableKey, text);
      if (this._unreadable === text) this._unreadable = undefined;
    } finally {
      this._keeping = undefined;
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
    if (!this._disposed) {
      this._stopHearing = store.onExternalChange?.((key) => {
        if (key === _saveKey) this._reload(store);
      });
    }
    this._readRecord(store);
  }

  /** Another tab wrote or removed the record: start again from the constructor's values and load it as at start-up. */
  private _reload(store: KeyValueStore): void {
    this.gold = 1500;
    this.elixir = 800;
    this.gems = 50;
    this.villageLevel = 1;
    this.troops = _initialTroops();
    this.buildings = [];
    this._buildingsVersion++;
    this._goldRemainder = 0;
    this._elixirRemainder = 0;
    this._readRecord(store);
  }

  private _readRecord(store: KeyValueStore): void {
    let text: unknown;
    try {
      text = store.getString(_saveKey);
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
    if (typeof text !== 'string') throw new SaveFormatError('the record is not text');
    const record = readJson(text);
    if (record.kind !== 'object') throw new SaveFormatError('the record is not an object');
    this.gold = optionalInteger(record, 'gold') ?? 1500;
    this.elixir = optionalInteger(record, 'elixir') ?? 800;
    this.gems = optionalInteger(record, 'gems') ?? 50;
    this.villageLevel = optionalInteger(record, 'villageLevel') ?? 1;
    const troops = _readTroops(memberOf(record, 'troops'));
    if (troops !== undefined) this.troops = troops;
    const buildings = _readBuildings(memberOf(record, 'buildings'));
    if (buildings !== undefined) {
      this.buildings = buildings;
      this._buildingsVersion++;
    }
  }

  private _setDefaults(): void {
    this.buildings = _defaultVillage.map(([id, type, x, y]) => new PlacedBuilding(id, type, x, y));
    this._buildingsVersion++;
    this._notify();
  }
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
