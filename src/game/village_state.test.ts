/*
 * Drives `VillageState` through its public operations and checks three things: the village it
 * holds, the text it writes and how often it notifies. Single-tab tests usually get a loaded
 * model, its store and a notification counter from `village()`; the multi-tab ones open several
 * models over one shared device, with doubles for locks and broadcast. Saves run asynchronously,
 * so a test acts, waits with `settle` or `settleTabs`, and only then reads the store. Models are
 * also put into a shared list that is disposed after each test, which keeps income timers and
 * listeners from running on into the next one.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type BusyPort, FakeBroadcast, FakeDevice, FakeLocks } from '../../test_support/fake_tabs';
import { OnShowSeat, WriterElection } from '../platform/storage/writer_election';
import { type BuildingType, buildingTypes, PlacedBuilding, type TroopType, troopTypes } from './models';
import { type KeyValueStore, readBackup, VillageState, type WriterHandover, type WriterRole } from './village_state';

/**
 * Passed as the model's clock, and it stands still unless a test moves it. Identifiers are the
 * kind plus the milliseconds, so a wall placed under it is `wall_1712345678901`, and two walls
 * placed one after the other in one tab get the same identifier, which the test of twins relies
 * on.
 */
const clock = 1712345678901;
/**
 * Listed in the order the default village holds them, since tests compare the whole list. There
 * are eight, which is why one more building gives 9 and why `slice(8)` further down picks out just
 * the walls built during a test.
 */
const defaultIds = [
  'th_default',
  'gm1_default',
  'ec1_default',
  'at1_default',
  'at2_default',
  'cn1_default',
  'cn2_default',
  'br1_default',
];
/**
 * Pairs in the insertion order of the troop map, which is what spreading the map yields; a village
 * with the same counts in another order would not match. The counts add up to 10 + 8 + 3 + 5 = 26,
 * the total expected of a new village.
 */
const freshTroops = [
  ['barbarian', 10],
  ['archer', 8],
  ['giant', 3],
  ['bomber', 5],
];

/**
 * A store whose `setString` changes the map before it returns, so text written is readable in the
 * same turn. `backupRecord` starts a write and then reads the record back at once, and its test
 * depends on this. `otherTab` goes past `setString`, so `writes` and `log` hold only what models
 * wrote through the store or a test wrote by calling it.
 */
class MemoryStore implements KeyValueStore {
  /**
   * Tests seed and edit this map directly when a value must be on the device without counting as a
   * write.
   */
  readonly values = new Map<string, string>();
  /** Every value written, in order. */
  readonly writes: string[] = [];
  /** Every write as key and value, in order. */
  readonly log: [string, string][] = [];
  /**
   * Its size is how a test sees whether a model still listens: 1 after a load, 0 once it is
   * disposed.
   */
  readonly hearers = new Set<(key: string) => void>();
  /**
   * An absent key gives undefined, which the load takes as no record and answers with the default
   * village. Empty text is something else: it is a stored record that cannot be read.
   */
  getString(key: string): string | undefined {
    return this.values.get(key);
  }
  setString(key: string, value: string): Promise<void> {
    this.values.set(key, value);
    this.writes.push(value);
    this.log.push([key, value]);
    return Promise.resolve();
  }
  /**
   * The function returned is what the model keeps in order to stop listening; calling it twice
   * does no harm, since deleting an absent member of a set does nothing.
   */
  onExternalChange(listener: (key: string) => void): () => void {
    this.hearers.add(listener);
    return () => this.hearers.delete(listener);
  }
  /** Another tab writes `value` under `key`, or removes it (undefined). */
  otherTab(value: string | undefined, key = 'village_save'): void {
    if (value === undefined) this.values.delete(key);
    else this.values.set(key, value);
    // The map is changed before anyone is told, so a hearer that reads the store back finds the
    // new state. The copy settles who is told of this change: a listener added while the loop runs
    // waits for the next one.
    for (const hearer of [...this.hearers]) hearer(key);
  }
}

/**
 * Tests that dispose a model themselves leave it in this list, so `dispose` is called on it a
 * second time after the test and has to bear that.
 */
const models: VillageState[] = [];
/**
 * Installed once for all tests and silenced. After each test the spies must show no call, so a
 * model that prints anything, even while it handles a failing store, fails the test. The calls are
 * cleared but the spies stay in place for the next test.
 */
const consoleSpies = (['log', 'info', 'warn', 'error', 'debug'] as const).map((name) =>
  vi.spyOn(console, name).mockImplementation(() => {}),
);

afterEach(() => {
  // Disposal comes before the return to real timers: a model built under fake timers must clear
  // its interval through the same fake clock that made it. `splice(0)` hands out the models and
  // empties the list in one step.
  for (const model of models.splice(0)) model.dispose();
  vi.useRealTimers();
  for (const spy of consoleSpies) {
    expect(spy).not.toHaveBeenCalled();
    spy.mockClear();
  }
});

/** A model over an in-memory store holding `record` (none when undefined), with the start-up load finished. */
async function village(
  record?: string,
  options: { store?: MemoryStore; now?: () => number; onSaveFailed?: () => void; onSaveLanded?: () => void } = {},
) {
  const store = options.store ?? new MemoryStore();
  // Compared with undefined and not tested for truth, because empty text is a record some tests
  // need stored. It goes straight into the map, so `writes` and `log` are still empty when the
  // test begins.
  if (record !== undefined) store.values.set('village_save', record);
  const model = new VillageState({
    openStore: async () => store,
    now: options.now ?? (() => clock),
    onSaveFailed: options.onSaveFailed,
    onSaveLanded: options.onSaveLanded,
  });
  // Registered before the load is awaited, so the model is disposed even if the test fails from
  // here on.
  models.push(model);
  let notifications = 0;
  // Subscribed before `loaded` is awaited, so the notifications of the start-up load are counted:
  // one for a readable or absent record, two for a damaged one, where setting the defaults
  // notifies and the failed read notifies again. Tests that care only about later ones call
  // `reset` first.
  model.subscribe(() => notifications++);
  await model.loaded;
  // The count is a getter because a plain number would be copied into the object here and stay at
  // its value from the end of the load.
  const counter = {
    get count() {
      return notifications;
    },
    reset() {
      notifications = 0;
    },
  };
  return { model, store, notifications: counter };
}

/** Lets started saves run to their end. */
function settle(): Promise<void> {
  // A timer callback runs only after the promise callbacks already queued, and those they queue,
  // have run, so a save that waits on nothing but resolved promises has ended by then. It needs
  // the real `setTimeout`; tests that fake it advance the fake clock asynchronously instead.
  return new Promise((resolve) => setTimeout(resolve, 0));
}

function buildingRecord(b: { id?: string; type: number; x: number; y: number }): string {
  // Without an identifier one is made from the spot, so x 3, y 0 gives `b3_0`. Hit points and
  // level are left out on purpose, and the load fills them in from the kind. The identifier goes
  // into the text unescaped, so it must contain no quote or backslash.
  return `{"id":"${b.id ?? `b${b.x}_${b.y}`}","type":${b.type},"gridX":${b.x},"gridY":${b.y}}`;
}

/**
 * Gold defaults to 5000, not the starting 1500, so that price is out of the way unless a test sets
 * it. Level and troops are left out unless given, and then load as level 1 and the fresh troops.
 * Buildings are always written, so without any the village loads empty and does not fall back to
 * the default one. Gems never appear and load as 50.
 */
function recordWith(fields: { gold?: number; elixir?: number; level?: number; troops?: string; buildings?: string[] }) {
  const members = [`"gold":${fields.gold ?? 5000}`, `"elixir":${fields.elixir ?? 800}`];
  if (fields.level !== undefined) members.push(`"villageLevel":${fields.level}`);
  if (fields.troops !== undefined) members.push(`"troops":${fields.troops}`);
  members.push(`"buildings":[${(fields.buildings ?? []).join(',')}]`);
  return `{${members.join(',')}}`;
}

/**
 * Takes copies: a snapshot that shared the building objects would change along with a later move
 * and compare equal to anything. Spreading a building also turns it into a plain object, so two
 * snapshots compare by field.
 */
function snapshot(model: VillageState) {
  return {
    gold: model.gold,
    elixir: model.elixir,
    gems: model.gems,
    villageLevel: model.villageLevel,
    troops: [...model.troops],
    buildings: model.buildings.map((b) => ({ ...b })),
  };
}

describe('a new village', () => {
  it('starts with the stated resources and troops, then loads the default village when nothing is stored', async () => {
    const store = new MemoryStore();
    const model = new VillageState({ openStore: async () => store });
    models.push(model);
    // Read before `loaded` is awaited. The store is reached through a promise, so the constructor
    // has returned with the starting values and no buildings; the default buildings come only when
    // the load finds no record.
    expect([model.gold, model.elixir, model.gems, model.maxElixir, model.villageLevel]).toEqual([
      1500, 800, 50, 5000, 1,
    ]);
    expect([...model.troops]).toEqual(freshTroops);
    expect(model.totalTroops).toBe(26);
    expect(model.buildings).toEqual([]);
    let notifications = 0;
    model.subscribe(() => notifications++);
    await model.loaded;
    expect(model.buildings.map((b) => b.id)).toEqual(defaultIds);
    // Setting the defaults notifies by itself, and the load adds nothing to that for an absent
    // record. Finding none also writes nothing, so a player who only looks leaves the device as it
    // was.
    expect(notifications).toBe(1);
    expect(store.writes).toEqual([]);
  });

  it('writes this exact record after its first saving operation', async () => {
    const { model, store } = await village();
    // Removing an unknown identifier changes nothing but still asks for a save, which makes it the
    // plainest way to trigger a write. Many tests below use it for just that.
    model.removeBuilding('no such building');
    await settle();
    // Compared as text, not as parsed JSON, so the order of the members, the numeric kinds, the
    // missing spaces and the explicit null for a building never collected from are all held fixed.
    expect(store.writes).toEqual([
      '{"gold":1500,"elixir":800,"gems":50,"villageLevel":1,"troops":{"0":10,"1":8,"2":3,"3":5},"buildings":[' +
        '{"id":"th_default","type":0,"gridX":8,"gridY":8,"currentHp":2500,"level":1,"lastCollected":null},' +
        '{"id":"gm1_default","type":1,"gridX":3,"gridY":4,"currentHp":400,"level":1,"lastCollected":null},' +
        '{"id":"ec1_default","type":2,"gridX":14,"gridY":4,"currentHp":400,"level":1,"lastCollected":null},' +
        '{"id":"at1_default","type":6,"gridX":2,"gridY":10,"currentHp":380,"level":1,"lastCollected":null},' +
        '{"id":"at2_default","type":6,"gridX":16,"gridY":10,"currentHp":380,"level":1,"lastCollected":null},' +
        '{"id":"cn1_default","type":7,"gridX":6,"gridY":14,"currentHp":420,"level":1,"lastCollected":null},' +
        '{"id":"cn2_default","type":7,"gridX":12,"gridY":14,"currentHp":420,"level":1,"lastCollected":null},' +
        '{"id":"br1_default","type":5,"gridX":5,"gridY":2,"currentHp":500,"level":1,"lastCollected":null}]}',
    ]);
  });

  it('uses the device store by default, and plays on with the default village where it has none', async () => {
    // Built without options, so the constructor falls back to the platform's own store opener and
    // the real clock. That is why the identifier below can only be matched by its shape.
    const model = new VillageState();
    models.push(model);
    await model.loaded;
    expect(model.buildings.map((b) => b.id)).toEqual(defaultIds);
    expect(model.placeBuilding('wall', 0, 0)).toBe(true);
    expect(model.buildings.at(-1)?.id).toMatch(/^wall_\d+$/);
    // Lets the save started by the placement run to its end while the console spies can still
    // catch anything it prints.
    await settle();
  });
});

describe('gold and elixir', () => {
  // The result is held between 0 and 5000 whichever way the amount points: spending 100 of 40
  // gives 0, and spending -20 of 4990 comes to 5010 and is cut to 5000. An amount of 0 still
  // applies the limit, so a stored 9000 drops to 5000 without anything being added.
  it.each([
    ['spendGold', 40, 100, 0],
    ['addGold', 1500, 10000, 5000],
    ['addGold', 20, -50, 0],
    ['addGold', 9000, 0, 5000],
    ['spendGold', 4990, -20, 5000],
    ['addElixir', 4990, 20, 5000],
    ['spendElixir', 100, 30, 70],
    ['addElixir', 30, -31, 0],
    ['spendElixir', 9000, 0, 5000],
  ] as const)('%s of %d on %d leaves %d, notifies once and saves nothing', async (op, start, amount, expected) => {
    const resource = op.endsWith('Gold') ? 'gold' : 'elixir';
    // The record holds only the resource under test; the members it lacks load with their starting
    // values.
    const { model, store, notifications } = await village(`{"${resource}":${start}}`);
    notifications.reset();
    model[op](amount);
    await settle();
    expect(model[resource]).toBe(expected);
    expect(notifications.count).toBe(1);
    // These operations change the village in memory only. A gain reaches the device with the next
    // save, whatever asks for it, because a save writes the whole state.
    expect(store.writes).toEqual([]);
  });

  it('keeps a stored value above 5000 until that resource next changes', async () => {
    // Loading takes both values as they stand. Adding 1 gold then makes 9001, cut to 5000, while
    // elixir, which nothing touched, stays at 7000.
    const { model } = await village('{"gold":9000,"elixir":7000}');
    model.addGold(1);
    expect([model.gold, model.elixir]).toEqual([5000, 7000]);
  });
});

