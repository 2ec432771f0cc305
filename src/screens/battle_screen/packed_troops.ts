// The deployed troops as the painting worker receives them: four numbers a troop (its kind's place in the
// catalogue's order, x, y, hit points), in deployment order, in one block of memory. A battle of hundreds of
// troops then goes to the worker at every redraw as one copy of that block instead of an object per troop.
import { troopTypes } from '../../game/models';
import { _ActiveTroop } from './battle_state';

const _fields = 4;

export function packTroops(troops: readonly _ActiveTroop[]): Float64Array {
  const packed = new Float64Array(troops.length * _fields);
  troops.forEach((troop, i) => {
    const at = i * _fields;
    packed[at] = troopTypes.indexOf(troop.type);
    packed[at + 1] = troop.x;
    packed[at + 2] = troop.y;
    packed[at + 3] = troop.currentHp;
  });
  return packed;
}

/** The troops as the painter reads them: kind, place and hit points (a target is no part of the picture). */
export function unpackTroops(packed: Float64Array): _ActiveTroop[] {
  const troops: _ActiveTroop[] = [];
  for (let at = 0; at + _fields <= packed.length; at += _fields) {
    const type = troopTypes[packed[at] ?? -1];
    if (type === undefined) continue;
    troops.push(new _ActiveTroop(type, packed[at + 1] ?? 0, packed[at + 2] ?? 0, packed[at + 3] ?? 0));
  }
  return troops;
}
