// The game's shared palette, as CSS colours. Values given as 0xAARRGGBB in the game's tables are
// converted with `argb`.

/** CSS `rgba()` for a 0xAARRGGBB colour, optionally with its alpha replaced by `opacity` (0 to 1). */
export function argb(color: number, opacity?: number): string {
  const a = opacity ?? ((color >>> 24) & 0xff) / 255;
  const r = (color >>> 16) & 0xff;
  const g = (color >>> 8) & 0xff;
  const b = color & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${Number(a.toFixed(4))})`;
}

export const colors = {
  accent: '#00E676',
  amber: '#FFC107',
  messageGame: '#1E1E2E',
  messageHome: '#111827',
} as const;
