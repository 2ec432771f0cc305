/*
 * Exercises journals of two pages over one fake device, where a page reads its own copy and learns
 * of another page's writes only once `deliver` is called. The first test follows entries through
 * append, listing and removal, looking at both pages before and after delivery. The others pin
 * down which keys count as entries and when no journal is made.
 */
import { describe, expect, it } from 'vitest';
import { FakeDevice } from '../../../test_support/fake_tabs';
import { Journal } from './journal';

/**
 * Without `listing` the fake store lacks what `Journal.over` asks for, and this would throw, as
 * the last test relies on.
 */
function journalOf(device: FakeDevice, page: string): Journal {
  const journal = Journal.over(device.store(page, { listing: true }), 'j_', page);
  if (journal === undefined) throw new Error('no journal');
  return journal;
}

describe('a journal of several pages over one device', () => {
  it('writes each entry at once under a key of its page, lists every page’s entries in order, and removes them', async () => {
    const device = new FakeDevice();
    device.values.set('other', 'x');
    const b = journalOf(device, 'B');
    const a = journalOf(device, 'A');
    // Nothing is awaited between these calls: `append` counts up before it writes, so the numbers
    // stay distinct.
    const entries = ['b1', 'b2', 'b3'].map((text) => b.append(text).key);
    const a1 = a.append('a1');
    await a1.written;
    expect([entries, a1.key, device.values.get('j_B_2')]).toEqual([['j_B_1', 'j_B_2', 'j_B_3'], 'j_A_1', 'b2']);
    // Another page sees them once their news has come; its own at once.
    expect(a.entries().map((e) => e.key)).toEqual(['j_A_1']);
    device.deliver();
    // B wrote first, yet A's entry leads: pages sort by name, then entries by number.
    expect(a.entries()).toEqual([
      { key: 'j_A_1', page: 'A', text: 'a1' },
      { key: 'j_B_1', page: 'B', text: 'b1' },
      { key: 'j_B_2', page: 'B', text: 'b2' },
      { key: 'j_B_3', page: 'B', text: 'b3' },
    ]);
    await a.remove('j_B_2');
    // The removal reaches A's copy and the device, while B still holds the entry until the news is
    // delivered.
    expect([a.held('j_B_2'), device.values.has('j_B_2'), b.held('j_B_2')]).toEqual([false, false, true]);
    device.deliver();
    expect(b.entries().map((e) => e.key)).toEqual(['j_A_1', 'j_B_1', 'j_B_3']);
  });

  // The last underscore splits page from number, so a page name may hold underscores itself. `01`
  // fails because it reads as 1, which is written back as `1`; `j__1` fails because its page is
  // empty.
  it.each<[string, { page: string; n: number } | undefined]>([
    ['j_A_1', { page: 'A', n: 1 }],
    ['j_6f1c-9a_b_12', { page: '6f1c-9a_b', n: 12 }],
    ['j_A_0', undefined],
    ['j_A_01', undefined],
    ['j_A_1.5', undefined],
    ['j_A_', undefined],
    ['j__1', undefined],
    ['j_1', undefined],
    ['village_save', undefined],
  ])('reads the key %s as the entry it names, if it names one', (key, named) => {
    expect(journalOf(new FakeDevice(), 'A').pageOf(key)).toEqual(named);
  });

  it('is not kept over a store that cannot list or remove its keys', () => {
    expect(Journal.over(new FakeDevice().store('A'), 'j_', 'A')).toBeUndefined();
  });
});
