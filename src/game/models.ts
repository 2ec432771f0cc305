// The game's fixed catalogue: building and troop kinds, their parameters and the board geometry.
// The order of both kinds is part of the saved record (a building stores its kind's index), so it
// must never change.
import {
  type JsonObject,
  jsonInteger,
  jsonNull,
  jsonObject,
  jsonString,
  optionalInteger,
  requiredInteger,
  requiredString,
  SaveFormatError,
} from './save_json';

export const buildingTypes = [
  'townHall',
  'goldMine',
  'elixirCollector',
  'goldStorage',
  'elixirStorage',
  'barracks',
  'archerTower',
  'cannon',
  'wall',
  'farm',
] as const;

export type BuildingType = (typeof buildingTypes)[number];

export const BuildingType = {
  townHall: 'townHall',
  goldMine: 'goldMine',
  elixirCollector: 'elixirCollector',
  goldStorage: 'goldStorage',
  elixirStorage: 'elixirStorage',
  barracks: 'barracks',
  archerTower: 'archerTower',
  cannon: 'cannon',
  wall: 'wall',
  farm: 'farm',
  values: buildingTypes,
  indexOf: (type: BuildingType): number => buildingTypes.indexOf(type),
  /** The kind stored under `index`, or undefined outside 0 to 9. */
  fromIndex: (index: number): BuildingType | undefined => buildingTypes[index],
  toString: (type: BuildingType): string => `BuildingType.${type}`,
} as const;

export const troopTypes = ['barbarian', 'archer', 'giant', 'bomber'] as const;

export type TroopType = (typeof troopTypes)[number];

export const TroopType = {
  barbarian: 'barbarian',
  archer: 'archer',
  giant: 'giant',
  bomber: 'bomber',
  values: troopTypes,
  indexOf: (type: TroopType): number => troopTypes.indexOf(type),
  /** The kind stored under `index`, or undefined outside 0 to 3. */
  fromIndex: (index: number): TroopType | undefined => troopTypes[index],
  toString: (type: TroopType): string => `TroopType.${type}`,
} as const;

export interface BuildingConfig {
  readonly type: BuildingType;
  readonly name: string;
  readonly emoji: string;
  /** Footprint in cells along x (columns). */
  readonly width: number;
  /** Footprint in cells along y (rows). */
  readonly height: number;
  readonly cost: number;
  readonly maxHp: number;
  /** 0xAARRGGBB */
  readonly color: number;
  readonly goldPerHour: number;
  readonly elixirPerHour: number;
}

export interface TroopConfig {
  readonly type: TroopType;
  readonly name: string;
  readonly emoji: string;
  readonly cost: number;
  readonly hp: number;
  readonly damage: number;
  readonly speed: number;
}

function building(
  type: BuildingType,
  name: string,
  emoji: string,
  size: number,
  cost: number,
  maxHp: number,
  color: number,
  goldPerHour = 0,
  elixirPerHour = 0,
): BuildingConfig {
  return Object.freeze({
    type,
    name,
    emoji,
    width: size,
    height: size,
    cost,
    maxHp,
    color,
    goldPerHour,
    elixirPerHour,
  });
}

export const buildingConfigs: Readonly<Record<BuildingType, BuildingConfig>> = Object.freeze({
  townHall: building('townHall', "Bosh Qo'rg'on", '\u{1F3EF}', 4, 0, 2500, 0xff8b4513),
  goldMine: building('goldMine', 'Oltin Koni', '\u26CF\uFE0F', 3, 150, 400, 0xffffd700, 200, 0),
  elixirCollector: building('elixirCollector', 'Eliksir', '\u{1F9EA}', 3, 150, 400, 0xffe040fb, 0, 200),
  goldStorage: building('goldStorage', 'Oltin Saqlash', '\u{1F4B0}', 3, 200, 600, 0xffffa000),
  elixirStorage: building('elixirStorage', 'Eliksir Saqlash', '\u{1FAE7}', 3, 200, 600, 0xffab47bc),
  barracks: building('barracks', 'Kazarma', '\u{1F3DF}\uFE0F', 3, 200, 500, 0xff546e7a),
  archerTower: building('archerTower', "O'qchi Minora", '\u{1F5FC}', 2, 180, 380, 0xff78909c),
  cannon: building('cannon', "To'p", '\u{1F4A3}', 2, 200, 420, 0xff455a64),
  wall: building('wall', 'Devor', '\u{1F9F1}', 1, 50, 300, 0xff795548),
  farm: building('farm', 'Ferma', '\u{1F33E}', 3, 100, 300, 0xff66bb6a),
});

