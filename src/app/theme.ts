import { Hct, hexFromArgb, SchemeTonalSpot } from '@material/material-color-utilities';

const seed = 0xff00e676;

const roles = [
  'primary',
  'onPrimary',
  'primaryContainer',
  'onPrimaryContainer',
  'inversePrimary',
  'secondary',
  'onSecondary',
  'secondaryContainer',
  'onSecondaryContainer',
  'tertiary',
  'onTertiary',
  'tertiaryContainer',
  'onTertiaryContainer',
  'error',
  'onError',
  'errorContainer',
  'onErrorContainer',
  'background',
  'onBackground',
  'surface',
  'onSurface',
  'surfaceVariant',
  'onSurfaceVariant',
  'surfaceDim',
  'surfaceBright',
  'surfaceContainerLowest',
  'surfaceContainerLow',
  'surfaceContainer',
  'surfaceContainerHigh',
  'surfaceContainerHighest',
  'surfaceTint',
  'inverseSurface',
  'inverseOnSurface',
  'outline',
  'outlineVariant',
  'shadow',
  'scrim',
] as const;

/** The dark Material 3 scheme grown from the game's green, as `--md-sys-color-*` custom properties. */
export function schemeProperties(): Record<string, string> {
  const scheme = new SchemeTonalSpot(Hct.fromInt(seed), true, 0);
  const properties: Record<string, string> = {};
  for (const role of roles) {
    const name = role.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`);
    properties[`--md-sys-color-${name}`] = hexFromArgb(scheme[role]);
  }
  return properties;
}

/**
 * The text of scheme.css. The page ships that file rather than this module, so the colour library stays out
 * of the first load; theme.test.ts keeps the two the same.
 */
export function schemeCss(): string {
  const lines = Object.entries(schemeProperties()).map(([name, value]) => `  ${name}: ${value};`);
  return [
    '/* The dark Material 3 colour scheme of the game green 0xFF00E676, written by schemeCss() in theme.ts. */',
    ':root {',
    ...lines,
    '}',
    '',
  ].join('\n');
}
