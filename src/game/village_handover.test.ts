/*
 * Checks that a handover survives being written to text and read back, and that malformed text
 * throws.
 */
import { describe, expect, it } from 'vitest';
import { handoverText, readHandover } from './village_handover';

describe('a village handed over', () => {
  it('reads back as it was given: the record, the entries its village holds, the changes owed to a late answer', () => {
    const handover = {
      record: '{"gold":1500,"buildings":[]}',
      applied: ['village_journal_B_1', 'village_journal_C_4'],
      redo: [{ action: { op: 'useTroop', troop: 'giant' } as const, origin: 'B', key: undefined }],
    };
    // `toEqual` ignores undefined members, so `key: undefined` also matches an absent key.
    expect(readHandover(handoverText(handover))).toEqual(handover);
  });

  // Among these: a bare record without lists, a record not held as text, a numeric entry key.
  it.each([
    '{"gold":1500,"buildings":[]}',
    '{"record":{},"applied":[],"redo":[]}',
    '{"record":"{}","applied":[1],"redo":[]}',
    '{"record":"{}","applied":[]}',
    '{"record":"{}","applied":[],"redo":[{"origin":"B","key":null,"action":{"op":"x"}}]}',
    '{"record":',
  ])('refuses %s', (text) => {
    expect(() => readHandover(text)).toThrow();
  });
});
