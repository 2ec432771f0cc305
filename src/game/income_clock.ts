// The village's income: every few seconds each building's hourly gold and elixir, a share of a tick at a
// time, credited to the writer's village. Kept apart from the model so that the timer, its remainders and
// the rule that only the writer earns sit in one place a change to income opens.
import type { WriterRole } from '../platform/storage/writer_election';
import { buildingConfigs, type PlacedBuilding } from './models';

const _tickMs = 5000;
const _msPerHour = 3_600_000;

/** What the clock reads and credits: the village that earns. */
export interface Earner {
  readonly writerRole: WriterRole;
  readonly buildings: readonly PlacedBuilding[];
  addGold(amount: number): void;
  addElixir(amount: number): void;
}

export class IncomeClock {
  readonly #village: Earner;
  #resourceTimer: ReturnType<typeof setInterval> | undefined;
  // Production of one tick is 5/18 of a unit per 200-an-hour building; the remainders are carried here,
  // counted in units of 1/3600000 (hourly rate × tick milliseconds), so an hour credits the full rate.
  #goldRemainder = 0;
  #elixirRemainder = 0;

  constructor(village: Earner) {
    this.#village = village;
  }

  start(): void {
    this.#resourceTimer = setInterval(() => this.#collectPassiveResources(), _tickMs);
  }

  /** The village was loaded again: what it had earned towards the next unit is gone with the old one. */
  reset(): void {
    this.#goldRemainder = 0;
    this.#elixirRemainder = 0;
  }

  dispose(): void {
    if (this.#resourceTimer !== undefined) {
      clearInterval(this.#resourceTimer);
      this.#resourceTimer = undefined;
    }
  }

  /** Only the writer earns: a follower shows the writer's resources as it last wrote them. */
  #collectPassiveResources(): void {
    if (this.#village.writerRole !== 'writer') return;
    for (const b of this.#village.buildings) {
      const row = buildingConfigs[b.type];
      this.#goldRemainder += row.goldPerHour * _tickMs;
      this.#elixirRemainder += row.elixirPerHour * _tickMs;
    }
    const gold = Math.floor(this.#goldRemainder / _msPerHour);
    const elixir = Math.floor(this.#elixirRemainder / _msPerHour);
    this.#goldRemainder -= gold * _msPerHour;
    this.#elixirRemainder -= elixir * _msPerHour;
    if (gold > 0 || elixir > 0) {
      this.#village.addGold(gold);
      this.#village.addElixir(elixir);
    }
  }
}
