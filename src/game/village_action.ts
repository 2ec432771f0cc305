// One operation of the player as data: what the operation was asked to do, so that it can be made again
// over a newer village than the one it was first made on (taken in from another tab, or handed over by the
// tab that wrote before), and be written down the moment it is made, to outlive its tab.
import { BuildingType, TroopType } from './models';
import {
  type JsonObject,
  type JsonValue,
  jsonInteger,
  jsonNull,
  jsonObject,
  jsonString,
  memberOf,
  requiredInteger,
  requiredString,
  SaveFormatError,
} from './save_json';

export type VillageAction =
  | { readonly op: 'addGold' | 'addElixir' | 'spendGold' | 'spendElixir'; readonly amount: number }
  | { readonly op: 'trainTroop' | 'useTroop'; readonly troop: TroopType }
  /** `at`, the milliseconds of the identifier, moves on when the building is placed again beside a twin. */
  | {
      readonly op: 'placeBuilding';
      readonly type: BuildingType;
      readonly gridX: number;
      readonly gridY: number;
      at: number;
    }
  | { readonly op: 'moveBuilding'; id: string; readonly gridX: number; readonly gridY: number }
  | { readonly op: 'removeBuilding'; id: string }
  /** The whole village replaced by a record, as a restore does. */
  | { readonly op: 'replaceRecord'; readonly record: string };

/** An action as a tab made it: which tab, and the journal entry that holds it while there is one. */
export interface ActionEntry {
  readonly action: VillageAction;
  readonly origin: string;
  key: string | undefined;
}

const _amounts = ['addGold', 'addElixir', 'spendGold', 'spendElixir'] as const;
const _troopOps = ['trainTroop', 'useTroop'] as const;

export function actionJson(action: VillageAction): JsonObject {
  const op: [string, JsonValue] = ['op', jsonString(action.op)];
  switch (action.op) {
    case 'addGold':
    case 'addElixir':
    case 'spendGold':
    case 'spendElixir':
      return jsonObject([op, ['amount', jsonInteger(action.amount)]]);
    case 'trainTroop':
    case 'useTroop':
      return jsonObject([op, ['troop', jsonInteger(TroopType.indexOf(action.troop))]]);
    case 'placeBuilding':
      return jsonObject([
        op,
        ['type', jsonInteger(BuildingType.indexOf(action.type))],
        ['gridX', jsonInteger(action.gridX)],
        ['gridY', jsonInteger(action.gridY)],
        ['at', jsonInteger(action.at)],
      ]);
    case 'moveBuilding':
      return jsonObject([
        op,
        ['id', jsonString(action.id)],
        ['gridX', jsonInteger(action.gridX)],
        ['gridY', jsonInteger(action.gridY)],
      ]);
    case 'removeBuilding':
      return jsonObject([op, ['id', jsonString(action.id)]]);
    case 'replaceRecord':
      return jsonObject([op, ['record', jsonString(action.record)]]);
  }
}

/** The action written as `value`; anything else is a `SaveFormatError`. */
export function readAction(value: JsonValue): VillageAction {
  if (value.kind !== 'object') throw new SaveFormatError('an action is not an object');
  const op = requiredString(value, 'op');
  for (const amountOp of _amounts) if (op === amountOp) return { op, amount: requiredInteger(value, 'amount') };
  for (const troopOp of _troopOps) {
    if (op !== troopOp) continue;
    const troop = TroopType.fromIndex(requiredInteger(value, 'troop'));
    if (troop === undefined) throw new SaveFormatError('no such troop kind');
    return { op, troop };
  }
  switch (op) {
    case 'placeBuilding': {
      const type = BuildingType.fromIndex(requiredInteger(value, 'type'));
      if (type === undefined) throw new SaveFormatError('no such building kind');
      const gridX = requiredInteger(value, 'gridX');
      const gridY = requiredInteger(value, 'gridY');
      return { op, type, gridX, gridY, at: requiredInteger(value, 'at') };
    }
    case 'moveBuilding':
      return {
        op,
        id: requiredString(value, 'id'),
        gridX: requiredInteger(value, 'gridX'),
        gridY: requiredInteger(value, 'gridY'),
      };
    case 'removeBuilding':
      return { op, id: requiredString(value, 'id') };
    case 'replaceRecord':
      return { op, record: requiredString(value, 'record') };
    default:
      throw new SaveFormatError(`no action "${op}"`);
  }
}

export function entryJson(entry: ActionEntry): JsonObject {
  return jsonObject([
    ['origin', jsonString(entry.origin)],
    ['key', entry.key === undefined ? jsonNull : jsonString(entry.key)],
    ['action', actionJson(entry.action)],
  ]);
}

export function readEntry(value: JsonValue): ActionEntry {
  if (value.kind !== 'object') throw new SaveFormatError('an entry is not an object');
  const key = memberOf(value, 'key');
  if (key === undefined || (key.kind !== 'null' && key.kind !== 'string')) throw new SaveFormatError('key');
  const action = memberOf(value, 'action');
  if (action === undefined) throw new SaveFormatError('an entry has no action');
  return {
    origin: requiredString(value, 'origin'),
    key: key.kind === 'string' ? key.value : undefined,
    action: readAction(action),
  };
}
