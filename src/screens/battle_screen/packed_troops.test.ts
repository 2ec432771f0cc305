/*
 * Checks that packing troops and unpacking them again keeps their order, kind, place and hit
 * points but not their target.
 */
import { describe, expect, it } from 'vitest';
import { troopTypes } from '../../game/models';
import { _ActiveTroop } from './battle_state';
import { packTroops, unpackTroops } from './packed_troops';

describe('packed troops', () => {
  it('come back in deployment order with their kind, place and hit points, whatever the kind', () => {
    const troops = troopTypes.map((type, i) => new _ActiveTroop(type, 13.5 * i - 40.25, 1090.125 - i, 100 + i, 'eth'));
    // Repeats a kind and uses values that single precision would alter, so the equality below
    // demands full doubles.
    troops.push(new _ActiveTroop('barbarian', 0.1 + 0.2, 1e-9, 0));
    const back = unpackTroops(packTroops(troops));
    // The rebuilt troops expect a null target although most went in with one.
    expect(back).toEqual(troops.map(({ type, x, y, currentHp }) => new _ActiveTroop(type, x, y, currentHp)));
  });

  it('pack no troops into an empty block', () => {
    expect(packTroops([])).toHaveLength(0);
    expect(unpackTroops(new Float64Array())).toEqual([]);
  });
});
