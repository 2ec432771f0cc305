/*
 * Checks that actions and journal entries survive being written as JSON text and that malformed
 * ones are refused. The same sample actions serve the round trips and the exact-text checks.
 * Refusals start from valid JSON, so they exercise the shape checks and not the parser.
 */
import { describe, expect, it } from 'vitest';
import { readJson, SaveFormatError, writeJson } from './save_json';
import { actionJson, entryJson, readAction, readEntry, type VillageAction } from './village_action';

/**
 * Holds one sample for each operation. Later tests pick positions 4 and 6, so a new sample belongs
 * at the end. The negative amount shows that reading does not restrict the sign.
 */
const actions: VillageAction[] = [
  { op: 'addGold', amount: 1100 },
  { op: 'addElixir', amount: 1 },
  { op: 'spendGold', amount: -50 },
  { op: 'spendElixir', amount: 25 },
  { op: 'trainTroop', troop: 'bomber' },
  { op: 'useTroop', troop: 'barbarian' },
  { op: 'placeBuilding', type: 'wall', gridX: 17, gridY: 18, at: 1797824513147 },
  { op: 'moveBuilding', id: 'wall_1797824513147', gridX: -1, gridY: 19 },
  { op: 'removeBuilding', id: 'th_default' },
  { op: 'replaceRecord', record: '{"gold":1,"buildings":[]}' },
];

describe('an action written down', () => {
  it.each(actions)('reads back as the same action: %o', (action) => {
    // Going through text also tests the escaping: the replacement record is itself JSON held
    // inside a string.
    expect(readAction(readJson(writeJson(actionJson(action))))).toEqual(action);
    const entry = { action, origin: 'tab-1', key: 'village_journal_tab-1_3' };
    expect(readEntry(readJson(writeJson(entryJson(entry))))).toEqual(entry);
  });

  it('writes a placement compactly, with the kinds as their stored indices', () => {
    expect(writeJson(actionJson(actions[6] as VillageAction))).toBe(
      '{"op":"placeBuilding","type":8,"gridX":17,"gridY":18,"at":1797824513147}',
    );
    // An undefined key must be written as null, because reading refuses an entry without that
    // member. The bomber is stored as index 3.
    expect(writeJson(entryJson({ action: actions[4] as VillageAction, origin: 'B', key: undefined }))).toBe(
      '{"origin":"B","key":null,"action":{"op":"trainTroop","troop":3}}',
    );
  });

  it.each([
    '[]',
    '{}',
    '{"op":"steal"}',
    '{"op":"addGold"}',
    '{"op":"addGold","amount":1.5}',
    '{"op":"trainTroop","troop":4}',
    '{"op":"useTroop","troop":"0"}',
    '{"op":"placeBuilding","type":10,"gridX":0,"gridY":0,"at":1}',
    '{"op":"placeBuilding","type":8,"gridX":0,"gridY":0}',
    '{"op":"moveBuilding","id":7,"gridX":0,"gridY":0}',
    '{"op":"removeBuilding"}',
    '{"op":"replaceRecord","record":{}}',
  ])('refuses %s as no action', (text) => {
    // Naming the error class matters: a syntax error from the parser would fail this test. Troop 4
    // and building 10 are each one past the last index.
    expect(() => readAction(readJson(text))).toThrow(SaveFormatError);
  });

  it.each([
    '{"origin":"B","action":{"op":"addGold","amount":1}}',
    '{"origin":"B","key":3,"action":{"op":"addGold","amount":1}}',
    '{"origin":null,"key":null,"action":{"op":"addGold","amount":1}}',
    '{"origin":"B","key":null}',
  ])('refuses %s as no entry', (text) => {
    // The first row differs from a valid entry only in its absent key; null would be accepted
    // there, but not as the origin.
    expect(() => readEntry(readJson(text))).toThrow(SaveFormatError);
  });
});
