/*
 * Pins the generated colour scheme: three sample values, the form of every property, and the
 * shipped stylesheet.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { schemeCss, schemeProperties } from './theme';

describe('schemeProperties', () => {
  it('is the dark tonal-spot scheme of the game green', () => {
    expect(schemeProperties()).toMatchObject({
      '--md-sys-color-primary': '#99d4a3',
      '--md-sys-color-surface': '#101510',
      '--md-sys-color-on-surface': '#dfe4dc',
    });
  });

  it('names every role in CSS form with a hex colour', () => {
    const properties = Object.entries(schemeProperties());
    expect(properties.length).toBeGreaterThan(30);
    for (const [name, value] of properties) {
      expect(name).toMatch(/^--md-sys-color-[a-z]+(-[a-z]+)*$/);
      expect(value).toMatch(/^#[0-9a-f]{6}$/);
    }
  });

  it('is what the page ships in scheme.css', () => {
    // The match is exact, final newline included, so a change to the seed, the roles or the layout
    // of `schemeCss` needs scheme.css written again.
    expect(readFileSync(new URL('./scheme.css', import.meta.url), 'utf8')).toBe(schemeCss());
  });
});
