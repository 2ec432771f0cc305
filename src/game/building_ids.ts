// A building's identifier is its kind's member name, "_", and the milliseconds of the moment it was placed.
// Two tabs placing in the same millisecond would make one identifier for two buildings, and every operation
// that finds a building by it would then take both; so a building placed next to a twin from elsewhere takes
// the next millisecond that no building of the village uses yet. Within one tab the moment alone counts.
import type { BuildingType, PlacedBuilding } from './models';

export function buildingId(type: BuildingType, at: number): string {
  return `${type}_${at}`;
}

/** The first millisecond after `at` whose identifier for `type` no building in `buildings` has. */
export function nextFreeMoment(buildings: readonly PlacedBuilding[], type: BuildingType, at: number): number {
  const used = new Set(buildings.map((b) => b.id));
  let next = at + 1;
  while (used.has(buildingId(type, next))) next++;
  return next;
}
