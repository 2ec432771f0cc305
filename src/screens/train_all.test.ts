/*
 * Runs the train-all loop and the message functions against a small in-memory trainer. The trainer
 * keeps its elixir, the kinds it was asked for and the kinds it trained in one state object, which
 * the tests read after the call. Costs come from the real troop configuration, so the expected
 * remainders change with it.
 */
import { describe, expect, it } from 'vitest';
import { type TroopType, troopConfigs } from '../game/models';
import { trainedMessage, trainOneMessage, trainOneOfEach } from './train_all';

// A trainer that follows the game's rule: pay the kind's cost when enough elixir is held, else refuse.
function trainerWith(elixir: number) {
  const state = { elixir, calls: [] as TroopType[], trained: [] as TroopType[] };
  return {
    state,
    trainTroop(type: TroopType): boolean {
      // Recorded before the cost is checked, so that refused kinds show up in the calls too.
      state.calls.push(type);
      const cost = troopConfigs[type].cost;
      if (state.elixir < cost) return false;
      state.elixir -= cost;
      state.trained.push(type);
      return true;
    },
  };
}

describe('trainOneOfEach', () => {
  // With 160 elixir, the barbarian (25) and the archer (30) leave 105, the giant (150) is refused,
  // and the bomber (40) still gets its turn, leaving 65. 245 is the exact price of all four, and
  // 24 is one short of the cheapest.
  it.each([
    { elixir: 160, count: 3, left: 65, trained: ['barbarian', 'archer', 'bomber'] },
    { elixir: 200, count: 3, left: 105, trained: ['barbarian', 'archer', 'bomber'] },
    { elixir: 800, count: 4, left: 555, trained: ['barbarian', 'archer', 'giant', 'bomber'] },
    { elixir: 245, count: 4, left: 0, trained: ['barbarian', 'archer', 'giant', 'bomber'] },
    { elixir: 65, count: 2, left: 10, trained: ['barbarian', 'archer'] },
    { elixir: 40, count: 1, left: 15, trained: ['barbarian'] },
    { elixir: 30, count: 1, left: 5, trained: ['barbarian'] },
    { elixir: 24, count: 0, left: 24, trained: [] },
    { elixir: 0, count: 0, left: 0, trained: [] },
  ])('with $elixir elixir trains $count and leaves $left', ({ elixir, count, left, trained }) => {
    const trainer = trainerWith(elixir);
    expect(trainOneOfEach(trainer)).toBe(count);
    expect(trainer.state.elixir).toBe(left);
    expect(trainer.state.trained).toEqual(trained);
  });

  it('asks for every kind exactly once, in catalogue order, whatever the outcome', () => {
    // The three amounts cover all kinds refused, the giant alone refused, and all kinds paid.
    for (const elixir of [0, 160, 5000]) {
      const trainer = trainerWith(elixir);
      trainOneOfEach(trainer);
      expect(trainer.state.calls).toEqual(['barbarian', 'archer', 'giant', 'bomber']);
    }
  });
});

describe('trainedMessage', () => {
  it.each([
    [0, "0 qo'shin qo'shildi! \u2694\uFE0F"],
    [3, "3 qo'shin qo'shildi! \u2694\uFE0F"],
  ])('reports %s', (count, text) => {
    expect(trainedMessage(count)).toBe(text);
  });
});

describe('trainOneMessage', () => {
  // The elixir decides which refusal is worded: 24 is one below the barbarian's cost of 25, while
  // 800 covers it, so the cause must be room.
  it.each<[string, boolean, number, string]>([
    ['trained', true, 0, '\u{1F5E1}\uFE0F Jangchi tayyor!'],
    ['refused for want of elixir', false, 24, "Yetarli eliksir yo'q! Kerak: 25\u{1F9EA}"],
    ['refused with the elixir at hand: the count is full', false, 800, "Jangchi uchun joy yo'q!"],
  ])('reports a barbarian %s', (_label, trained, elixir, text) => {
    expect(trainOneMessage('barbarian', trained, elixir)).toBe(text);
  });
});
