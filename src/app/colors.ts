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
  background: '#0A0E1A',
  panel: '#111827',
  panelTranslucent: 'rgba(17, 24, 39, 0.941)',
  accent: '#00E676',
  accentEnd: '#00B853',
  accentText: '#05130B',
  titleEnd: '#69F0AE',
  amber: '#FFC107',
  red: '#F44336',
  gold: '#FFD700',
  grey: '#9E9E9E',
  messageGame: '#1E1E2E',
  messageHome: '#111827',
} as const;
