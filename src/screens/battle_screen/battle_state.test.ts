/*
 * Drives the battle simulation tick by tick with fake timers, a fake village and fixed random
 * draws, so that each position, hit point and payment can be checked exactly. `setUp` builds a
 * state around these fakes, and `running` goes through the real deployment path to place troops on
 * exact board points. Most tests then call `_tick` directly, which skips the timer and the redraw;
 * the timer tests go through the fake's callbacks instead. The order of calls matters: a battle
 * counts as started once a troop is deployed, and a cleared base ends a battle only after that.
 */
import { mat4 } from 'gl-matrix';
import { describe, expect, it, vi } from 'vitest';
import { buildingConfigs, type TroopType } from '../../game/models';
import { VillageState } from '../../game/village_state';
import { initialViewTransform } from '../board_view';
import {
  type _ActiveTroop,
  _BattleScreenState,
  _generateEnemyBase,
  type BattleVillage,
  hitPerTick,
  type PeriodicTimers,
  stepPerTick,
} from './battle_state';

/**
 * Records each timer instead of running it, so no real time passes. The handle handed out is the
 * record itself, which is why `cancel` can flag it and a test can still call `expire` on a
 * cancelled one.
 */
class FakeTimers implements PeriodicTimers {
  readonly started: { periodMs: number; expire: () => void; cancelled: boolean }[] = [];
  start(periodMs: number, expire: () => void): unknown {
    const timer = { periodMs, expire, cancelled: false };
    this.started.push(timer);
    return timer;
  }
  cancel(handle: unknown): void {
    (handle as { cancelled: boolean }).cancelled = true;
  }
  /** One expiry of every timer that is still running, as the event loop would deliver it. */
  fire(): void {
    for (const timer of this.started) if (!timer.cancelled) timer.expire();
  }
}

/**
 * Keeps gold within 0 to 5000 and logs the requested amounts apart from the resulting balance.
 * Each save takes its snapshot synchronously, so a reward added after the save would be missing
 * from it.
 */
class FakeVillage implements BattleVillage {
  gold = 1500;
  readonly goldPaid: number[] = [];
  /** The gold and the barbarians at each save. */
  readonly saved: [number, number | undefined][] = [];
  constructor(readonly troops: Map<TroopType, number> = new Map([['barbarian', 10]])) {}
  useTroop(type: TroopType): boolean {
    const count = this.troops.get(type) ?? 0;
    // A kind that is absent from the map counts as zero and is refused like one that has run out.
    if (count < 1) return false;
    this.troops.set(type, count - 1);
    return true;
  }
  addGold(amount: number): void {
    this.goldPaid.push(amount);
    this.gold = Math.min(Math.max(this.gold + amount, 0), 5000);
  }
  saveNow(): Promise<void> {
    this.saved.push([this.gold, this.troops.get('barbarian')]);
    return Promise.resolve();
  }
}

/**
 * With no options the view transform is the identity, so a tapped point is also the board point,
 * and the army holds ten barbarians. Counters are returned as functions because a plain number
 * would be frozen at its value on return.
 */
function setUp(options: { troops?: Map<TroopType, number>; random?: number[]; transform?: mat4 } = {}) {
  const village = new FakeVillage(options.troops);
  const timers = new FakeTimers();
  const messages: string[] = [];
  const draws = options.random ?? [];
  let drawn = 0;
  const transform = { value: options.transform ?? mat4.create(), disposed: false, dispose: () => {} };
  transform.dispose = () => {
    transform.disposed = true;
  };
  const state = new _BattleScreenState({
    village: () => village,
    transform,
    showMessage: (text) => messages.push(text),
    // A fixed random of 0.5 drops the troop exactly on the tapped point.
    random: () => draws[drawn++] ?? 0.5,
    timers,
  });
  let redraws = 0;
  state.subscribe(() => redraws++);
  return { state, village, timers, messages, transform, redraws: () => redraws, drawCount: () => drawn };
}

/** A battle under way with troops standing exactly where the test puts them. */
function running(...troops: [TroopType, number, number][]) {
  // Stocks exactly as many of each kind as will be deployed, so the army is empty afterwards; the
  // saves expecting 0 barbarians rely on this.
  const kinds = new Map<TroopType, number>();
  for (const [type] of troops) kinds.set(type, (kinds.get(type) ?? 0) + 1);
  const fixture = setUp({ troops: kinds });
  for (const [type, x, y] of troops) {
    // Set directly rather than through `_onSelect`, so that each troop accounts for one redraw and
    // not two.
    fixture.state._selectedTroop = type;
    fixture.state._deployTroop({ x, y });
  }
  return fixture;
}