describe('troops', () => {
  it('trains with exactly enough elixir: spends, counts, saves once and notifies twice', async () => {
    // An archer costs 30 elixir, so this is the edge of the comparison: having exactly the price
    // is enough and leaves 0. The fresh troops hold 8 archers, hence 9 afterwards.
    const { model, store, notifications } = await village(recordWith({ elixir: 30 }));
    notifications.reset();
    expect(model.trainTroop('archer')).toBe(true);
    await settle();
    expect([model.elixir, model.troops.get('archer')]).toEqual([0, 9]);
    expect(notifications.count).toBe(2);
    expect(store.writes).toHaveLength(1);
  });

  it('refuses to train without enough elixir and changes, saves and notifies nothing', async () => {
    const { model, store, notifications } = await village(recordWith({ elixir: 149 }));
    notifications.reset();
    const before = snapshot(model);
    expect(model.trainTroop('giant')).toBe(false);
    await settle();
    expect(snapshot(model)).toEqual(before);
    expect(notifications.count).toBe(0);
    expect(store.writes).toEqual([]);
  });

  it('uses a troop without saving; a last one leaves 0 in the map, an absent or spent kind is refused', async () => {
    // The troops given replace the fresh ones entirely, so the map holds giants and no other kind.
    // Using the last one leaves an entry of 0, and the refusals that follow must neither drop that
    // entry, nor take it below 0, nor add one for barbarians.
    const { model, store, notifications } = await village(recordWith({ troops: '{"2":1}' }));
    notifications.reset();
    expect(model.useTroop('giant')).toBe(true);
    expect(notifications.count).toBe(1);
    expect([...model.troops]).toEqual([['giant', 0]]);
    expect(model.useTroop('giant')).toBe(false);
    expect(model.useTroop('barbarian')).toBe(false);
    expect([...model.troops]).toEqual([['giant', 0]]);
    expect(notifications.count).toBe(1);
    await settle();
    expect(store.writes).toEqual([]);
  });

  it('adds a kind first trained at the end, so archer then barbarian is written "1" before "0"', async () => {
    // An empty troop object means no troops at all, unlike a missing one, which gives the fresh
    // troops.
    const { model, store } = await village(recordWith({ elixir: 100, troops: '{}' }));
    expect(model.totalTroops).toBe(0);
    model.trainTroop('archer');
    model.trainTroop('barbarian');
    await settle();
    // A JavaScript object lists keys such as "0" and "1" in ascending order whatever the order of
    // insertion, so writing the troops through one would give "0" first. The record keeps the
    // order of the map, and reading it back has to keep the order of the text, which the second
    // village checks.
    expect(store.writes.at(-1)).toContain('"troops":{"1":1,"0":1}');
    const reloaded = await village(store.writes.at(-1));
    expect([...reloaded.model.troops]).toEqual([
      ['archer', 1],
      ['barbarian', 1],
    ]);
  });
});

describe('placing buildings', () => {
  it('spends the cost, appends a fresh building, saves once and notifies twice', async () => {
    // Exactly the price of a gold mine, so placing it leaves 0.
    const { model, store, notifications } = await village(recordWith({ gold: 150 }));
    notifications.reset();
    // Only a rise is asserted below. How far the number goes up for one placement is left open;
    // what counts is that it differs once the list has changed.
    const buildingsVersion = model.buildingsVersion;
    expect(model.placeBuilding('goldMine', 4, 5)).toBe(true);
    await settle();
    expect(model.gold).toBe(0);
    expect(model.buildings).toEqual([new PlacedBuilding(`goldMine_${clock}`, 'goldMine', 4, 5)]);
    // The line above compares with a building made by the same constructor, so a wrong default in
    // there would pass unnoticed. These values pin the defaults themselves.
    expect(model.buildings[0]).toMatchObject({ currentHp: 400, level: 1, lastCollected: null });
    expect(model.buildingsVersion).toBeGreaterThan(buildingsVersion);
    expect(notifications.count).toBe(2);
    expect(store.writes).toHaveLength(1);
  });

  it('takes whole milliseconds of the clock for the identifier', async () => {
    // The fraction .9 separates cutting from rounding: rounding would end the identifier in 902.
    const { model } = await village(recordWith({}), { now: () => 1712345678901.9 });
    model.placeBuilding('townHall', 0, 0);
    expect(model.buildings[0]?.id).toBe('townHall_1712345678901');
  });

  // The 3 by 3 gold mine sits at (5, 5) and covers cells 5 to 7 on both axes.
  it.each<[string, BuildingType, number, number, boolean]>([
    ['touching on the left edge', 'goldMine', 2, 5, true],
    ['touching on the right edge', 'goldMine', 8, 5, true],
    ['touching above', 'goldMine', 5, 2, true],
    ['touching below', 'goldMine', 5, 8, true],
    ['touching at a corner', 'goldMine', 8, 8, true],
    ['touching at the opposite corner', 'wall', 4, 4, true],
    ['sharing one column', 'goldMine', 3, 5, false],
    ['sharing one corner cell', 'goldMine', 7, 7, false],
    ['on the same spot', 'goldMine', 5, 5, false],
    ['a wall inside', 'wall', 6, 6, false],
    ['a town hall around it', 'townHall', 4, 4, false],
    ['a town hall reaching its corner cell', 'townHall', 2, 2, false],
    ['a town hall just short of it', 'townHall', 1, 1, true],
  ])('%s: placing is %s', async (_label, type, x, y, allowed) => {
    // Footprints may touch but share no cell. A mine at x 2 covers columns 2 to 4 and fits beside
    // the one at 5; at x 3 it covers 3 to 5 and shares column 5. The town hall is 4 cells wide:
    // from (1, 1) it ends at cell (4, 4), from (2, 2) it reaches (5, 5). With 5000 gold the price
    // decides nothing here.
    const { model, store, notifications } = await village(
      recordWith({ buildings: [buildingRecord({ id: 'mine', type: 1, x: 5, y: 5 })] }),
    );
    notifications.reset();
    expect(model.placeBuilding(type, x, y)).toBe(allowed);
    await settle();
    expect(model.buildings).toHaveLength(allowed ? 2 : 1);
    expect(notifications.count).toBe(allowed ? 2 : 0);
    expect(store.writes).toHaveLength(allowed ? 1 : 0);
  });

  it('tests the gold before the spot, and a refusal changes, saves and notifies nothing', async () => {
    // One gold short of the mine's price of 150, in a village without buildings, so the refusal
    // can come only from the gold.
    const { model, store, notifications } = await village(recordWith({ gold: 149 }));
    notifications.reset();
    const before = snapshot(model);
    expect(model.placeBuilding('goldMine', 0, 0)).toBe(false);
    await settle();
    expect(snapshot(model)).toEqual(before);
    expect(notifications.count).toBe(0);
    expect(store.writes).toEqual([]);
  });

  // What counts is the number after placing. Ten buildings give at least level 2 and twenty at
  // least level 3, so 9 + 1 at level 1 makes 2, and 19 + 1 at level 1 goes straight to 3. With 8 +
  // 1 = 9 the first step is not reached, and 9 + 1 at level 3 stays at 3 because the level never
  // drops.
  it.each([
    [9, 1, 2],
    [19, 2, 3],
    [19, 1, 3],
    [9, 3, 3],
    [8, 1, 1],
    [18, 1, 2],
  ])('with %d buildings at level %d, one more makes the level %d', async (count, level, expected) => {
    // The walls stand side by side in row 0, and the one placed goes to row 1, so the spot is free
    // however many there are.
    const walls = Array.from({ length: count }, (_, i) => buildingRecord({ type: 8, x: i, y: 0 }));
    const { model } = await village(recordWith({ gold: 5000, level, buildings: walls }));
    expect(model.placeBuilding('wall', 0, 1)).toBe(true);
    expect(model.villageLevel).toBe(expected);
  });
});

describe('moving and removing buildings', () => {
  it('moves onto its own old footprint, saving once and notifying once', async () => {
    const { model, store, notifications } = await village();
    notifications.reset();
    // The town hall moves one cell to the right and still covers much of its old ground. The moved
    // building must therefore be left out of the overlap check, or it would block itself. No gold
    // is spent, so there is one notification where a placement gives two.
    expect(model.moveBuilding('th_default', 9, 8)).toBe(true);
    await settle();
    expect(model.buildings[0]).toMatchObject({ gridX: 9, gridY: 8 });
    expect(notifications.count).toBe(1);
    expect(store.writes).toHaveLength(1);
  });

  // The default village starts with an overlap: the mine covers columns 3 to 5 and rows 4 to 6,
  // the barracks begin at column 5 and cover rows 2 to 4, so both hold cell (5, 4). A move is
  // judged by its new spot alone: either building may step clear of the other, but neither may
  // move to a spot that still overlaps.
  it.each<[string, string, number, number, boolean]>([
    ['the mine, still on the barracks', 'gm1_default', 4, 4, false],
    ['the barracks, still on the mine', 'br1_default', 5, 3, false],
    ['the mine, clear of the barracks to the left', 'gm1_default', 2, 4, true],
    ['the mine, clear of the barracks below', 'gm1_default', 3, 5, true],
    ['the barracks, clear of the mine above', 'br1_default', 5, 1, true],
    ['an unknown building', 'nothing', 0, 0, false],
  ])('in the default village, moving %s is %s', async (_label, id, x, y, allowed) => {
    const { model, store, notifications } = await village();
    notifications.reset();
    const before = snapshot(model);
    expect(model.moveBuilding(id, x, y)).toBe(allowed);
    await settle();
    // The snapshot is compared for refusals only. A move that is allowed is judged by its result,
    // one notification and one write.
    if (!allowed) expect(snapshot(model)).toEqual(before);
    expect(notifications.count).toBe(allowed ? 1 : 0);
    expect(store.writes).toHaveLength(allowed ? 1 : 0);
  });

  it('lets same-millisecond twins share an identifier: a move takes the first, a removal takes both', async () => {
    const { model } = await village(recordWith({ buildings: [buildingRecord({ id: 'keep', type: 8, x: 0, y: 0 })] }));
    // The clock stands still between the two placements, so both walls get the same identifier. A
    // move looks for the first match, which is why the second twin keeps x 7, while a removal
    // drops each building that matches.
    model.placeBuilding('wall', 5, 5);
    model.placeBuilding('wall', 7, 7);
    const twin = `wall_${clock}`;
    expect(model.moveBuilding(twin, 10, 10)).toBe(true);
    expect(model.buildings.map((b) => [b.id, b.gridX])).toEqual([
      ['keep', 0],
      [twin, 10],
      [twin, 7],
    ]);
    model.removeBuilding(twin);
    expect(model.buildings.map((b) => b.id)).toEqual(['keep']);
  });

  it('removes any kind, keeps the order of the rest and never lowers the level; saves and notifies even for no match', async () => {
    const walls = Array.from({ length: 9 }, (_, i) => buildingRecord({ type: 8, x: i, y: 0 }));
    const { model, store, notifications } = await village(recordWith({ buildings: walls }));
    // The tenth building, so the level rises to 2. The removals below bring the village down to
    // eight buildings, and the level must stay.
    model.placeBuilding('townHall', 0, 5);
    expect(model.villageLevel).toBe(2);
    await settle();
    // Drops the write of the placement, so the three counted below belong to the three removals,
    // the one without a match included.
    store.writes.length = 0;
    notifications.reset();
    model.removeBuilding(`townHall_${clock}`);
    model.removeBuilding('b3_0');
    model.removeBuilding('no such building');
    await settle();
    expect(model.buildings.map((b) => b.id)).toEqual(['b0_0', 'b1_0', 'b2_0', 'b4_0', 'b5_0', 'b6_0', 'b7_0', 'b8_0']);
    expect(model.villageLevel).toBe(2);
    expect(notifications.count).toBe(3);
    expect(store.writes).toHaveLength(3);
  });
});

