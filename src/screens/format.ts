// How the game prints numbers in its texts: integers in plain decimal without grouping, doubles in
// their shortest round-tripping form with at least one digit after the point (1.0, 1.2).

/** Plain decimal of an integer count or amount: 1500, never 1,500. */
export function formatInt(value: number): string {
  return String(value);
}

/** Shortest text that reads back to `value`, keeping a ".0" on whole numbers so a speed reads as a speed. */
export function formatDouble(value: number): string {
  if (Object.is(value, -0)) return '-0.0';
  const text = String(value);
  return Number.isInteger(value) && !text.includes('e') ? `${text}.0` : text;
}