function building(state: _BattleScreenState, id: string) {
  const found = state._enemyBuildings.find((b) => b.id === id);
  if (!found) throw new Error(`no building ${id}`);
  return found;
}

/**
 * Steps the simulation without `_redraw`, so listeners are not called and the fake timers play no
 * part.
 */
function ticks(state: _BattleScreenState, n: number) {
  for (let i = 0; i < n; i++) state._tick();
}

describe('the enemy base', () => {
  it('is the fixed 15-building base with the town hall at 2000 of 2500', () => {
    const base = _generateEnemyBase();
    expect(base.map((b) => [b.id, b.type, b.gridX, b.gridY, b.currentHp])).toEqual([
      ['eth', 'townHall', 8, 7, 2000],
      ['eat1', 'archerTower', 2, 5, 380],
      ['eat2', 'archerTower', 16, 5, 380],
      ['ecn1', 'cannon', 5, 13, 420],
      ['ecn2', 'cannon', 13, 13, 420],
      ['egm1', 'goldMine', 3, 2, 400],
      ['egm2', 'goldMine', 14, 2, 400],
      ['ebr', 'barracks', 5, 1, 500],
      ['ecs', 'elixirStorage', 11, 1, 600],
      ['ew1', 'wall', 7, 6, 300],
      ['ew2', 'wall', 8, 6, 300],
      ['ew3', 'wall', 9, 6, 300],
      ['ew4', 'wall', 10, 6, 300],
      ['ew5', 'wall', 7, 12, 300],
      ['ew6', 'wall', 8, 12, 300],
    ]);
    // The catalogue total is 7800 and the base starts at 7300; the 500 between them is the town
    // hall's missing share, and it is what the first tick reports as destruction.
    expect(base.reduce((sum, b) => sum + buildingConfigs[b.type].maxHp, 0)).toBe(7800);
    expect(base.reduce((sum, b) => sum + b.currentHp, 0)).toBe(7300);
  });

  it('puts centres half a footprint inside each building', () => {
    const [townHall] = _generateEnemyBase();
    // With cells of 54 board pixels, the town hall's centre is (8 + 2) × 54 = 540 across and (7 +
    // 2) × 54 = 486 down; the wall's is 8.5 × 54 = 459 and 6.5 × 54 = 351.
    expect([townHall?.centreX, townHall?.centreY]).toEqual([540, 486]);
    const wall = _generateEnemyBase().find((b) => b.id === 'ew2');
    expect([wall?.centreX, wall?.centreY]).toEqual([459.0, 351.0]);
  });

  it('is laid out afresh for every battle, whatever the last one did', () => {
    const first = running(['giant', 540, 486]);
    ticks(first.state, 30);
    // Thirty strikes of 10 take 300 from the 2000 points.
    expect(building(first.state, 'eth').currentHp).toBe(1700);
    const second = setUp();
    expect(second.state._enemyBuildings.map((b) => b.currentHp)).toEqual(_generateEnemyBase().map((b) => b.currentHp));
    expect(building(second.state, 'eth').currentHp).toBe(2000);
  });

  it('starts with no stars and no destruction although the town hall is damaged', () => {
    const { state } = setUp();
    // Both figures are worked out in `_tick`, so the damage the town hall starts with stays out of
    // them until the first tick.
    expect([state._stars, state._destruction, state._battleStarted, state._battleEnded]).toEqual([0, 0, false, false]);
    expect(state._selectedTroop).toBe('barbarian');
  });
});

