import { Hct, hexFromArgb, SchemeTonalSpot } from '@material/material-color-utilities';

/** The colour every screen, title bar and system bar is drawn on. */
export const backgroundColor = '#0A0E1A';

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

export function applyTheme(root: HTMLElement): void {
  for (const [name, value] of Object.entries(schemeProperties())) root.style.setProperty(name, value);
}