describe('income timer', () => {
  beforeEach(() => {
    // Only the interval functions are faked, and before any model is built, so the income timer
    // runs on the fake clock while `settle` keeps its real `setTimeout`.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  });

  it('credits 200 gold and 200 elixir an hour to the default village, carrying the fractions', async () => {
    const { model, notifications } = await village();
    notifications.reset();
    // The default village has one gold mine and one elixir collector. At 200 an hour, 5 seconds
    // earn 200 / 720, about 0.278 of a unit. Three such steps make 0.83, so nothing is credited;
    // the fourth makes 1.11, so one unit of each goes in and 0.11 is carried on. Gold and elixir
    // notify separately, hence 2.
    vi.advanceTimersByTime(3 * 5000);
    expect([model.gold, model.elixir, notifications.count]).toEqual([1500, 800, 0]);
    vi.advanceTimersByTime(5000);
    expect([model.gold, model.elixir, notifications.count]).toEqual([1501, 801, 2]);
    // Runs on to exactly one hour in all. If the fractions were dropped at each credit, the totals
    // would fall short of 200. The 400 notifications are 200 credits of gold and 200 of elixir.
    vi.advanceTimersByTime(3_600_000 - 4 * 5000);
    expect([model.gold, model.elixir]).toEqual([1700, 1000]);
    expect(notifications.count).toBe(400);
  });

  // The last column counts both credits even where one of them adds 0. Two mines earn 400 gold an
  // hour one unit at a time, and each time elixir is credited with 0 as well and notifies too,
  // which makes 800. The farm of the last row earns nothing.
  it.each([
    ['two gold mines', [1, 1], 400, 0, 800],
    ['one elixir collector', [2], 0, 200, 400],
    ['a mine and a farm', [1, 9], 200, 0, 400],
  ])('credits %s per building each hour, always calling both credits', async (_label, types, gold, elixir, count) => {
    const buildings = types.map((type, i) => buildingRecord({ type, x: 4 * i, y: 0 }));
    const { model, store, notifications } = await village(recordWith({ gold: 0, elixir: 0, buildings }));
    notifications.reset();
    vi.advanceTimersByTime(3_600_000);
    expect([model.gold, model.elixir, notifications.count]).toEqual([gold, elixir, count]);
    await settle();
    expect(store.writes).toEqual([]);
  });

  it('notifies nobody without production buildings, and stops with the model', async () => {
    const { model, notifications } = await village(
      recordWith({ buildings: [buildingRecord({ type: 6, x: 0, y: 0 }), buildingRecord({ type: 9, x: 5, y: 5 })] }),
    );
    notifications.reset();
    vi.advanceTimersByTime(3_600_000);
    expect(notifications.count).toBe(0);
    // Added only for its income: disposed before the hour passes, it must still hold its starting
    // 1500 gold.
    const withMine = await village();
    withMine.model.dispose();
    vi.advanceTimersByTime(3_600_000);
    expect(withMine.model.gold).toBe(1500);
    // One interval is left, that of the model without production buildings, so the timer runs
    // whether or not there is anything to earn. It goes only when that model is disposed.
    expect(vi.getTimerCount()).toBe(1);
    model.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('saving and loading', () => {
  it('gives back the same village, building order and troop order after a save', async () => {
    // Bombers are listed before barbarians, the reverse of their numeric kinds, so the order
    // survives the round trip only if both writing and reading respect it.
    const { model, store } = await village(recordWith({ troops: '{"3":2,"0":1}' }));
    model.placeBuilding('farm', 10, 10);
    model.placeBuilding('wall', 0, 0);
    model.moveBuilding(`farm_${clock}`, 12, 12);
    await settle();
    const reloaded = await village(store.writes.at(-1));
    expect(snapshot(reloaded.model)).toEqual(snapshot(model));
    expect([...reloaded.model.troops].map(([type]) => type)).toEqual(['bomber', 'barbarian']);
  });

  it('writes a collection time back as stored and keeps the fields of a building exactly', async () => {
    // Values that differ from what a fresh building would get: 17 hit points, level 4 and a time
    // one millisecond before the epoch. If loading or saving filled in defaults, the text would
    // not come back as it was stored.
    const stored = '{"id":"old","type":3,"gridX":1,"gridY":2,"currentHp":17,"level":4,"lastCollected":-1}';
    const { model, store } = await village(recordWith({ buildings: [stored] }));
    model.removeBuilding('none');
    await settle();
    expect(store.writes.at(-1)).toContain(`"buildings":[${stored}]`);
  });

  it('writes whole states in the order the saves were started, so the store ends with the newest', async () => {
    const { model, store } = await village(recordWith({ gold: 5000 }));
    model.placeBuilding('wall', 0, 0);
    model.placeBuilding('wall', 2, 0);
    await settle();
    // The first save waits for the store before it writes, and the second wall is placed in the
    // meantime. Two writes are still expected: saves started in the same turn are not merged into
    // one.
    expect(store.writes).toHaveLength(2);
    expect(store.values.get('village_save')).toContain('"gridX":2');
  });

  // The values a member keeps when the record lacks it, holds null for it, or breaks off before
  // reaching it.
  const initial = { gold: 1500, elixir: 800, gems: 50, villageLevel: 1 };
  // The last number tells how the load went: 1 notification when the record was taken in, 2 when
  // it was damaged. Fields are read in order and keep their values up to the first bad one. For
  // gold 999, elixir 1e3, gems 7 that leaves gold at 999, elixir at 800 and gems at 50, never
  // reached, and the buildings become the default ones. Integers must also be spelled as integers,
  // so 1500.0 is refused.
  it.each<[string, string, Partial<typeof initial> & { troops?: unknown[]; buildings?: string[] }, number]>([
    ['only gold', '{"gold":999}', { gold: 999, troops: freshTroops, buildings: [] }, 1],
    [
      'null members',
      '{"gold":null,"troops":null,"buildings":null}',
      { ...initial, troops: freshTroops, buildings: [] },
      1,
    ],
    ['an empty troop object', '{"troops":{}}', { troops: [], buildings: [] }, 1],
    ['gold above the limit', '{"gold":9000}', { gold: 9000 }, 1],
    ['the largest exact integer', '{"gems":9007199254740991}', { gems: Number.MAX_SAFE_INTEGER }, 1],
    [
      'a repeated troop kind',
      '{"troops":{"1":2,"0":1,"1":3}}',
      {
        troops: [
          ['archer', 3],
          ['barbarian', 1],
        ],
      },
      1,
    ],
    [
      'a building without hit points or level',
      `{"buildings":[${buildingRecord({ id: 'f', type: 9, x: 0, y: 0 })}]}`,
      { buildings: ['f'] },
      1,
    ],
    ['not JSON', '{"gold":1', { ...initial, troops: freshTroops, buildings: defaultIds }, 2],
    ['empty text', '', { ...initial, buildings: defaultIds }, 2],
    ['an array', '[]', { ...initial, buildings: defaultIds }, 2],
    [
      'nesting too deep to read',
      `{"gold":7,"troops":${'['.repeat(200_000)}${']'.repeat(200_000)}}`,
      { ...initial, buildings: defaultIds },
      2,
    ],
    ['a number', '1500', { ...initial, buildings: defaultIds }, 2],
    ['gold 1500.0', '{"gold":1500.0,"gems":7}', { ...initial, buildings: defaultIds }, 2],
    [
      'elixir 1e3',
      '{"gold":999,"elixir":1e3,"gems":7}',
      { gold: 999, elixir: 800, gems: 50, buildings: defaultIds },
      2,
    ],
    ['gold beyond 2^53', '{"gold":9007199254740993}', { gold: 1500, buildings: defaultIds }, 2],
    ['gems beyond 2^53', '{"gold":1,"gems":-9007199254740992}', { gold: 1, gems: 50, buildings: defaultIds }, 2],
    ['level as text', '{"gold":1,"villageLevel":"2"}', { gold: 1, villageLevel: 1, buildings: defaultIds }, 2],
    ...(['"4"', '"-1"', '"x"', '""', '"1.0"'].map((key) => [
      `troop key ${key}`,
      `{"gold":999,"elixir":77,"gems":5,"villageLevel":2,"troops":{"0":1,${key}:1},"buildings":[]}`,
      { gold: 999, elixir: 77, gems: 5, villageLevel: 2, troops: freshTroops, buildings: defaultIds },
      2,
    ]) as [string, string, { troops: unknown[] }, number][]),
    [
      'a troop count as text',
      '{"gold":2,"troops":{"0":"5"}}',
      { gold: 2, troops: freshTroops, buildings: defaultIds },
      2,
    ],
    ['a troop count 1.5', '{"gold":2,"troops":{"0":1.5}}', { gold: 2, troops: freshTroops, buildings: defaultIds }, 2],
    ['troops as an array', '{"gold":2,"troops":[1]}', { gold: 2, troops: freshTroops, buildings: defaultIds }, 2],
    [
      'buildings as an object',
      '{"gold":2,"troops":{"1":4},"buildings":{}}',
      { gold: 2, troops: [['archer', 4]], buildings: defaultIds },
      2,
    ],
    ['a building that is not an object', '{"buildings":[5]}', { buildings: defaultIds }, 2],
    [
      'a building of type 10 after a good one',
      `{"gold":3,"buildings":[${buildingRecord({ type: 1, x: 0, y: 0 })},${buildingRecord({ type: 10, x: 5, y: 5 })}]}`,
      { gold: 3, troops: freshTroops, buildings: defaultIds },
      2,
    ],
    [
      'a building collected beyond any date',
      '{"buildings":[{"id":"a","type":0,"gridX":0,"gridY":0,"lastCollected":8640000000000001}]}',
      { buildings: defaultIds },
      2,
    ],
  ])('a record with %s', async (_label, record, expected, expectedNotifications) => {
    const { model, store, notifications } = await village(record);
    const { buildings, ...rest } = snapshot(model);
    // The comparison covers only the fields a row names, with buildings reduced to their
    // identifiers so the order shows too.
    expect({ ...rest, buildings: buildings.map((b) => b.id) }).toMatchObject(expected);
    expect(notifications.count).toBe(expectedNotifications);
    await settle();
    // Not even a damaged record leads to a write at load time. What was on the device stays there
    // until something asks for a save.
    expect(store.writes).toEqual([]);
  });

  it('loads a building without hit points or level with its kind’s hit points and level 1', async () => {
    const { model } = await village(`{"buildings":[${buildingRecord({ type: 9, x: 0, y: 0 })}]}`);
    expect(model.buildings[0]).toMatchObject({ type: 'farm', currentHp: 300, level: 1, lastCollected: null });
  });

  it('lets a load finish over operations made before it, keeping the record', async () => {
    const store = new MemoryStore();
    store.values.set('village_save', '{"gold":42}');
    let open: (s: KeyValueStore) => void = () => {};
    // The promise hands its `resolve` out, so the test decides when the store opens and can act on
    // the model before that.
    const opening = new Promise<KeyValueStore>((resolve) => {
      open = resolve;
    });
    const model = new VillageState({ openStore: () => opening, now: () => clock });
    models.push(model);
    model.addGold(100);
    model.trainTroop('giant');
    open(store);
    await model.loaded;
    await settle();
    // The record holds only gold. Gold becomes 42, so the 100 added before the load is gone, and
    // elixir is back at 800 in spite of the training. The troops, for which the record has no
    // member, keep the giant already trained: 3 + 1 = 4.
    expect([model.gold, model.elixir, model.troops.get('giant')]).toEqual([42, 800, 4]);
    // The one write belongs to the training, whose save had been waiting for the same store.
    expect(store.writes).toHaveLength(1);
  });
});

describe('a failing store', () => {
  // The second opener throws before it can return a promise. The saving calls it inside a `then`,
  // which turns the throw into a rejection, so both rows have to end the same way.
  it.each([
    ['rejecting', () => Promise.reject(new Error('no storage'))],
    [
      'throwing',
      () => {
        throw new Error('no storage');
      },
    ],
  ])('%s when opened: the default village, two notifications, saves dropped', async (_label, openStore) => {
    const model = new VillageState({ openStore, now: () => clock });
    models.push(model);
    let notifications = 0;
    model.subscribe(() => notifications++);
    await model.loaded;
    expect(model.buildings.map((b) => b.id)).toEqual(defaultIds);
    expect([model.gold, [...model.troops]]).toEqual([1500, freshTroops]);
    // The defaults notify once when they are set, and the failed load notifies once more after
    // that.
    expect(notifications).toBe(2);
    expect(model.placeBuilding('wall', 0, 0)).toBe(true);
    expect(model.trainTroop('archer')).toBe(true);
    await settle();
  });

  it('opening only after a failed start: the unread record is never overwritten', async () => {
    const store = new MemoryStore();
    await store.setString('village_save', '{"gold":4321}');
    let opens = 0;
    const model = new VillageState({
      // Only the first opening fails. Later ones succeed, so a save does get hold of a store whose
      // record this session never read. It has to refuse then, or the default village would
      // replace the 4321 gold that is really there.
      openStore: () => (opens++ === 0 ? Promise.reject(new Error('busy')) : Promise.resolve(store)),
      now: () => clock,
    });
    models.push(model);
    await model.loaded;
    expect(model.buildings.map((b) => b.id)).toEqual(defaultIds);
    expect(model.placeBuilding('wall', 0, 0)).toBe(true);
    await model.saveNow();
    await settle();
    expect(store.getString('village_save')).toBe('{"gold":4321}');
  });

  it('rejecting a write: the operation succeeds and the game plays on in memory', async () => {
    const store = new MemoryStore();
    // Set on the object itself, so it hides the method of the class for this one store.
    store.setString = () => Promise.reject(new DOMException('full', 'QuotaExceededError'));
    const { model } = await village(undefined, { store });
    expect(model.placeBuilding('wall', 0, 0)).toBe(true);
    expect(model.removeBuilding('th_default')).toBeUndefined();
    await settle();
    // Eight default buildings, one more placed and one removed. Neither operation is undone when
    // its write is refused.
    expect(model.buildings).toHaveLength(8);
  });
});

describe('whatever text is stored', () => {
  // Each is valid JSON, but whether it spoils a record depends on where it lands: 10 is fine as
  // gold and out of range as a building kind, while null is accepted for the gold. The last long
  // number is one millisecond past the range of a date.
  const damaged = fc.constantFrom(
    '-0',
    '1.5',
    '1500.0',
    '1e3',
    'null',
    'true',
    '"7"',
    '[]',
    '{}',
    '9007199254740993',
    '8640000000000001',
    '10',
  );
  // Mostly sound values, so that many records load and the rules are checked on real villages too.
  const mostly = (good: fc.Arbitrary<string>) =>
    fc.oneof({ arbitrary: good, weight: 40 }, { arbitrary: damaged, weight: 1 });
  // Values are generated as text because spelling matters to the reader: once parsed, 1500.0 and
  // 1500 are the same number.
  const integer = (min: number, max: number) => fc.integer({ min, max }).map(String);
  const rarely = (arbitrary: fc.Arbitrary<string>) =>
    fc.oneof({ arbitrary: fc.constant(null), weight: 40 }, { arbitrary, weight: 1 });
  // Members in their usual order, each now and then missing or damaged, and now and then an extra one after them.
  const object = (members: [string, fc.Arbitrary<string>][], extraName: fc.Arbitrary<string>) =>
    fc
      .tuple(
        fc.tuple(
          ...members.map(([name, value]) =>
            fc.oneof(
              { arbitrary: mostly(value).map((v) => `"${name}":${v}`), weight: 40 },
              { arbitrary: fc.constant(null), weight: 1 },
            ),
          ),
        ),
        rarely(fc.tuple(extraName, damaged).map(([name, v]) => `${JSON.stringify(name)}:${v}`)),
      )
      .map(([present, extra]) => `{${[...present, extra].filter((m) => m !== null).join(',')}}`);
  // The extra member may repeat a name already present, so duplicates within one building occur as
  // well. The bounds of the collection time are those of a JavaScript date, 8.64e15 milliseconds
  // on either side of the epoch.
  const building = object(
    [
      ['id', fc.string({ maxLength: 6 }).map((id) => JSON.stringify(id))],
      ['type', integer(0, 9)],
      ['gridX', integer(-30, 30)],
      ['gridY', integer(-30, 30)],
      ['currentHp', integer(-10, 3000)],
      ['level', integer(0, 5)],
      ['lastCollected', fc.oneof(fc.constant('null'), integer(-8.64e15, 8.64e15))],
    ],
    fc.constantFrom('id', 'type', 'gridX', 'other'),
  );
  // A list of pairs, not an object, so a kind can appear twice. Keys such as 01 and +2 would turn
  // into valid numbers if simply converted, and have to be refused all the same.
  const troops = fc
    .array(
      fc.tuple(
        fc.oneof(
          { arbitrary: fc.constantFrom('0', '1', '2', '3'), weight: 40 },
          { arbitrary: fc.constantFrom('4', '-1', 'x', '01', '+2', ''), weight: 1 },
        ),
        mostly(integer(-5, 50)),
      ),
      {
        maxLength: 5,
      },
    )
    .map((members) => `{${members.map(([name, v]) => `${JSON.stringify(name)}:${v}`).join(',')}}`);
  const buildings = fc.array(mostly(building), { maxLength: 5 }).map((list) => `[${list.join(',')}]`);
  const record = object(
    [
      ['gold', integer(-100, 9000)],
      ['elixir', integer(-100, 9000)],
      ['gems', integer(0, 1000)],
      ['villageLevel', integer(0, 4)],
      ['troops', troops],
      ['buildings', buildings],
    ],
    fc.constantFrom('gold', 'troops', 'buildings', 'other'),
  );
  // Six texts in nine are records in the game's shape. A record without its closing brace can
  // never be parsed, and the last two kinds cover JSON of any shape and plain text.
  const text = fc.oneof(
    { arbitrary: record, weight: 6 },
    { arbitrary: record.map((r) => r.slice(0, -1)), weight: 1 },
    { arbitrary: fc.json(), weight: 1 },
    { arbitrary: fc.string(), weight: 1 },
  );

  // Checks what has to hold whatever was read: known kinds only, and numbers that are whole and
  // exact. `isSafeInteger` is false for NaN, so an invalid date, whose time is NaN, fails here
  // too.
  function expectWellFormed(model: VillageState) {
    for (const value of [model.gold, model.elixir, model.gems, model.villageLevel]) {
      expect(Number.isSafeInteger(value)).toBe(true);
    }
    for (const [type, count] of model.troops) {
      expect(troopTypes).toContain<TroopType>(type);
      expect(Number.isSafeInteger(count)).toBe(true);
    }
    for (const b of model.buildings) {
      expect(b).toBeInstanceOf(PlacedBuilding);
      expect(typeof b.id).toBe('string');
      expect(buildingTypes).toContain<BuildingType>(b.type);
      for (const value of [b.gridX, b.gridY, b.currentHp, b.level]) expect(Number.isSafeInteger(value)).toBe(true);
      if (b.lastCollected !== null) expect(Number.isSafeInteger(b.lastCollected.getTime())).toBe(true);
    }
  }

  // Three hundred villages loaded and saved: seconds of work, more on a loaded machine.
  it('loads without throwing, stays well formed and survives its own save unchanged', async () => {
    await fc.assert(
      fc.asyncProperty(text, async (stored) => {
        const { model, store, notifications } = await village(stored);
        expect([1, 2]).toContain(notifications.count);
        expectWellFormed(model);
        // Used for the save it always asks for. The comparison is made with the model as it is
        // after this call, so it does not matter if a generated building happens to match and
        // goes.
        model.removeBuilding('');
        await settle();
        const reloaded = await village(store.writes.at(-1));
        expect(snapshot(reloaded.model)).toEqual(snapshot(model));
        // A single notification means the record was taken in without damage: whatever was stored
        // before, the model's own save must be readable.
        expect(reloaded.notifications.count).toBe(1);
        // Disposed within each run. Otherwise the intervals and listeners of two models per run
        // would pile up until the whole test ends.
        model.dispose();
        reloaded.model.dispose();
      }),
      { numRuns: 300 },
    );
  }, 30_000);
});

describe('saving now', () => {
  it('writes the whole state, unsaved gains included, exactly as a saving operation would, and notifies nobody', async () => {
    const { model, store, notifications } = await village(recordWith({ gold: 100, troops: '{"2":3}' }));
    // Neither this gain nor the use of a troop saves by itself, so the single write below comes
    // from `saveNow` and has to contain both: 100 + 250 = 350 gold and 3 - 1 = 2 giants.
    model.addGold(250);
    model.useTroop('giant');
    notifications.reset();
    await model.saveNow();
    expect(store.writes).toHaveLength(1);
    expect(store.writes[0]).toContain('"gold":350,');
    expect(store.writes[0]).toContain('"troops":{"2":2}');
    expect(notifications.count).toBe(0);
    model.removeBuilding('none');
    await settle();
    // Nothing changed in between, so the same text shows that `saveNow` and a saving operation
    // write one and the same form.
    expect(store.writes[1]).toBe(store.writes[0]);
  });

  it('settles quietly when the write fails or there is no store', async () => {
    const store = new MemoryStore();
    store.setString = () => Promise.reject(new DOMException('full', 'QuotaExceededError'));
    const { model } = await village(undefined, { store });
    await expect(model.saveNow()).resolves.toBeUndefined();
    // Saved without waiting for `loaded`, so the call also has to settle while the start-up load
    // is still failing.
    const storeless = new VillageState({ openStore: () => Promise.reject(new Error('no storage')) });
    models.push(storeless);
    await expect(storeless.saveNow()).resolves.toBeUndefined();
  });
});

describe('a record that cannot be read', () => {
  it.each([
    ['not JSON', '{"gold":1'],
    ['empty text', ''],
    ['an array', '[]'],
    ['a building of type 10', `{"gold":3000,"buildings":[${buildingRecord({ type: 10, x: 5, y: 5 })}]}`],
  ])('%s is kept under its own key once, before the first save replaces it', async (_label, damaged) => {
    const { model, store } = await village(damaged);
    expect(model.buildings.map((b) => b.id)).toEqual(defaultIds);
    // Loading only holds the damaged text in memory. Copying it is left to the first save, just
    // ahead of the write that would destroy the original.
    expect(store.log).toEqual([]);
    model.trainTroop('archer');
    model.placeBuilding('wall', 0, 0);
    await settle();
    model.moveBuilding(`wall_${clock}`, 1, 0);
    await settle();
    // Three operations make three writes of the record, with the copy once before the first. The
    // order is the point: written after the record, the copy would come too late if the page were
    // closed in between.
    expect(store.log.map(([key]) => key)).toEqual([
      'village_save_unreadable',
      'village_save',
      'village_save',
      'village_save',
    ]);
    expect(store.values.get('village_save_unreadable')).toBe(damaged);
    expect(store.values.get('village_save')).toContain('"id":"th_default"');
  });

  it.each([
    ['a readable record', recordWith({})],
    ['no record', undefined],
  ])('nothing is kept aside for %s', async (_label, record) => {
    const { model, store } = await village(record);
    model.removeBuilding('none');
    await model.saveNow();
    expect(store.log.map(([key]) => key)).toEqual(['village_save', 'village_save']);
  });

  // There are two places for damaged records, and a copy already in either of them is never
  // replaced. The new text goes to the first free place, is skipped when one of them already holds
  // the same text, and is given up when both hold something else.
  it.each<[string, Record<string, string>, string[], Record<string, string>]>([
    [
      'a different copy kept already: it goes under the second key',
      { village_save_unreadable: 'older' },
      ['village_save_unreadable_2', 'village_save', 'village_save'],
      { village_save_unreadable: 'older', village_save_unreadable_2: '{"gold":' },
    ],
    [
      'the same copy kept already: nothing is written twice',
      { village_save_unreadable: '{"gold":' },
      ['village_save', 'village_save'],
      { village_save_unreadable: '{"gold":' },
    ],
    [
      'the same copy under the second key',
      { village_save_unreadable: 'older', village_save_unreadable_2: '{"gold":' },
      ['village_save', 'village_save'],
      { village_save_unreadable: 'older', village_save_unreadable_2: '{"gold":' },
    ],
    [
      'both keys holding other copies: this one is not kept, and neither is replaced',
      { village_save_unreadable: 'older', village_save_unreadable_2: 'old' },
      ['village_save', 'village_save'],
      { village_save_unreadable: 'older', village_save_unreadable_2: 'old' },
    ],
  ])('with %s', async (_label, kept, keys, afterwards) => {
    const store = new MemoryStore();
    for (const [key, text] of Object.entries(kept)) store.values.set(key, text);
    const { model } = await village('{"gold":', { store });
    model.trainTroop('archer');
    await settle();
    // The second training shows that a copy is not attempted again once the first save has dealt
    // with it.
    model.trainTroop('archer');
    await settle();
    expect(store.log.map(([key]) => key)).toEqual(keys);
    for (const [key, text] of Object.entries(afterwards)) expect(store.values.get(key)).toBe(text);
    // Eight archers and two trained make 10. The record is saved in every row, including the one
    // where the damaged text found no place.
    expect(store.values.get('village_save')).toContain('"1":10');
  });

  it('is tried once: when the copy does not fit, the save goes ahead, and the next save does not try again', async () => {
    const store = new MemoryStore();
    const { model } = await village('{"gold":', { store });
    // The original method, bound to the store because it is called on its own below and needs
    // `this` to reach the map.
    const write = store.setString.bind(store);
    const tried: string[] = [];
    store.setString = (key, value) => {
      // Attempts are noted here, refused ones included; the store's own log sees only writes that
      // went through. If the refusal of the copy stopped the save, the game could no longer be
      // saved on a full device.
      tried.push(key);
      return key === 'village_save_unreadable' ? Promise.reject(new DOMException('full')) : write(key, value);
    };
    model.trainTroop('archer');
    await settle();
    model.trainTroop('archer');
    await settle();
    expect(tried).toEqual(['village_save_unreadable', 'village_save', 'village_save']);
    expect(store.values.get('village_save')).toContain('"1":10');
    expect(store.values.has('village_save_unreadable')).toBe(false);
  });

  it('keeps a second damaged record of the same session under the second key, and the first where it is', async () => {
    const { model, store } = await village('{"gold":');
    model.removeBuilding('none');
    await settle();
    store.otherTab('{"elixir":');
    model.removeBuilding('none');
    await settle();
    // The third damaged text of the session. Both places are taken by now, so it is replaced by
    // the next save without a copy, which is why the list ends with two plain saves.
    store.otherTab('{"gems":');
    model.removeBuilding('none');
    await settle();
    expect(store.log.map(([key]) => key)).toEqual([
      'village_save_unreadable',
      'village_save',
      'village_save_unreadable_2',
      'village_save',
      'village_save',
    ]);
    expect([store.values.get('village_save_unreadable'), store.values.get('village_save_unreadable_2')]).toEqual([
      '{"gold":',
      '{"elixir":',
    ]);
  });
});

describe('another tab writing the record', () => {
  // Differs from the starting values in gold, elixir, level, troops and buildings, so anything
  // carried over from the old village in a reload shows up in the comparison.
  const thisTab = recordWith({
    gold: 100,
    elixir: 50,
    level: 2,
    troops: '{"0":1}',
    buildings: [buildingRecord({ id: 'mine', type: 8, x: 0, y: 0 })],
  });
  it.each<[string, string | undefined, Record<string, unknown>, number]>([
    [
      'a new record',
      `{"gold":999,"elixir":10,"gems":7,"villageLevel":3,"troops":{"3":2},"buildings":[${buildingRecord({ id: 'f', type: 9, x: 1, y: 1 })}]}`,
      { gold: 999, elixir: 10, gems: 7, villageLevel: 3, troops: [['bomber', 2]], buildings: ['f'] },
      1,
    ],
    [
      'a record with only gold',
      '{"gold":999}',
      { gold: 999, elixir: 800, gems: 50, villageLevel: 1, troops: freshTroops, buildings: [] },
      1,
    ],
    [
      'no record any more',
      undefined,
      { gold: 1500, elixir: 800, gems: 50, villageLevel: 1, troops: freshTroops, buildings: defaultIds },
      1,
    ],
    [
      'a damaged record',
      '{"gold":7,"troops":[1]}',
      { gold: 7, elixir: 800, villageLevel: 1, troops: freshTroops, buildings: defaultIds },
      2,
    ],
  ])('%s: this tab loads it as at start-up over its unsaved changes', async (_label, text, expected, count) => {
    const { model, store, notifications } = await village(thisTab);
    // Two changes that do not save, so they exist only in this tab. The reload discards them: it
    // first puts every field back to its starting value and then reads the text, which is why a
    // record with only gold brings elixir back to 800.
    model.useTroop('barbarian');
    model.addGold(5);
    notifications.reset();
    const buildingsVersion = model.buildingsVersion;
    store.otherTab(text);
    const { buildings, ...rest } = snapshot(model);
    expect({ ...rest, buildings: buildings.map((b) => b.id) }).toMatchObject(expected);
    expect(notifications.count).toBe(count);
    expect(model.buildingsVersion).toBeGreaterThan(buildingsVersion);
    await settle();
    // A reload writes nothing back, not even for a damaged record. Were tabs to answer each
    // other's writes with writes, they could keep each other going.
    expect(store.log).toEqual([]);
  });

  it('leaves this tab alone when other keys change', async () => {
    const { model, store, notifications } = await village(thisTab);
    notifications.reset();
    const before = snapshot(model);
    // The listener acts on the save key and on journal entries. A copy put aside by another tab is
    // neither, so it must not cause a reload.
    store.otherTab('x', 'village_save_unreadable');
    store.otherTab('y', 'other');
    expect(snapshot(model)).toEqual(before);
    expect(notifications.count).toBe(0);
  });

  it('makes saves already started write the reloaded village, never the one it replaced', async () => {
    const { model, store } = await village(recordWith({ gold: 100, elixir: 100 }));
    model.trainTroop('archer');
    model.placeBuilding('wall', 0, 0);
    const started = model.saveNow();
    // Arrives while the saves of the training, the placement and `saveNow` still wait for the
    // store. None of them has taken its text yet, so all three write the reloaded village with 42
    // gold and no wall.
    store.otherTab(recordWith({ gold: 42, elixir: 300 }));
    await started;
    await settle();
    expect(store.writes).toHaveLength(3);
    for (const text of store.writes) expect(text).toMatch(/^\{"gold":42,"elixir":300,.*"buildings":\[\]\}$/);
    model.trainTroop('archer');
    await settle();
    // An archer costs 30, so 300 elixir become 270: the game goes on from the other tab's village.
    expect(store.writes.at(-1)).toMatch(/^\{"gold":42,"elixir":270,/);
  });

  it('has a damaged record of the other tab kept before this tab next saves', async () => {
    const { model, store } = await village(thisTab);
    store.otherTab('{"gold":');
    model.removeBuilding('none');
    await settle();
    expect(store.log.map(([key]) => key)).toEqual(['village_save_unreadable', 'village_save']);
    expect(store.values.get('village_save_unreadable')).toBe('{"gold":');
  });

  it('stops listening when disposed, also when disposed before the store opened', async () => {
    const { model, store } = await village();
    expect(store.hearers.size).toBe(1);
    model.dispose();
    expect(store.hearers.size).toBe(0);

    const late = new MemoryStore();
    let open: (s: KeyValueStore) => void = () => {};
    const opening = new Promise<KeyValueStore>((resolve) => {
      open = resolve;
    });
    const early = new VillageState({ openStore: () => opening });
    models.push(early);
    // Disposing does not stop a load already under way. The load goes on when the store opens and
    // has to ask whether the model is disposed before it subscribes, or the listener would stay
    // for good.
    early.dispose();
    open(late);
    await early.loaded;
    expect(late.hearers.size).toBe(0);
  });

  it('plays as before over a store that cannot hear other tabs', async () => {
    const values = new Map([['village_save', recordWith({ elixir: 100 })]]);
    // Has no `onExternalChange`, which is optional in the interface, so the load must not take it
    // for granted.
    const store: KeyValueStore = {
      getString: (key) => values.get(key),
      setString: async (key, value) => {
        values.set(key, value);
      },
    };
    const model = new VillageState({ openStore: async () => store });
    models.push(model);
    await model.loaded;
    expect(model.trainTroop('archer')).toBe(true);
    await settle();
    expect(values.get('village_save')).toMatch(/^\{"gold":5000,"elixir":70,/);
  });
});

describe('counts at the largest exact integer', () => {
  const largest = Number.MAX_SAFE_INTEGER;

  it('refuse one more troop like any refusal, and every other operation still saves', async () => {
    const { model, store, notifications } = await village(recordWith({ troops: `{"0":${largest},"1":3}` }));
    expect(model.troops.get('barbarian')).toBe(largest);
    notifications.reset();
    const before = snapshot(model);
    // One more would pass the largest integer that stays exact, and a load refuses such a number.
    // The refusal comes before any elixir is spent, as the unchanged snapshot shows.
    expect(model.trainTroop('barbarian')).toBe(false);
    await settle();
    expect(snapshot(model)).toEqual(before);
    expect([notifications.count, store.writes]).toEqual([0, []]);

    expect(model.trainTroop('archer')).toBe(true);
    expect(model.placeBuilding('wall', 0, 0)).toBe(true);
    await settle();
    expect(store.writes).toHaveLength(2);
    // The other kind counts on, 3 + 1 = 4, and the extreme count is written exactly.
    expect(store.writes[1]).toContain(`"troops":{"0":${largest},"1":4}`);
  });

  const extreme = fc.constantFrom(largest, largest - 1, -largest, 0, 1, 5000);
  const amount = fc.constantFrom(largest, -largest, 1, -1, 1100, 0);
  const troop = fc.constantFrom(...troopTypes);
  // Operations are functions waiting for a model, so a whole sequence can be generated before the
  // model exists. The cast on the names only simplifies their type; at run time each of the four
  // occurs.
  const operation = fc.oneof(
    troop.map((type) => (m: VillageState) => m.trainTroop(type)),
    troop.map((type) => (m: VillageState) => m.useTroop(type)),
    fc
      .tuple(fc.constantFrom('addGold', 'addElixir', 'spendGold', 'spendElixir') as fc.Arbitrary<'addGold'>, amount)
      .map(
        ([name, n]) =>
          (m: VillageState) =>
            m[name](n),
      ),
    fc.tuple(fc.constantFrom(...buildingTypes), fc.integer({ min: 0, max: 19 }), fc.integer({ min: 0, max: 19 })).map(
      ([type, x, y]) =>
        (m: VillageState) =>
          m.placeBuilding(type, x, y),
    ),
    fc.constant((m: VillageState) => m.removeBuilding(m.buildings[0]?.id ?? '')),
  );

  it('never leave a state that a save cannot write, whatever is done to stored extremes', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.record({
          gold: extreme,
          elixir: extreme,
          gems: extreme,
          level: extreme,
          counts: fc.array(extreme, { minLength: 4, maxLength: 4 }),
        }),
        fc.array(operation, { maxLength: 12 }),
        async (stored, operations) => {
          let failures = 0;
          // The position in the list is the troop kind, so four counts give the keys 0 to 3.
          const troops = `{${stored.counts.map((count, i) => `"${i}":${count}`).join(',')}}`;
          const record = `{"gold":${stored.gold},"elixir":${stored.elixir},"gems":${stored.gems},"villageLevel":${stored.level},"troops":${troops},"buildings":[]}`;
          const { model, store } = await village(record, { onSaveFailed: () => failures++ });
          for (const operate of operations) operate(model);
          await model.saveNow();
          // Turning the village into text happens inside the guarded part of the write, so a state
          // that cannot be written would surface as a reported failure and not as an exception.
          expect(failures).toBe(0);
          const reloaded = await village(store.writes.at(-1));
          expect(snapshot(reloaded.model)).toEqual(snapshot(model));
          model.dispose();
          reloaded.model.dispose();
        },
      ),
      { numRuns: 200 },
    );
  });
});

describe('a save that fails', () => {
  /** A store that refuses every write while `full` says so. */
  function fullStore(full: () => boolean): MemoryStore {
    const store = new MemoryStore();
    // Taken before the method is replaced below. `full` is asked again at each write, so a test
    // can free the space in between, and a refused write leaves neither a value nor an entry in
    // `writes`.
    const write = store.setString.bind(store);
    store.setString = (key, value) =>
      full() ? Promise.reject(new DOMException('full', 'QuotaExceededError')) : write(key, value);
    return store;
  }

  it('is reported each time, and the next save is written as soon as the store takes it', async () => {
    let full = true;
    const store = fullStore(() => full);
    let failures = 0;
    const { model } = await village(undefined, { store, onSaveFailed: () => failures++ });
    expect(model.trainTroop('archer')).toBe(true);
    await model.saveNow();
    await settle();
    // One report for the training and one for `saveNow`. The automatic retry is a second away and
    // does not get into the count.
    expect([failures, store.writes]).toEqual([2, []]);
    full = false;
    model.trainTroop('archer');
    await settle();
    expect(failures).toBe(2);
    // Both archers are in the one write, 8 + 2 = 10. A failed save needs no replay, because the
    // next one writes the whole state anyway.
    expect(store.writes.at(-1)).toContain('"1":10');
  });

  it.each([
    ['there is no store', () => Promise.reject(new Error('no storage'))],
    [
      'the record could not be read at the start',
      (() => {
        // Kept in a closure, so the counter belongs to this row: the first opening fails and the
        // later ones succeed.
        let opens = 0;
        const store = new MemoryStore();
        return () => (opens++ === 0 ? Promise.reject(new Error('busy')) : Promise.resolve(store));
      })(),
    ],
  ])('is reported when %s, and the game plays on', async (_label, openStore) => {
    let failures = 0;
    const model = new VillageState({ openStore, onSaveFailed: () => failures++ });
    models.push(model);
    await model.loaded;
    expect(model.placeBuilding('wall', 0, 0)).toBe(true);
    await model.saveNow();
    await settle();
    // One for the placement and one for `saveNow`. With the record unread a save is reported but
    // no retry is set up, since trying again could never be allowed to write.
    expect(failures).toBe(2);
  });

  it.each([
    ['the next operation, though it would not save', (model: VillageState) => model.useTroop('giant')],
    ['the next try of its own', () => {}],
  ])('is tried again after 1 s, then at pauses doubling up to 8 s, until it lands at %s', async (_label, next) => {
    // With `setTimeout` faked, `settle` would never return. Time moves through the asynchronous
    // advance, which also lets the promises of each save run.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let full = true;
    const store = fullStore(() => full);
    let failures = 0;
    let landed = 0;
    const { model } = await village(undefined, {
      store,
      onSaveFailed: () => failures++,
      onSaveLanded: () => landed++,
    });
    model.trainTroop('archer');
    // Milliseconds later, and the failures told by then.
    const timeline: [number, number][] = [
      [0, 1],
      [999, 1],
      [1, 2],
      [2000, 3],
      [4000, 4],
      [8000, 5],
      [7999, 5],
      [1, 6],
    ];
    // The first failure comes at once, the retries at 1, 3, 7, 15 and 23 seconds: pauses of 1, 2,
    // 4, 8 and again 8. The steps of 999 and 7999 ms stop one millisecond early to show that
    // nothing is tried before its time.
    for (const [ms, told] of timeline) {
      await vi.advanceTimersByTimeAsync(ms);
      expect(failures).toBe(told);
    }
    expect(store.writes).toEqual([]);
    full = false;
    // Using a troop does not save on its own, but while a failed save is owed the next operation
    // tries it again. In the other row nothing is done and the pending retry, at most 8 seconds
    // away, has to land it.
    next(model);
    await vi.advanceTimersByTimeAsync(8000);
    // Landing is told once, though six failures came before it, and a try that lands adds no
    // failure.
    expect([failures, landed]).toEqual([6, 1]);
    expect(store.writes).toHaveLength(1);
    expect(store.writes[0]).toContain(`"troops":{"0":10,"1":9,"2":${model.troops.get('giant')},"3":5}`);
    // Nothing more is tried once it has landed, and a later failure is told again.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(store.writes).toHaveLength(1);
    full = true;
    model.trainTroop('archer');
    await vi.advanceTimersByTimeAsync(0);
    // The failure count goes on to 7, so a success ends the old series and a later failure is
    // reported afresh.
    expect(failures).toBe(7);
  });

  it('goes on when whoever is told of it throws', async () => {
    const store = new MemoryStore();
    store.setString = () => Promise.reject(new DOMException('full', 'QuotaExceededError'));
    const { model } = await village(undefined, {
      store,
      onSaveFailed: () => {
        throw new Error('listener broke');
      },
    });
    expect(model.trainTroop('archer')).toBe(true);
    await expect(model.saveNow()).resolves.toBeUndefined();
  });
});

describe('backups', () => {
  // Without hit points and level, unlike the building in `written`, so a backup that holds it
  // comes out equal only if the missing values are filled in: 400 and 1.
  const mine = buildingRecord({ id: 'gm', type: 1, x: 0, y: 16 });
  /** A record as the game writes it: every member, compact, buildings in full. */
  const written = (gold: number, troops = '{"0":4,"2":1}') =>
    `{"gold":${gold},"elixir":300,"gems":7,"villageLevel":2,"troops":${troops},"buildings":[{"id":"gm","type":1,"gridX":0,"gridY":16,"currentHp":400,"level":1,"lastCollected":null}]}`;

  // A backup is judged more strictly than the record at start-up. A text with a member missing or
  // null would load with starting values there; here it is refused, since restoring it would
  // quietly replace part of a village with defaults.
  it.each<[string, string]>([
    ['empty text', ''],
    ['not JSON', '{"gold":'],
    ['JSON of another shape: an array', '[1,2]'],
    ['JSON of another shape: a text', '"village"'],
    ['an object without the members of a record', '{"name":"qalvora"}'],
    ['a record missing one member', '{"gold":1,"elixir":2,"gems":3,"villageLevel":1,"troops":{}}'],
    ['a record with a null member', '{"gold":1,"elixir":2,"gems":3,"villageLevel":1,"troops":null,"buildings":[]}'],
    ['an integer beyond exact numbers', written(1).replace('"gold":1', '"gold":9007199254740993')],
    ['a number with a fraction', written(1).replace('"gold":1', '"gold":1.0')],
    ['a troop kind named __proto__', written(1, '{"__proto__":3}')],
    ['a building kind out of range', written(1).replace('"type":1', '"type":10')],
  ])('refuses %s, as the start-up load refuses it or as no record of the game', (_label, text) => {
    expect(readBackup(text)).toBeUndefined();
  });

  it('takes a record the game wrote, as it would write it, and tells what it holds', () => {
    // The troops are counted over all kinds, 4 + 1 = 5.
    expect(readBackup(written(1200))).toEqual({
      summary: { gold: 1200, elixir: 300, gems: 7, troops: 5, buildings: 1 },
      record: written(1200),
    });
    // Loose layout and members the game does not know are read as the start-up load reads them.
    const loose = `{ "gold": 1200, "__proto__": {"gold": 1}, "elixir": 300, "gems": 7, "villageLevel": 2,
      "troops": {"0": 4, "2": 1}, "buildings": [${mine}], "extra": [] }`;
    // Spaces, the unknown member and `__proto__` are gone and the building is complete: what is
    // kept is the game's own writing of the village, not the text handed in.
    expect(readBackup(loose)?.record).toBe(written(1200));
    // A fresh object would have a `gold` only if the `__proto__` member had reached the prototype
    // that all objects share.
    expect(({} as Record<string, unknown>).gold).toBeUndefined();
  });

  it('hands out the stored record, written again by the writer with what it gained; a new village as it would be saved', async () => {
    const fresh = await village();
    expect(fresh.model.isDefault).toBe(true);
    const unsaved = fresh.model.backupRecord();
    // Nothing was stored when the backup was asked for, and it still holds the full default
    // village: 26 troops and 8 buildings.
    expect(readBackup(unsaved)?.summary).toEqual({ gold: 1500, elixir: 800, gems: 50, troops: 26, buildings: 8 });

    const { model, store } = await village(written(1200));
    expect(model.isDefault).toBe(false);
    // Not saved by itself. `backupRecord` writes the village again before it reads the stored
    // text, and so hands out 1205, not the 1200 last stored.
    model.addGold(5);
    const text = model.backupRecord();
    expect(text).toBe(written(1205));
    expect(store.getString('village_save')).toBe(text);
  });

  it('notes when a backup was taken, by the clock', async () => {
    let now = clock;
    const { model, store, notifications } = await village(undefined, { now: () => now });
    expect(model.backupTakenAt).toBeUndefined();
    now += 1000;
    model.noteBackupTaken();
    expect([model.backupTakenAt, store.getString('village_backup_taken'), notifications.count]).toEqual([
      clock + 1000,
      String(clock + 1000),
      2,
    ]);
    // The time is read from the store whenever it is asked for, and text that is no number counts
    // as no backup taken.
    store.values.set('village_backup_taken', 'soon');
    expect(model.backupTakenAt).toBeUndefined();
  });

  it('restores a backup: the village aside first, then the backup written and shown', async () => {
    const { model, store, notifications } = await village(written(1200));
    // Unsaved when the restore begins. The village put aside has 1230 gold, so the restore takes
    // what is on show, not the older record on the device.
    model.addGold(30);
    notifications.reset();
    const backup = readBackup(written(4000, '{"3":9}'));
    if (backup === undefined) throw new Error('the backup is refused');
    expect(await model.restore(backup)).toBe(true);
    // The order protects the player: the old village is on the device under its own key before the
    // backup takes its place.
    expect(store.log).toEqual([
      ['village_save_before_restore', written(1230)],
      ['village_save', backup.record],
    ]);
    expect([model.gold, [...model.troops], notifications.count]).toEqual([4000, [['bomber', 9]], 1]);

    // The village put aside comes back the same way, and the backup goes aside in its turn.
    const previous = model.previousVillage();
    expect(previous?.record).toBe(written(1230));
    // The old village and the backup change places, so a restore can itself be undone, and undone
    // again.
    expect(await model.restore(previous as NonNullable<typeof previous>)).toBe(true);
    expect(store.getString('village_save')).toBe(written(1230));
    expect(model.previousVillage()?.record).toBe(backup.record);
    expect(model.gold).toBe(1230);
  });

  // The two writes of a restore fail at different points. In the first row nothing has been
  // written yet; in the second the old village is already put aside. In both the model may show
  // the backup only after the record has landed.
  it.each([['village_save_before_restore'], ['village_save']])(
    'refuses a restore when the store refuses %s: the old village stays on show and on the device',
    async (refused) => {
      const store = new MemoryStore();
      const write = store.setString.bind(store);
      store.setString = (key, value) =>
        key === refused ? Promise.reject(new DOMException('full', 'QuotaExceededError')) : write(key, value);
      let failures = 0;
      const { model } = await village(written(1200), { store, onSaveFailed: () => failures++ });
      const before = snapshot(model);
      expect(await model.restore(readBackup(written(4000)) as NonNullable<ReturnType<typeof readBackup>>)).toBe(false);
      expect(snapshot(model)).toEqual(before);
      expect(store.getString('village_save')).toBe(written(1200));
      // The caller tells the player: the restore is what failed, not a save of the game's own.
      expect(failures).toBe(0);
      await settle();
    },
  );

  it('refuses a restore where the record was never read', async () => {
    const model = new VillageState({ openStore: () => Promise.reject(new Error('blocked')) });
    models.push(model);
    // Writing here could replace a real village that this session has never seen, so the restore
    // is refused and the starting gold stays.
    expect(await model.restore(readBackup(written(4000)) as NonNullable<ReturnType<typeof readBackup>>)).toBe(false);
    expect(model.gold).toBe(1500);
  });
});

describe('tabs with one writer among them', () => {
  /** Tabs of one browser over a shared device, each choosing its writer through the real election. */
  /** `listing`: each tab's store lists and removes keys, as the browser's does, so a journal can be kept. */
  function browserWith(record?: string, handoverWaitMs?: number, listing = false) {
    // The device, the locks and the broadcast channel are made once per call and shared by the
    // tabs opened from it, while each tab has its own store view, port and model.
    const device = new FakeDevice();
    if (record !== undefined) device.values.set('village_save', record);
    const locks = new FakeLocks();
    const bus = new FakeBroadcast();
    const ports = new Map<string, BusyPort>();
    // A tab can bring its own clock, so that walls built in different tabs get different
    // identifiers where a test is not about equal ones.
    const open = async (tab: string, clock_: () => number = () => clock) => {
      const store = device.store(tab, { listing });
      const port = bus.port();
      ports.set(tab, port);
      const model = new VillageState({
        openStore: async () => store,
        now: clock_,
        page: tab,
        writerSeat: (handover) =>
          new WriterElection(
            {
              name: 'village',
              locks: locks.client(tab),
              channel: port,
              tab,
              handoverWaitMs,
              timers: {
                setTimeout: (expire, ms) => setTimeout(expire, ms),
                clearTimeout: (t) => clearTimeout(t as never),
              },
            },
            handover,
          ),
      });
      models.push(model);
      await model.loaded;
      return model;
    };
    /** The tab's main thread is busy: what the other tabs say reaches it only once `release` is called. */
    const busy = (tab: string) => {
      const port = ports.get(tab);
      port?.hold();
      // News of the locks is held back along with the messages, so a tab whose lock was taken away
      // does not learn of it either. Its own operations still run, and it acts as if it were the
      // writer.
      locks.hold(tab);
      return () => {
        port?.release();
        locks.release(tab);
      };
    };
    // Gives null when nothing is stored, so a test that expects a record fails on the comparison
    // or on reading a field of it.
    const savedRecord = () => JSON.parse(device.values.get('village_save') ?? 'null');
    return { device, locks, open, busy, savedRecord };
  }

  /** Lets locks, handovers and held saves all arrive. */
  async function settleTabs(): Promise<void> {
    // One turn is not enough: a message, the lock it frees, the handover and the held save follow
    // one another, each possibly a turn later. `setTimeout` must be real here, so tests in this
    // group fake only the intervals.
    for (let i = 0; i < 12; i++) await new Promise((resolve) => setTimeout(resolve, 0));
  }

  async function twoTabs(record?: string, listing = false) {
    const browser = browserWith(record, undefined, listing);
    const a = await browser.open('A');
    a.claimWriter();
    await settleTabs();
    const b = await browser.open('B');
    b.claimWriter();
    await settleTabs();
    // The tab that claims last takes the writing over, so B writes and A follows. The tests built
    // on this depend on it, and checking it here makes a failure of the setup show as such.
    expect([a.writerRole, b.writerRole]).toEqual(['follower', 'writer']);
    return { ...browser, a, b };
  }

  /** A record of `gold` and one troop kind, as the game writes it, taken as a backup. */
  function backupOf(gold: number, troops: string) {
    // Read through `readBackup`, so the record compared later is in the game's own form, with the
    // hit points and level of the wall filled in.
    const backup = readBackup(
      `{"gold":${gold},"elixir":100,"gems":1,"villageLevel":1,"troops":${troops},"buildings":[${buildingRecord({ type: 8, x: 0, y: 0 })}]}`,
    );
    if (backup === undefined) throw new Error('the backup is refused');
    return backup;
  }

  it('restores in a follower once it is the writer; the other tab shows the restored village', async () => {
    const { device, a, b } = await twoTabs();
    const backup = backupOf(900, '{"1":4}');
    // Not awaited at once: a follower first has to claim the writing, and that goes on only while
    // the fakes are given turns.
    const restoring = a.restore(backup);
    await settleTabs();
    expect(await restoring).toBe(true);
    // The device holds back the news of a write until it is told to deliver it, so a test can
    // choose what a tab knows at each moment.
    device.deliver();
    expect(device.values.get('village_save')).toBe(backup.record);
    expect(device.values.get('village_save_before_restore')).toContain('"buildings":[{"id":"th_default"');
    for (const tab of [a, b]) expect([tab.gold, tab.totalTroops, tab.buildings.length]).toEqual([900, 4, 1]);
    expect([a.writerRole, b.writerRole]).toEqual(['writer', 'follower']);
  });

  it('lets one of two tabs restoring at once win whole, and both then show its village', async () => {
    const { device, a, b, savedRecord } = await twoTabs();
    const [fromA, fromB] = [backupOf(900, '{"1":4}'), backupOf(2000, '{"3":1}')];
    const restored = Promise.all([a.restore(fromA), b.restore(fromB)]);
    await settleTabs();
    device.deliver();
    expect(await restored).toEqual([true, true]);
    const record = device.values.get('village_save');
    // Which of the two wins is left open. The record must be one backup as a whole, never gold
    // from one with troops from the other.
    expect([fromA.record, fromB.record]).toContain(record);
    device.deliver();
    await settleTabs();
    for (const tab of [a, b])
      expect(readBackup(device.values.get('village_save') ?? '')?.summary).toEqual({
        gold: tab.gold,
        elixir: tab.elixir,
        gems: tab.gems,
        troops: tab.totalTroops,
        buildings: tab.buildings.length,
      });
    expect(savedRecord().gold).toBe(a.gold);
  });

  it('keeps a restore made over a writer that did not answer in time, through that writer’s late word', async () => {
    const browser = browserWith(undefined, 20);
    const a = await browser.open('A');
    a.claimWriter();
    await settleTabs();
    const b = await browser.open('B');
    const wake = browser.busy('A');
    const backup = backupOf(900, '{"1":4}');
    const restoring = b.restore(backup);
    // Twice the wait of 20 ms set above, so B has stopped waiting for A's answer and has taken the
    // lock without it.
    await new Promise((resolve) => setTimeout(resolve, 40));
    await settleTabs();
    expect(await restoring).toBe(true);
    // A has not learnt that it lost the lock: its queued tap builds and its queued hide writes.
    expect(a.placeBuilding('wall', 0, 8)).toBe(true);
    await a.saveNow();
    browser.device.deliver();
    wake();
    await settleTabs();
    browser.device.deliver();
    await settleTabs();
    // A's wall and its late save belong to the village that the restore replaced. Unlike building
    // in two tabs at once, nothing of them may be merged in, so the single wall of the backup is
    // all that remains.
    expect(browser.device.values.get('village_save')).toBe(backup.record);
    for (const tab of [a, b]) expect([tab.gold, tab.buildings.length]).toEqual([900, 1]);
  });

  it('lands the reward of a battle fought in another tab on the restored village, once', async () => {
    const { device, a, b, savedRecord } = await twoTabs(recordWith({ gold: 1500, troops: '{"0":10}' }));
    // B fights; A restores meanwhile, and B's next drops and its reward go on from the restored village.
    expect(b.useTroop('barbarian')).toBe(true);
    expect(await Promise.all([a.restore(backupOf(1000, '{"0":6}')), settleTabs()])).toEqual([true, undefined]);
    device.deliver();
    expect([b.gold, b.troops.get('barbarian')]).toEqual([1000, 6]);
    expect(b.useTroop('barbarian')).toBe(true);
    b.addGold(1100);
    await settleTabs();
    await b.saveNow();
    device.deliver();
    expect(savedRecord()).toMatchObject({ gold: 2100, troops: { '0': 5 } });
    expect([a.gold, a.troops.get('barbarian')]).toEqual([2100, 5]);
  });

  it('keeps a battle won in the tab played, through the idle tab being hidden and closed', async () => {
    const { device, a, b, savedRecord } = await twoTabs(recordWith({ gold: 1500, troops: '{"0":10,"2":3}' }));
    const spent: TroopType[] = ['giant', 'giant', 'giant', 'barbarian'];
    expect(spent.map((type) => b.useTroop(type))).toEqual([true, true, true, true]);
    b.addGold(1100);
    await b.saveNow();
    const won = device.values.get('village_save');
    expect(savedRecord()).toMatchObject({ gold: 2600, troops: { '0': 9, '2': 0 } });

    // A follower's save writes nothing. If it did, A would put back its older village, in which
    // the battle has not taken place.
    await a.saveNow();
    a.dispose();
    await settleTabs();
    expect(device.values.get('village_save')).toBe(won);
    expect(device.writes.map(([tab]) => tab)).toEqual(['B']);
  });

  it('lets only the writer earn, and shows the writer’s record in the follower once it is written', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const mines = [1, 2, 3].map((i) => buildingRecord({ type: 1, x: 4 * i, y: 0 }));
    const { a, b } = await twoTabs(recordWith({ gold: 0, buildings: mines }));
    vi.advanceTimersByTime(3_600_000);
    // Three mines at 200 an hour make 600, in the writer only. If followers earned too, the same
    // income would be counted in each open tab.
    expect([a.gold, b.gold]).toEqual([0, 600]);
    b.trainTroop('archer');
    await settleTabs();
    expect([a.gold, a.troops.get('archer')]).toEqual([0, 8]);
    b.removeBuilding('none');
    await settleTabs();
  });

  it('takes in the newest record before a follower’s first change, even before the news of it has arrived', async () => {
    const { device, a, b, savedRecord } = await twoTabs(recordWith({ elixir: 800, troops: '{"1":8}' }));
    b.trainTroop('archer');
    await settleTabs();
    // The news of B's archer is still held back, so A shows 8. Its own training must nevertheless
    // start from the stored 9 and end at 10, with elixir at 800 - 30 - 30 = 740.
    expect(a.troops.get('archer')).toBe(8);
    a.trainTroop('archer');
    await settleTabs();
    device.deliver();
    expect([a.writerRole, b.writerRole]).toEqual(['writer', 'follower']);
    expect(savedRecord()).toMatchObject({ elixir: 740, troops: { '1': 10 } });
    expect([a.troops.get('archer'), b.troops.get('archer'), b.elixir]).toEqual([10, 10, 740]);
  });

  // With different spots both placements count: 8 + 2 = 10 buildings and 1500 - 100 gold. On the
  // same spot the second one finds the cell taken when it is made over the newer village, so it is
  // refused and its 50 gold are not spent.
  it.each<[string, [number, number], number, number]>([
    ['different spots keep both buildings', [0, 4], 10, 1400],
    ['the same spot keeps one and charges once', [0, 0], 9, 1450],
  ])('two tabs placing at the same moment: %s', async (_label, [x, y], count, gold) => {
    const { device, a, b, savedRecord } = await twoTabs();
    // A, a follower, claims with its tap; B still writes when its own tap comes a moment later.
    expect(a.placeBuilding('wall', x, y)).toBe(true);
    expect(b.placeBuilding('wall', 0, 0)).toBe(true);
    device.deliver();
    await settleTabs();
    device.deliver();
    expect(savedRecord().buildings).toHaveLength(count);
    expect(savedRecord().gold).toBe(gold);
    for (const tab of [a, b]) expect([tab.buildings.length, tab.gold]).toEqual([count, gold]);
    expect(a.writerRole).toBe('writer');
  });

  it('still writes the save the writer started as its page was left, though the page disposes it at once', async () => {
    const { device, a, b, savedRecord } = await twoTabs();
    b.useTroop('giant');
    // The save is still waiting for the store when the next line disposes the model, so disposal
    // must not cancel a write already started.
    const leaving = b.saveNow();
    b.dispose();
    await leaving;
    expect(savedRecord()).toMatchObject({ troops: { '2': 2 } });
    // The other tab, touched next, goes on from that record, though the news of it has not arrived.
    a.useTroop('archer');
    await settleTabs();
    await a.saveNow();
    expect(device.writes.map(([tab]) => tab)).toEqual(['B', 'A']);
    expect(savedRecord()).toMatchObject({ troops: { '1': 7, '2': 2 } });
  });

  /** The record's walls, as their spots. */
  function walls(record: { buildings: { type: number; gridX: number; gridY: number }[] }) {
    // Sorted as text, where 0,12 comes before 0,4; the lists expected below follow that order.
    return record.buildings
      .filter((b) => b.type === 8)
      .map((b) => `${b.gridX},${b.gridY}`)
      .sort();
  }

  it('keeps every wall when the old writer, busy, builds and is hidden before it hears of the claim', async () => {
    const { device, a, b, busy, savedRecord } = await twoTabs();
    const wake = busy('B');
    a.claimWriter();
    await settleTabs();
    // A waits for B's answer; the player builds in A meanwhile, and B's queued tap and hide run first.
    expect(a.placeBuilding('wall', 0, 0)).toBe(true);
    expect(a.placeBuilding('wall', 0, 4)).toBe(true);
    expect(b.placeBuilding('wall', 0, 8)).toBe(true);
    await b.saveNow();
    await settleTabs();
    // B cannot answer while it is held, so A stays between the two roles. Both writes so far are
    // B's own, and A's saves wait until the writing is really A's.
    expect([a.writerRole, b.writerRole]).toEqual(['claiming', 'writer']);
    expect(device.writes.map(([tab]) => tab)).toEqual(['B', 'B']);
    wake();
    await settleTabs();
    device.deliver();
    expect([a.writerRole, b.writerRole]).toEqual(['writer', 'follower']);
    expect(walls(savedRecord())).toEqual(['0,0', '0,4', '0,8']);
    // Three walls at 50 each, from 1500. A loads B's last village when it takes over and makes its
    // own two walls on top of it.
    expect(savedRecord().gold).toBe(1350);
    for (const tab of [a, b]) expect([tab.gold, tab.buildings.length]).toEqual([1350, 11]);
  });

  it('keeps what a writer that did not answer in time built before it learnt, and what the new one built', async () => {
    const browser = browserWith(undefined, 20);
    const a = await browser.open('A');
    a.claimWriter();
    await settleTabs();
    const b = await browser.open('B', () => clock + 1);
    const wake = browser.busy('A');
    // One wall while B still waits for A's answer, two once it has taken the lock without it.
    expect(b.placeBuilding('wall', 0, 12)).toBe(true);
    await new Promise((resolve) => setTimeout(resolve, 40));
    await settleTabs();
    expect(b.writerRole).toBe('writer');
    expect(b.placeBuilding('wall', 0, 0)).toBe(true);
    expect(b.placeBuilding('wall', 0, 4)).toBe(true);
    await settleTabs();
    // A has not yet learnt that it lost the lock: its queued tap builds and its queued hide writes.
    expect(a.placeBuilding('wall', 0, 8)).toBe(true);
    await a.saveNow();
    browser.device.deliver();
    await settleTabs();
    const all = ['0,0', '0,12', '0,4', '0,8'];
    // Checked before A wakes: the writer alone, on hearing that the lost writer has overwritten
    // the record, has to bring A's wall together with its own three.
    expect(walls(browser.savedRecord())).toEqual(all);
    wake();
    await settleTabs();
    browser.device.deliver();
    expect([a.writerRole, b.writerRole]).toEqual(['follower', 'writer']);
    // A's late word, arriving after the wall was already taken in from the record, must not add it
    // or charge for it a second time. Four walls cost 200, which leaves 1300.
    expect(walls(browser.savedRecord())).toEqual(all);
    expect(browser.savedRecord().gold).toBe(1300);
    for (const tab of [a, b]) expect([tab.gold, tab.buildings.length]).toEqual([1300, 12]);
    // From now on the writer keeps its own village over any other write.
    browser.device.meddle('village_save', recordWith({ gold: 3 }));
    browser.device.deliver();
    await settleTabs();
    expect(browser.savedRecord().gold).toBe(1300);
  });

  it.each<[string, string | undefined]>([
    ['another page changing the record', recordWith({ gold: 1 })],
    ['another page clearing it', undefined],
    ['a record that cannot be read', '{"gold":'],
  ])('keeps the writer’s village through %s, and writes it again', async (_label, text) => {
    const { device, a, b, savedRecord } = await twoTabs();
    b.placeBuilding('wall', 0, 0);
    await settleTabs();
    device.deliver();
    const before = device.values.get('village_save');
    device.meddle('village_save', text);
    device.deliver();
    await settleTabs();
    // The text is the same to the letter, so the writer put back its own village and took nothing
    // from the foreign record.
    expect(device.values.get('village_save')).toBe(before);
    expect(b.gold).toBe(1450);
    // A second delivery, for the writer's repair; the first one carried only the foreign change.
    device.deliver();
    expect([savedRecord().gold, a.gold, a.buildings.length]).toEqual([1450, 1450, 9]);
  });

  it.each([3, 4])('keeps the walls of %i tabs building within the same moment', async (count) => {
    const browser = browserWith();
    const tabs: VillageState[] = [];
    for (let i = 0; i < count; i++) {
      const tab = await browser.open(`T${i}`, () => clock + i);
      // Each tab claims in its turn, so the last one opened is the writer when the building
      // starts.
      tab.claimWriter();
      await settleTabs();
      tabs.push(tab);
    }
    // All the tabs build before any of them gets to wait, so each places its wall without knowing
    // of the others.
    tabs.forEach((tab, i) => {
      expect(tab.placeBuilding('wall', 0, 4 * i)).toBe(true);
    });
    for (let round = 0; round < 3; round++) {
      browser.device.deliver();
      await settleTabs();
    }
    expect(walls(browser.savedRecord())).toHaveLength(count);
    expect(browser.savedRecord().gold).toBe(1500 - 50 * count);
    // Several followers claim at the same moment, and exactly one tab may end up writing. For
    // three tabs the gold is 1500 - 150 = 1350, the same in each of them.
    expect(tabs.filter((tab) => tab.writerRole === 'writer')).toHaveLength(1);
    for (const tab of tabs) expect([tab.gold, tab.buildings.length]).toEqual([1500 - 50 * count, 8 + count]);
  });

  it('lets a follower on show take the writing over by itself when the writer closes, and earn', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const mines = [1, 2, 3].map((i) => buildingRecord({ type: 1, x: 4 * i, y: 0 }));
    const { a, b, device } = await twoTabs(recordWith({ gold: 0, buildings: mines }));
    // A is only shown and never asks to write. Being on show is enough for it to follow on when
    // the writer goes.
    a.pageShown(true);
    await settleTabs();
    b.dispose();
    await settleTabs();
    expect(a.writerRole).toBe('writer');
    vi.advanceTimersByTime(3_600_000);
    expect(a.gold).toBe(600);
    // Neither the takeover nor the income leads to a write, so the device is left untouched by the
    // whole hour.
    expect(device.writes).toEqual([]);
  });

  it('writes its village before it lets go of the writing when the page is frozen', async () => {
    const { device, a, b, savedRecord } = await twoTabs();
    a.pageShown(true);
    b.useTroop('giant');
    await b.stepDown();
    expect(savedRecord()).toMatchObject({ troops: { '2': 2 } });
    await settleTabs();
    expect([a.writerRole, b.writerRole]).toEqual(['writer', 'follower']);
    expect(a.troops.get('giant')).toBe(2);
    // A shows the used giant without having written anything itself: it went on from the record B
    // wrote before letting go.
    expect(device.writes.map(([tab]) => tab)).toEqual(['B']);
  });

  it('never takes in a handover or late answer that cannot be read: it goes on from the device’s record', async () => {
    let hooks: WriterHandover | undefined;
    let role: WriterRole = 'follower';
    const store = new MemoryStore();
    store.values.set('village_save', recordWith({ gold: 700 }));
    const model = new VillageState({
      openStore: async () => store,
      // A hand-made seat: it keeps the callbacks so that the test can call them itself, and its
      // role is whatever the variable holds, which lets the test give and take the writing at
      // will.
      writerSeat: (handover) => {
        hooks = handover;
        return {
          get role() {
            return role;
          },
          exclusive: true,
          claim: () => {
            role = 'claiming';
          },
          pageShown: () => {},
          stepDown: () => {},
          dispose: () => {},
        };
      },
    });
    models.push(model);
    await model.loaded;
    // Cut-off text, no text, the wrong shape, a fraction, and a building whose identifier is a
    // number. Each arrives both as a handover and as a late answer, and the 700 gold from the
    // device must stay each time.
    for (const garbled of ['{"gold":', '', '[]', '{"gold":1.5}', '{"buildings":[{"id":1}]}']) {
      model.claimWriter();
      role = 'writer';
      hooks?.tookOver(garbled, true);
      hooks?.lateAnswer(garbled);
      expect(model.gold).toBe(700);
      role = 'follower';
    }
  });

  it('without an election, lets the tab on show write, and one shown next go on from the newest record', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const device = new FakeDevice();
    device.values.set('village_save', recordWith({ gold: 1000, buildings: [buildingRecord({ type: 1, x: 4, y: 0 })] }));
    const open = async (tab: string) => {
      const store = device.store(tab);
      const model = new VillageState({
        openStore: async () => store,
        now: () => clock,
        writerSeat: (h) => new OnShowSeat(h),
      });
      models.push(model);
      await model.loaded;
      return model;
    };
    const a = await open('A');
    const b = await open('B');
    a.claimWriter();
    a.pageShown(true);
    vi.advanceTimersByTime(3_600_000);
    // Only the tab on show earns: one mine adds 200 in the hour, while B keeps the 1000 it loaded.
    expect([a.gold, b.gold]).toEqual([1200, 1000]);
    a.placeBuilding('wall', 0, 8);
    // Hidden, A writes what it holds, and then nothing more.
    await a.saveNow();
    a.pageShown(false);
    vi.advanceTimersByTime(3_600_000);
    expect(a.gold).toBe(1150);
    // B, shown before the news of A's writes has reached it, builds over A's record all the same.
    b.claimWriter();
    b.pageShown(true);
    expect(b.placeBuilding('wall', 0, 12)).toBe(true);
    await settleTabs();
    device.deliver();
    // B still showed 1000 when it was opened to the player, but builds on A's 1150: less 50 that
    // makes 1100. Going on from its own view would have ended at 950 and lost A's wall.
    expect(JSON.parse(device.values.get('village_save') ?? '').gold).toBe(1100);
    expect([a.buildings.length, b.buildings.length, a.gold]).toEqual([3, 3, 1100]);
    expect(device.writes.map(([tab]) => tab)).toEqual(['A', 'A', 'B']);
  });

  it('hands over gains not yet saved, and the new writer writes them', async () => {
    const { device, a, b, savedRecord } = await twoTabs();
    b.useTroop('giant');
    b.addGold(300);
    a.claimWriter();
    await settleTabs();
    expect([a.gold, a.troops.get('giant')]).toEqual([1800, 2]);
    expect(savedRecord()).toMatchObject({ gold: 1800, troops: { '2': 2 } });
    // B hands its village over without writing it, so the gold and the giant reach the device only
    // through A, which therefore has to save once it has taken over.
    expect(device.writes.map(([tab]) => tab)).toEqual(['A']);
  });

  describe('with a journal of the changes made by tabs that are not the writer', () => {
    function journal(device: FakeDevice): string[] {
      // Lists the entries still on the device. An empty list means that each change was either
      // made and saved, or refused and dropped.
      return [...device.values.keys()].filter((key) => key.startsWith('village_journal_'));
    }

    /** Lets every write reach every tab, and what each sets going run, a few times over. */
    async function roundTrips(device: FakeDevice): Promise<void> {
      // Several rounds, because hearing of a write can cause another one, and news of that only
      // goes out with the next delivery.
      for (let round = 0; round < 3; round++) {
        device.deliver();
        await settleTabs();
      }
    }

    it.each<[string, (tab: VillageState) => void, string[], Record<string, unknown>]>([
      ['a wall built', (tab) => tab.placeBuilding('wall', 1, 18), ['village_journal_A_1'], { gold: 1450 }],
      [
        'a troop trained',
        (tab) => tab.trainTroop('barbarian'),
        ['village_journal_A_1'],
        { elixir: 775, troops: { '0': 11 } },
      ],
      [
        'a battle’s troop and reward',
        (tab) => {
          tab.useTroop('giant');
          tab.addGold(700);
        },
        ['village_journal_A_1', 'village_journal_A_2'],
        { gold: 2200, troops: { '2': 2 } },
      ],
    ])(
      'keeps %s of a tab closed while its claim waits for a busy writer, made once when the writer wakes',
      async (_label, change, entries, expected) => {
        const { device, a, b, busy, savedRecord } = await twoTabs(undefined, true);
        const wake = busy('B');
        change(a);
        // On the device before anything waits for the writer.
        expect(journal(device)).toEqual(entries);
        a.dispose();
        await settleTabs();
        wake();
        await roundTrips(device);
        expect(b.writerRole).toBe('writer');
        expect(savedRecord()).toMatchObject(expected);
        // An entry goes only after the record that contains its change has landed, so at no moment
        // is the change missing from both.
        expect(journal(device)).toEqual([]);
        // Made once: the writer takes the same record in again and makes nothing more.
        await b.saveNow();
        await roundTrips(device);
        expect(savedRecord()).toMatchObject(expected);
      },
    );

    it('keeps the change of a tab that never comes back, for the next tab the player opens', async () => {
      const { device, a, b, busy, open, savedRecord } = await twoTabs(undefined, true);
      // The function that would wake B is not kept: B never runs again, and no open tab is left
      // that could make A's change.
      busy('B');
      expect(a.placeBuilding('wall', 1, 18)).toBe(true);
      a.dispose();
      b.dispose();
      await settleTabs();
      const c = await open('C');
      c.claimWriter();
      await roundTrips(device);
      // C had no part in the building. It finds the entry when it takes the writing and charges
      // the 50 gold as the closed tab would have.
      expect([c.writerRole, walls(savedRecord()), savedRecord().gold]).toEqual(['writer', ['1,18'], 1450]);
      expect(journal(device)).toEqual([]);
    });

    it('shows a change the writer made from the journal once in its own tab, which was frozen meanwhile', async () => {
      const { device, a, b, savedRecord } = await twoTabs(undefined, true);
      a.pageShown(true);
      expect(a.trainTroop('barbarian')).toBe(true);
      // Frozen at once: the claim is given up before it could ask, and the writer makes the change.
      await a.stepDown();
      await roundTrips(device);
      expect([a.writerRole, b.writerRole]).toEqual(['follower', 'writer']);
      expect(savedRecord().troops['0']).toBe(11);
      // A had already counted its own barbarian when B made the same change. It shows 11 and 775,
      // not 12 and 750, so the change it still held is recognised in the record it takes in.
      expect([a.troops.get('barbarian'), a.elixir, b.troops.get('barbarian')]).toEqual([11, 775, 11]);
      expect(journal(device)).toEqual([]);
    });

    it('makes the change of a tab frozen for long once, though it never heard that the writer made it', async () => {
      let now = clock;
      const browser = browserWith(undefined, undefined, true);
      const a = await browser.open('A', () => now);
      const b = await browser.open('B', () => now);
      b.claimWriter();
      await settleTabs();
      expect(a.trainTroop('barbarian')).toBe(true);
      await a.stepDown();
      // From here on news of the device no longer reaches A, so it can learn that its change was
      // made only by looking at the record itself.
      browser.device.hold('A');
      await roundTrips(browser.device);
      expect([browser.savedRecord().troops['0'], journal(browser.device)]).toEqual([11, []]);
      // Shown again long after, the tab still holds its change: it learns it was made before it claims.
      now += 3_600_000;
      a.claimWriter();
      await roundTrips(browser.device);
      expect([a.writerRole, browser.savedRecord().troops['0'], browser.savedRecord().elixir]).toEqual([
        'writer',
        11,
        775,
      ]);
      browser.device.release('A');
    });

    it('goes on making what it hears of in the journal after it heard of an entry while another tab claimed', async () => {
      const browser = browserWith(undefined, undefined, true);
      const a = await browser.open('A');
      const b = await browser.open('B');
      b.claimWriter();
      await settleTabs();
      const c = await browser.open('C');
      expect(a.trainTroop('barbarian')).toBe(true);
      await a.stepDown();
      // C's claim takes its turn before B can make A's entry: C makes it, at its takeover.
      c.claimWriter();
      await roundTrips(browser.device);
      expect([c.writerRole, browser.savedRecord().troops['0']]).toEqual(['writer', 11]);
      // B becomes the writer a second time. The entry it heard of earlier was made by C, and B
      // must still act on the next one, which takes the barbarians to 12.
      b.claimWriter();
      await roundTrips(browser.device);
      expect(a.trainTroop('barbarian')).toBe(true);
      await a.stepDown();
      await roundTrips(browser.device);
      expect([b.writerRole, browser.savedRecord().troops['0'], journal(browser.device)]).toEqual(['writer', 12, []]);
    });

    it('makes a change once where the new writer has not yet heard that the old one removed it', async () => {
      const { device, a, b, open, savedRecord } = await twoTabs(undefined, true);
      expect(a.trainTroop('barbarian')).toBe(true);
      await a.stepDown();
      // C opens while A's entry is still there, and the news of its removal will not have reached it.
      const c = await open('C');
      device.deliver();
      await settleTabs();
      expect([savedRecord().troops['0'], journal(device)]).toEqual([11, []]);
      c.claimWriter();
      await settleTabs();
      await b.saveNow();
      // C loaded while the entry existed and may still believe it is waiting. The stored village
      // already contains the change, so the count stays at 11 and the price of 25 elixir is paid
      // once.
      expect([c.writerRole, savedRecord().troops['0'], savedRecord().elixir]).toEqual(['writer', 11, 775]);
    });

    it.each(['during the hang', 'after it'] as const)(
      'keeps the walls of a hung writer and of the tab that took over, with a third tab opened %s',
      async (when) => {
        // B is opened first but A is the one that claims, so A is the writer that hangs. The
        // clocks differ by a millisecond to keep the walls' identifiers apart.
        const browser = browserWith(recordWith({ gold: 3000 }), 20, true);
        const b = await browser.open('B');
        const a = await browser.open('A', () => clock + 1);
        a.claimWriter();
        await settleTabs();
        const wake = browser.busy('A');
        // B builds while A hangs: B waits for A's answer, then takes the lock without it.
        expect(b.placeBuilding('wall', 1, 18)).toBe(true);
        await new Promise((resolve) => setTimeout(resolve, 40));
        await settleTabs();
        expect(b.writerRole).toBe('writer');
        if (when === 'during the hang') {
          const c = await browser.open('C', () => clock + 2);
          c.claimWriter();
          await settleTabs();
          // The writing has moved on twice while A hangs, so the late write of A meets a village
          // that has already been handed from B to C.
          expect([b.writerRole, c.writerRole]).toEqual(['follower', 'writer']);
        }
        // A's "Qur", queued behind its hang, builds and saves as if A still wrote.
        expect(a.placeBuilding('wall', 17, 18)).toBe(true);
        await a.saveNow();
        if (when === 'after it') {
          // A hears that its lock was taken before it hears B's claim, so it never answers that claim; its
          // write reaches B, and only then does C open.
          browser.locks.release('A');
          await roundTrips(browser.device);
          const c = await browser.open('C', () => clock + 2);
          c.claimWriter();
          await settleTabs();
        }
        wake();
        await roundTrips(browser.device);
        expect(walls(browser.savedRecord())).toEqual(['1,18', '17,18']);
        // Two walls at 50 each, from 3000. A wall lost, or one charged twice on its way through
        // three tabs, would show in this sum.
        expect(browser.savedRecord().gold).toBe(2900);
        for (const tab of [a, b]) expect([tab.gold, tab.buildings.length]).toEqual([2900, 2]);
        expect(journal(browser.device)).toEqual([]);
      },
    );

    it('drops a change refused over the writer’s newer village, and its entry with it', async () => {
      const { device, a, b, savedRecord } = await twoTabs(undefined, true);
      expect(a.placeBuilding('wall', 0, 0)).toBe(true);
      expect(b.placeBuilding('wall', 0, 0)).toBe(true);
      await roundTrips(device);
      // B, still the writer, gets the spot. A's wall is refused over that village, and its entry
      // has to go as well, or it would wait on the device for a later tab to try again.
      expect([walls(savedRecord()), savedRecord().gold, journal(device)]).toEqual([['0,0'], 1450, []]);
      for (const tab of [a, b]) expect([tab.gold, tab.buildings.length]).toEqual([1450, 9]);
    });

    it.each([
      ['hands the writing over', false],
      ['leaves its change in the journal', true],
    ])(
      'gives two walls built in the same millisecond in two tabs two identifiers when the follower %s',
      async (_label, frozen) => {
        const { device, a, b, savedRecord } = await twoTabs(undefined, true);
        expect(b.placeBuilding('wall', 0, 0)).toBe(true);
        expect(a.placeBuilding('wall', 0, 4)).toBe(true);
        if (frozen) await a.stepDown();
        await roundTrips(device);
        // The first eight are the default buildings, so what follows are the two walls, B's before
        // A's.
        const ids = savedRecord()
          .buildings.slice(8)
          .map((w: { id: string }) => w.id);
        // Both tabs read the same clock, so both walls start out with the same identifier. When
        // the follower's is added to the writer's village it is moved on by one millisecond.
        expect(ids).toEqual([`wall_${clock}`, `wall_${clock + 1}`]);
        for (const tab of [a, b]) expect(tab.buildings.slice(8).map((w) => w.id)).toEqual(ids);
        // Removing the follower's wall, as the follower's player now sees it, leaves the other standing.
        a.removeBuilding(ids[1] ?? '');
        await roundTrips(device);
        expect(savedRecord().buildings.slice(8)).toMatchObject([{ id: ids[0], gridX: 0, gridY: 0 }]);
        expect(journal(device)).toEqual([]);
      },
    );
  });
});