describe('a battle tick', () => {
  it.each([
    ['barbarian', 6, 5.184],
    ['archer', 5, 4.32],
    ['giant', 10, 3.024],
    ['bomber', 12, 3.888],
  ] as const)('a %s hits for %d and walks %d board pixels', (type, hit, step) => {
    expect(hitPerTick(type)).toBe(hit);
    // The step is a product of fractions, for a barbarian 1.2 × 54 × 0.08 = 5.184, so it is
    // compared with a tolerance, while the rounded hit is compared exactly.
    expect(stepPerTick(type)).toBeCloseTo(step, 12);
  });

  // The first archer tower's centre is (162, 324); nothing else stands within 200 board pixels of its left side.
  it('strikes at exactly 81 board pixels without moving', () => {
    // The distance is 162 − 81 = 81, equal to the attack range, which is inclusive: 380 − 6 = 374.
    const { state } = running(['barbarian', 81, 324]);
    state._tick();
    const [troop] = state._troops;
    expect(troop?.targetId).toBe('eat1');
    expect([troop?.x, troop?.y]).toEqual([81, 324]);
    expect(building(state, 'eat1').currentHp).toBe(374);
  });

  it('walks one step first from 81.01 board pixels and strikes from the next tick on', () => {
    const { state } = running(['barbarian', 80.99, 324]);
    // A tick either walks or strikes for a given troop. The step leaves 162 − 86.174 = 75.826 to
    // go, which is within range, yet the strike waits for the next tick.
    state._tick();
    const [troop] = state._troops;
    expect(troop?.x).toBeCloseTo(80.99 + 5.184, 9);
    expect(troop?.y).toBe(324);
    expect(building(state, 'eat1').currentHp).toBe(380);
    state._tick();
    expect(troop?.x).toBeCloseTo(86.174, 9);
    expect(building(state, 'eat1').currentHp).toBe(374);
  });

  it('walks straight toward the centre of a target that is off axis', () => {
    // The town hall's centre (540, 486) lies 60 to the left of and 80 above the giant: a step goes 0.6 and 0.8 of the way.
    const { state } = running(['giant', 600, 566]);
    // The distance is 100, beyond the range of 81, so the giant walks: 1.8144 to the left and
    // 2.4192 up.
    state._tick();
    const [troop] = state._troops;
    expect(troop?.targetId).toBe('eth');
    expect(troop?.x).toBeCloseTo(600 - 0.6 * 3.024, 9);
    expect(troop?.y).toBeCloseTo(566 - 0.8 * 3.024, 9);
  });

  it('brings a wall down with one barbarian in 50 ticks', () => {
    const { state } = running(['barbarian', 390, 690]);
    // 49 strikes of 6 make 294, leaving 6 of the wall's 300 for the fiftieth.
    ticks(state, 49);
    expect(building(state, 'ew5').currentHp).toBe(6);
    state._tick();
    expect(building(state, 'ew5').currentHp).toBe(0);
  });

  it('brings the 2000-point town hall down with one giant in 200 ticks', () => {
    const { state } = running(['giant', 540, 486]);
    ticks(state, 199);
    expect(building(state, 'eth').currentHp).toBe(10);
    state._tick();
    expect(building(state, 'eth').currentHp).toBe(0);
  });

  it.each([
    ['exactly between two walls takes the earlier one', 432, 'ew1'],
    ['a hair nearer the later wall takes the later one', 432.001, 'ew2'],
  ])('a troop %s', (_, x, expected) => {
    // At x = 432 both wall centres, 405 and 459, are 27 away across and 21 down. The search
    // replaces its best candidate only on a strictly smaller distance, so the earlier building in
    // the base order wins a tie.
    const { state } = running(['barbarian', x, 330]);
    state._tick();
    expect(state._troops[0]?.targetId).toBe(expected);
  });

  it('keeps its target while another building is nearer', () => {
    // Standing on the fifth wall but going for the town hall, the giant walks on and leaves the wall alone.
    const { state } = running(['giant', 405, 675]);
    const [troop] = state._troops;
    // Deployment leaves the target empty, so setting it before the first tick keeps the
    // nearest-building search from running. Five steps of about 3 pixels still leave the giant far
    // outside the town hall's range of 81.
    if (troop) troop.targetId = 'eth';
    ticks(state, 5);
    expect(troop?.targetId).toBe('eth');
    expect(building(state, 'ew5').currentHp).toBe(300);
    expect(troop?.y).toBeLessThan(675);
  });

  it('lets a troop whose target fell earlier in the same tick stand still, then choose anew', () => {
    // Both barbarians stand by the fifth wall; the first one's strike finishes it in the second tick.
    const { state } = running(['barbarian', 400, 680], ['barbarian', 410, 680]);
    // Two strikes of 6 per tick take 18 to 6 in the first tick, so the second tick's first strike
    // is the one that finishes the wall.
    building(state, 'ew5').currentHp = 18;
    state._tick();
    expect(building(state, 'ew5').currentHp).toBe(6);
    const second = state._troops[1] as _ActiveTroop;
    state._tick();
    expect(building(state, 'ew5').currentHp).toBe(0);
    // The ruin was still in this tick's living list, so the second troop took it again and did nothing.
    expect(second.targetId).toBe('ew5');
    expect([second.x, second.y]).toEqual([410, 680]);
    const sixth = building(state, 'ew6').currentHp;
    state._tick();
    expect(state._troops.map((t) => t.targetId)).toEqual(['ew6', 'ew6']);
    // The sixth wall's centre (459, 675) is within reach of both: their strikes add up.
    expect(building(state, 'ew6').currentHp).toBe(sixth - 12);
  });

  it('adds up the strikes of several troops on one target in deployment order', () => {
    const { state } = running(['giant', 540, 486], ['bomber', 540, 486], ['archer', 540, 486]);
    // All three stand on the town hall's centre at distance 0. The living list is built once,
    // before any troop acts, so the archer still picks the town hall after the bomber has brought
    // it to 0.
    building(state, 'eth').currentHp = 15;
    state._tick();
    // Giant 15 → 5, bomber 5 → 0 (not below), the archer finds a ruin and waits.
    expect(building(state, 'eth').currentHp).toBe(0);
    expect(state._troops.map((t) => t.targetId)).toEqual(['eth', 'eth', 'eth']);
  });

  it('does not act without troops but still works out the destruction', () => {
    const { state } = setUp();
    state._tick();
    expect(state._destruction).toBeCloseTo(6.41, 2);
    // An exact comparison works because the expected value is computed with the same operations as
    // the tick: 7800 − 7300 = 500 lost points.
    expect(state._destruction).toBe((500 / 7800) * 100);
    expect(state._stars).toBe(0);
  });

  // The rows sit on both sides of each star threshold, and reaching a threshold is enough. One
  // point less on the town hall turns 1559 / 7800 into 1560 / 7800, exactly 20 %. Hit points above
  // the catalogue value are capped at it, so a surplus in one building cannot hide damage
  // elsewhere.
  it.each([
    ['town hall at 941 (6241 remaining)', { eth: 941 }, 19.98717948717949, 0],
    ['town hall at 940 (6240 remaining)', { eth: 940 }, 20.0, 1],
    ['3901 remaining', { eth: 0, ecs: 0, ebr: 0, eat1: 81 }, 49.98717948717949, 1],
    ['3900 remaining', { eth: 0, ecs: 0, ebr: 0, eat1: 80 }, 50.0, 2],
    [
      'one point left',
      { ...Object.fromEntries(_generateEnemyBase().map((b) => [b.id, 0])), ew6: 1 },
      99.98717948717949,
      2,
    ],
    ['nothing left', Object.fromEntries(_generateEnemyBase().map((b) => [b.id, 0])), 100.0, 3],
    ['a town hall above its catalogue points counts as whole', { eth: 9999 }, 0, 0],
  ])('with %s the destruction is %d % and the stars %d', (_, hp: Record<string, number>, destruction, stars) => {
    // No troop is deployed, so the battle has not started; that is why the row with nothing left
    // gets its destruction and three stars computed instead of ending the battle.
    const { state } = setUp();
    for (const [id, value] of Object.entries(hp)) building(state, id).currentHp = value;
    state._tick();
    expect(state._destruction).toBe(destruction);
    expect(state._stars).toBe(stars);
  });
});

