// The saved record of a village: the text the game writes under its key, and the strict reader that takes
// one in. Kept apart from the live village so that a backup the player hands in, a handover from another
// tab and the start-up load all read a record by the same rules, and the record's form is found in one place.
import { type BuildingType, PlacedBuilding, TroopType } from './models';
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

export const saveKey = 'village_save';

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

export function defaultBuildings(): PlacedBuilding[] {
  return _defaultVillage.map(([id, type, x, y]) => new PlacedBuilding(id, type, x, y));
}

export function initialTroops(): Map<TroopType, number> {
  return new Map([
    ['barbarian', 10],
    ['archer', 8],
    ['giant', 3],
    ['bomber', 5],
  ]);
}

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

export function recordObject(text: unknown): JsonObject {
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
export function readInto(village: VillageContents, record: JsonObject): void {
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
  return { gold: 1500, elixir: 800, gems: 50, villageLevel: 1, troops: initialTroops(), buildings: [] };
}

/** Whether `text` loads without an error, as a handover must: a garbled one is never taken in. */
export function readable(text: string): boolean {
  try {
    readInto(_newContents(), recordObject(text));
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
    const record = recordObject(text);
    if (_recordMembers.some((name) => (memberOf(record, name)?.kind ?? 'null') === 'null')) return undefined;
    const village = _newContents();
    readInto(village, record);
    return { summary: summaryOf(village), record: writeJson(recordOf(village)) };
  } catch {
    return undefined;
  }
}

export function recordOf(village: Readonly<VillageContents>): JsonObject {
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
export function defaultRecord(): string {
  _defaultRecordText ??= writeJson(recordOf({ ..._newContents(), buildings: defaultBuildings() }));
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
