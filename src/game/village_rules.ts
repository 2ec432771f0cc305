// The rules of the village: what each operation of the player does to it, and when the rules refuse one
// (a purse too small, a footprint over another building, a troop count past what a record holds exactly).
// Kept apart from the model's saving and writing so that a rule is read and changed in one place, whatever
// tab the operation was first made in.
import { buildingId, nextFreeMoment } from './building_ids';
import { type BuildingType, buildingConfigs, footprintOverlaps, PlacedBuilding, troopConfigs } from './models';
import type { VillageAction } from './village_action';
import type { VillageContents } from './village_record';

/** Both gold and elixir are held within 0 to this; no building raises it. */
const _resourceLimit = 5000;

function _clampResource(value: number): number {
  return Math.min(_resourceLimit, Math.max(0, value));
}

/** The village the rules change; spending goes through its own operations. */
export interface RuledVillage extends VillageContents {
  spendGold(amount: number): void;
  spendElixir(amount: number): void;
}

/** What the model does when the rules have changed the village. */
export interface RuleHooks {
  /** Writes the whole village; settles when written or dropped. */
  save(): Promise<void>;
  notify(): void;
  /** The building list or a building in it changed. */
  buildingsChanged(): void;
  /** Starts again from a new game's values and loads the record that `read` gives. */
  reload(read: () => unknown): void;
}

export class VillageRules {
  readonly #village: RuledVillage;
  /** This tab's name in the actions it makes. */
  readonly #page: string;
  readonly #hooks: RuleHooks;
  /** The identifiers of the buildings placed in this tab, which a twin placed in the same millisecond shares. */
  readonly #placedHere = new Set<string>();

  constructor(village: RuledVillage, page: string, hooks: RuleHooks) {
    this.#village = village;
    this.#page = page;
    this.#hooks = hooks;
  }

  /**
   * Makes one action on the village as it stands; false when its rules refuse it. `again`, the identifiers
   * that actions of the same tab made again so far have moved to, is given when the action is made over a
   * village other than the one it was first made on.
   */
  make(action: VillageAction, origin: string, again: Map<string, string> | undefined): boolean {
    switch (action.op) {
      case 'addGold':
        this.#village.gold = _clampResource(this.#village.gold + action.amount);
        break;
      case 'addElixir':
        this.#village.elixir = _clampResource(this.#village.elixir + action.amount);
        break;
      case 'spendGold':
        this.#village.gold = _clampResource(this.#village.gold - action.amount);
        break;
      case 'spendElixir':
        this.#village.elixir = _clampResource(this.#village.elixir - action.amount);
        break;
      case 'trainTroop': {
        const cost = troopConfigs[action.troop].cost;
        if (this.#village.elixir < cost) return false;
        const count = this.#village.troops.get(action.troop) ?? 0;
        if (!Number.isSafeInteger(count + 1)) return false;
        this.#village.spendElixir(cost);
        this.#village.troops.set(action.troop, count + 1);
        void this.#hooks.save();
        break;
      }
      case 'useTroop': {
        const count = this.#village.troops.get(action.troop) ?? 0;
        if (count < 1) return false;
        this.#village.troops.set(action.troop, count - 1);
        break;
      }
      case 'placeBuilding':
        return this.#place(action, origin, again);
      case 'moveBuilding': {
        action.id = again?.get(action.id) ?? action.id;
        const building = this.#village.buildings.find((b) => b.id === action.id);
        if (building === undefined) return false;
        if (this.#overlaps(building.type, action.gridX, action.gridY, action.id)) return false;
        building.gridX = action.gridX;
        building.gridY = action.gridY;
        this.#hooks.buildingsChanged();
        void this.#hooks.save();
        break;
      }
      case 'replaceRecord':
        // The whole village, as a restore makes it: what comes after it is made on top.
        this.#hooks.reload(() => action.record);
        return true;
      case 'removeBuilding': {
        action.id = again?.get(action.id) ?? action.id;
        const kept = this.#village.buildings.filter((b) => b.id !== action.id);
        if (kept.length !== this.#village.buildings.length) {
          this.#village.buildings = kept;
          this.#hooks.buildingsChanged();
        }
        void this.#hooks.save();
        break;
      }
    }
    this.#hooks.notify();
    return true;
  }

  /**
   * A building takes the identifier of its moment, shared with a twin placed by this tab in the same
   * millisecond; beside a twin from anywhere else it takes the next free millisecond instead, and later
   * actions of the same tab on it follow it there.
   */
  #place(
    action: VillageAction & { op: 'placeBuilding' },
    origin: string,
    again: Map<string, string> | undefined,
  ): boolean {
    const cost = buildingConfigs[action.type].cost;
    if (this.#village.gold < cost) return false;
    if (this.#overlaps(action.type, action.gridX, action.gridY, undefined)) return false;
    const id = buildingId(action.type, action.at);
    const twin = this.#village.buildings.some((b) => b.id === id);
    if (twin && (again !== undefined || !this.#placedHere.has(id))) {
      action.at = nextFreeMoment(this.#village.buildings, action.type, action.at);
      again?.set(id, buildingId(action.type, action.at));
    }
    const placed = buildingId(action.type, action.at);
    if (origin === this.#page) this.#placedHere.add(placed);
    this.#village.spendGold(cost);
    this.#village.buildings.push(new PlacedBuilding(placed, action.type, action.gridX, action.gridY));
    this.#hooks.buildingsChanged();
    this.#checkLevelUp();
    void this.#hooks.save();
    this.#hooks.notify();
    return true;
  }

  /** Half-open footprints: buildings that only touch along an edge or at a corner do not overlap. */
  #overlaps(type: BuildingType, gridX: number, gridY: number, excludeId: string | undefined): boolean {
    return footprintOverlaps(this.#village.buildings, type, gridX, gridY, excludeId);
  }

  #checkLevelUp(): void {
    const n = this.#village.buildings.length;
    if (n >= 20 && this.#village.villageLevel < 3) this.#village.villageLevel = 3;
    else if (n >= 10 && this.#village.villageLevel < 2) this.#village.villageLevel = 2;
  }
}