describe('the end of a battle', () => {
  // The barbarian stands 5 pixels from the sixth wall's centre, and the wall's 6 points are
  // exactly one of its strikes, so the first tick clears the base.
  function lastWallStanding() {
    const fixture = running(['barbarian', 459, 680]);
    for (const b of fixture.state._enemyBuildings) b.currentHp = b.id === 'ew6' ? 6 : 0;
    return fixture;
  }

  it('declares victory one tick after the last building falls, pays 1100 once and saves it at once', () => {
    const { state, village, timers } = lastWallStanding();
    // The living list was taken before the strike, so this tick sees one building standing and
    // records 100 % and three stars. The reward depends on those stars having been stored before
    // the battle ends.
    state._tick();
    expect([state._destruction, state._stars, state._battleEnded]).toEqual([100, 3, false]);
    expect([village.goldPaid, village.saved]).toEqual([[], []]);
    // Finding nothing alive, this tick ends the battle before any troop acts. The reward is 3 ×
    // 200 + 500 = 1100, and the save already contains it: 1500 + 1100 = 2600.
    state._tick();
    expect([state._battleEnded, state._victory]).toEqual([true, true]);
    expect(village.goldPaid).toEqual([1100]);
    expect(village.saved).toEqual([[2600, 0]]);
    expect(timers.started[0]?.cancelled).toBe(true);
    // A later call with the opposite outcome must change neither the result nor the gold, and must
    // not save again.
    state._endBattle(false);
    expect([state._victory, village.goldPaid, village.saved]).toEqual([true, [1100], [[2600, 0]]]);
  });

  it('pays into the village within its gold limit: 4500 becomes 5000, written with the troop it cost', async () => {
    const writes: string[] = [];
    const village = new VillageState({
      openStore: async () => ({
        getString: () => undefined,
        setString: async (_key, value) => {
          writes.push(value);
        },
      }),
    });
    await village.loaded;
    // Brings the gold to 4500 whatever the village started with; the reward would make 5600, so
    // the limit of 5000 has to cut it.
    village.addGold(4500 - village.gold);
    const state = new _BattleScreenState({
      village: () => village,
      transform: { value: mat4.create(), dispose: () => {} },
      showMessage: () => {},
      random: () => 0.5,
      timers: new FakeTimers(),
    });
    state._deployTroop({ x: 459, y: 680 });
    for (const b of state._enemyBuildings) b.currentHp = b.id === 'ew6' ? 6 : 0;
    ticks(state, 2);
    expect(state._victory).toBe(true);
    expect(village.gold).toBe(5000);
    expect(village.troops.get('barbarian')).toBe(9);
    // `_endBattle` does not wait for the save, so the write may arrive after the ticks have
    // returned.
    await vi.waitFor(() => expect(writes).toHaveLength(1));
    expect(writes[0]).toMatch(/^\{"gold":5000,.*"troops":\{"0":9,/);
    village.dispose();
  });

  it('takes a troop deployed after the last fall and still ends with the next tick', () => {
    const { state, village } = lastWallStanding();
    // `running` used up the single barbarian, so another is needed for the second drop.
    village.troops.set('barbarian', 1);
    state._tick();
    // The base is already in ruins but the battle has not been declared over, so the drop is
    // accepted and its troop is spent.
    state._deployTroop({ x: 10, y: 10 });
    expect(village.troops.get('barbarian')).toBe(0);
    expect(state._troops).toHaveLength(2);
    state._tick();
    expect([state._battleEnded, state._victory]).toEqual([true, true]);
  });

  it('ends as a defeat from the exit without paying anything, and saves the troops it used', () => {
    const { state, village, timers } = running(['barbarian', 81, 324]);
    state._tick();
    // Leaving takes the same path as winning apart from the reward: the timer is cancelled and the
    // village saved, so the spent barbarian stays spent.
    state._endBattle(false);
    expect([state._battleEnded, state._victory]).toEqual([true, false]);
    expect(village.goldPaid).toEqual([]);
    expect(village.saved).toEqual([[1500, 0]]);
    expect(timers.started[0]?.cancelled).toBe(true);
  });

  it('never ends while a building has a hit point left', () => {
    const { state } = setUp();
    // Marks the battle as started without a troop or a timer, so that nothing can strike and the
    // one remaining hit point alone keeps it going.
    state._battleStarted = true;
    for (const b of state._enemyBuildings) b.currentHp = b.id === 'ecs' ? 1 : 0;
    ticks(state, 1000);
    expect(state._battleEnded).toBe(false);
  });
});

describe('deployment', () => {
  it('drops a troop of the selected kind at the tapped point with a scatter of up to 13.5 on each axis', () => {
    const { state, village, drawCount } = setUp({
      troops: new Map([['archer', 3]]),
      random: [0, 0.999999, 0.25, 0.75],
    });
    state._onSelect('archer');
    state._deployTroop({ x: 300, y: 400 });
    state._deployTroop({ x: 300, y: 400 });
    expect(drawCount()).toBe(4);
    const [first, second] = state._troops;
    expect(first?.x).toBe(286.5);
    expect(first?.y).toBeCloseTo(413.5, 4);
    expect([second?.x, second?.y]).toEqual([293.25, 406.75]);
    expect([first?.type, first?.currentHp, first?.targetId]).toEqual(['archer', 100, null]);
    expect(village.troops.get('archer')).toBe(1);
  });

  it('lands the troop on the board point under the finger when the view is zoomed and panned', () => {
    // Doubles the scale and shifts by (30, −50), so the tap maps back to (130 − 30) / 2 = 50 and
    // (150 + 50) / 2 = 100.
    const transform = mat4.fromValues(2, 0, 0, 0, 0, 2, 0, 0, 0, 0, 2, 0, 30, -50, 0, 1);
    const { state } = setUp({ transform });
    state._deployTroop({ x: 130, y: 150 });
    expect([state._troops[0]?.x, state._troops[0]?.y]).toEqual([50, 100]);
  });

  it('starts the battle timer with the first troop and not again', () => {
    const { state, timers, redraws } = setUp();
    state._deployTroop({ x: 1, y: 1 });
    expect(state._troops).toHaveLength(1);
    expect(state._battleStarted).toBe(true);
    expect(timers.started.map((t) => t.periodMs)).toEqual([100]);
    state._deployTroop({ x: 2, y: 2 });
    expect(timers.started).toHaveLength(1);
    expect(redraws()).toBe(2);
    // Goes through the timer's callback, so the tick also asks for a redraw, the third after one
    // for each drop. The destruction of about 6.41 shows that the tick really ran.
    timers.fire();
    expect(redraws()).toBe(3);
    expect(state._destruction).toBeGreaterThan(6);
  });

  it('shows the missing-troop message and changes nothing when the army has none of the kind', () => {
    const { state, village, messages, timers, redraws } = setUp({ troops: new Map([['barbarian', 2]]) });
    // The third drop finds the stock empty and returns before anything is drawn, so two redraws
    // are expected below.
    const dropped = [1, 2, 3].map(() => state._deployTroop({ x: 1, y: 1 }));
    expect(dropped).toEqual([true, true, false]);
    expect(messages).toEqual(["Jangchi yo'q!"]);
    expect(state._troops).toHaveLength(2);
    expect(village.troops.get('barbarian')).toBe(0);

    const empty = setUp({ troops: new Map() });
    empty.state._onSelect('giant');
    empty.state._deployTroop({ x: 1, y: 1 });
    expect(empty.messages).toEqual(["Dev yo'q!"]);
    expect([empty.state._troops.length, empty.state._battleStarted, empty.timers.started.length]).toEqual([
      0,
      false,
      0,
    ]);
    // This redraw comes from choosing the giant; the refused drop adds none.
    expect(empty.redraws()).toBe(1);
    expect(redraws()).toBe(2);
    expect(timers.started).toHaveLength(1);
  });

  it('ignores taps once the battle has ended, without a message or a troop taken', () => {
    const { state, village, messages } = setUp();
    // Ends a battle that never started, so there is no timer to cancel. The check for the end
    // comes before the army is touched, which keeps all ten barbarians.
    state._endBattle(false);
    expect(state._deployTroop({ x: 1, y: 1 })).toBe(false);
    expect([state._troops.length, village.troops.get('barbarian'), messages.length]).toEqual([0, 10, 0]);
  });
});

describe('the opening view', () => {
  it.each([360, 390, 430])('fits the board to 92 %% of a %d-pixel screen, centred, 40 board pixels down', (w) => {
    const m = initialViewTransform(w);
    // The 1080-pixel board takes 92 % of the width, leaving 4 % on each side: at 360 the scale is
    // about 0.307 and the left margin 14.4.
    const s = (w * 0.92) / 1080;
    // Rounded to single precision, since the matrix elements are stored that way.
    expect([m[0], m[5], m[10], m[15]]).toEqual([s, s, s, 1].map(Math.fround));
    expect(m[12]).toBeCloseTo(0.04 * w, 4);
    expect(m[13]).toBeCloseTo(40 * s, 5);
    expect([m[1], m[4], m[14]]).toEqual([0, 0, 0]);
  });
});

describe('closing the screen', () => {
  it('cancels the timer, releases the transform and lets a late expiry do nothing', () => {
    const { state, timers, transform, redraws } = running(['giant', 540, 486]);
    const late = timers.started[0];
    state.dispose();
    expect(late?.cancelled).toBe(true);
    expect(transform.disposed).toBe(true);
    // Stands for an expiry already on its way when the screen closed. The giant stands within
    // reach, so a tick would have left 1990; the redraw count alone would not show it, because
    // closing also drops the listeners.
    late?.expire();
    expect(building(state, 'eth').currentHp).toBe(2000);
    expect(redraws()).toBe(1);
  });
});