function troop(type: TroopType, name: string, emoji: string, cost: number, hp: number, damage: number, speed: number) {
  return Object.freeze({ type, name, emoji, cost, hp, damage, speed });
}

export const troopConfigs: Readonly<Record<TroopType, TroopConfig>> = Object.freeze({
  barbarian: troop('barbarian', 'Jangchi', '\u{1F5E1}\uFE0F', 25, 150, 60, 1.2),
  archer: troop('archer', "O'qchi", '\u{1F3F9}', 30, 100, 45, 1.0),
  giant: troop('giant', 'Dev', '\u{1F44A}', 150, 600, 100, 0.7),
  bomber: troop('bomber', 'Portlatuvchi', '\u{1F4A5}', 40, 80, 120, 0.9),
});

export const gridSize = 20;
export const cellSize = 54.0;
export const boardSize = gridSize * cellSize;

/** The furthest a Date reaches from the epoch, in milliseconds, either way. */
const maxDateMs = 8.64e15;

/** One building of the village. Only `moveBuilding` changes its position; nothing in the village changes the rest. */
export class PlacedBuilding {
  readonly id: string;
  readonly type: BuildingType;
  gridX: number;
  gridY: number;
  currentHp: number;
  level: number;
  /** Carried through the saved record unchanged; the game never sets it. */
  lastCollected: Date | null;

  constructor(
    id: string,
    type: BuildingType,
    gridX: number,
    gridY: number,
    options: { currentHp?: number; level?: number; lastCollected?: Date | null } = {},
  ) {
    this.id = id;
    this.type = type;
    this.gridX = gridX;
    this.gridY = gridY;
    this.currentHp = options.currentHp ?? buildingConfigs[type].maxHp;
    this.level = options.level ?? 1;
    this.lastCollected = options.lastCollected ?? null;
  }

  toJson(): JsonObject {
    return jsonObject([
      ['id', jsonString(this.id)],
      ['type', jsonInteger(BuildingType.indexOf(this.type))],
      ['gridX', jsonInteger(this.gridX)],
      ['gridY', jsonInteger(this.gridY)],
      ['currentHp', jsonInteger(this.currentHp)],
      ['level', jsonInteger(this.level)],
      ['lastCollected', this.lastCollected === null ? jsonNull : jsonInteger(this.lastCollected.getTime())],
    ]);
  }

  /** Builds a building from its saved object; throws when a member is missing, mistyped or out of range. */
  static fromJson(object: JsonObject): PlacedBuilding {
    const id = requiredString(object, 'id');
    const typeIndex = requiredInteger(object, 'type');
    const type = BuildingType.fromIndex(typeIndex);
    if (type === undefined) throw new SaveFormatError(`no building kind ${typeIndex}`);
    const gridX = requiredInteger(object, 'gridX');
    const gridY = requiredInteger(object, 'gridY');
    const currentHp = optionalInteger(object, 'currentHp');
    const level = optionalInteger(object, 'level');
    const collectedMs = optionalInteger(object, 'lastCollected');
    if (collectedMs !== undefined && Math.abs(collectedMs) > maxDateMs) {
      throw new SaveFormatError(`lastCollected ${collectedMs} is beyond any date`);
    }
    return new PlacedBuilding(id, type, gridX, gridY, {
      currentHp,
      level,
      lastCollected: collectedMs === undefined ? null : new Date(collectedMs),
    });
  }
}

/**
 * Whether a footprint of `type` at (gridX, gridY) shares a cell with one of `buildings`, leaving out the
 * building whose id is `excludeId`. Footprints are half-open: buildings that only touch do not overlap.
 */
export function footprintOverlaps(
  buildings: readonly PlacedBuilding[],
  type: BuildingType,
  gridX: number,
  gridY: number,
  excludeId?: string,
): boolean {
  const { width: w, height: h } = buildingConfigs[type];
  return buildings.some((b) => {
    if (excludeId !== undefined && b.id === excludeId) return false;
    const { width: bw, height: bh } = buildingConfigs[b.type];
    return gridX < b.gridX + bw && b.gridX < gridX + w && gridY < b.gridY + bh && b.gridY < gridY + h;
  });
}
