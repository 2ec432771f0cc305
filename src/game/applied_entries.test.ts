/*
 * Takes one `AppliedEntries` through adding, removal, expiry and replacement on a hand-set clock.
 */
import { describe, expect, it } from 'vitest';
import { AppliedEntries } from './applied_entries';

describe('the journal entries a village holds', () => {
  it('waits to remove each until a save, and names it to the next writer for a minute after its removal', () => {
    let now = 0;
    const applied = new AppliedEntries(() => now);
    applied.add('a');
    applied.add('b');
    expect(applied.unremoved()).toEqual(['a', 'b']);
    applied.removed('a');
    applied.removed('unknown');
    expect([applied.unremoved(), applied.named()]).toEqual([['b'], ['a', 'b']]);
    // The cutoff is now 0, and a removal at 0 is not before it.
    now = 60_000;
    expect(applied.named()).toEqual(['a', 'b']);
    now = 60_001;
    // `named()` must come first: it deletes the expired 'a', which `has` alone would still find.
    expect([applied.named(), applied.has('a'), applied.has('b')]).toEqual([['b'], false, true]);
    applied.replace(['c']);
    expect([applied.named(), applied.unremoved()]).toEqual([['c'], ['c']]);
  });
});
