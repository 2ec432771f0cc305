// How long one battle tick takes against the fixed base with many troops on the board. Each sample is
// the first tick of a fresh battle, where every troop still has to search the base for its target.
import { mat4 } from 'gl-matrix';
import { it } from 'vitest';
import { troopTypes } from '../src/game/models';
import { _ActiveTroop, _BattleScreenState } from '../src/screens/battle_screen/battle_state';
import { writeFigure } from './figures';

const samples = 300;
// Enough ticks beforehand for the engine to have compiled the tick at full speed.
const warmUp = 100;

function freshBattle(troops: number): _BattleScreenState {
  const state = new _BattleScreenState({
    village: () => ({ useTroop: () => true, addGold: () => {}, saveNow: () => {} }),
    transform: { value: mat4.create(), dispose: () => {} },
    showMessage: () => {},
    random: () => 0.5,
    timers: { start: () => null, cancel: () => {} },
  });
  state._battleStarted = true;
  // Spread over a ring around the base, the same for every sample.
  for (let i = 0; i < troops; i++) {
    const angle = (i * 2.399963) % (Math.PI * 2);
    const radius = 60 + ((i * 37) % 500);
    const type = troopTypes[i % troopTypes.length] ?? 'barbarian';
    state._troops.push(new _ActiveTroop(type, 540 + Math.cos(angle) * radius, 540 + Math.sin(angle) * radius, 100));
  }
  return state;
}

it.each([
  [26, 10],
  [1000, 11],
  [10000, 12],
])('one tick with %d troops', (troops, order) => {
  for (let i = 0; i < warmUp; i++) freshBattle(troops)._tick();
  const runs: number[] = [];
  for (let i = 0; i < samples; i++) {
    const state = freshBattle(troops);
    const start = performance.now();
    state._tick();
    runs.push(performance.now() - start);
  }
  const label = `tick, ${troops} troops`;
  const median = writeFigure(`tick-${troops}`, { order, label, unit: 'ms', runs });
  console.log(`${label}: median ${median.toFixed(4)} ms over ${samples} samples`);
});
