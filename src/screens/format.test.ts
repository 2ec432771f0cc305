/*
 * Pins the exact text of both number formatters with tables of value and expected string, then
 * runs the double formatter over the speeds in the real troop catalogue.
 */
import { describe, expect, it } from 'vitest';
import { troopConfigs } from '../game/models';
import { formatDouble, formatInt } from './format';

describe('formatDouble', () => {
  it.each([
    [1.2, '1.2'],
    [1, '1.0'],
    [1.0, '1.0'],
    [0.7, '0.7'],
    [0.9, '0.9'],
    [0, '0.0'],
    [-0, '-0.0'],
    [-3, '-3.0'],
    [0.1 + 0.2, '0.30000000000000004'],
    [12.5, '12.5'],
  ])('%s prints as %s', (value, text) => {
    expect(formatDouble(value)).toBe(text);
  });

  it('prints every troop speed so that it reads back to the same value', () => {
    for (const config of Object.values(troopConfigs)) {
      const text = formatDouble(config.speed);
      // Digits are required on both sides of the point, so a speed printed with an exponent or as
      // a bare integer fails here even if it reads back correctly.
      expect(text).toMatch(/^\d+\.\d+$/);
      expect(Number(text)).toBe(config.speed);
    }
  });
});

describe('formatInt', () => {
  it.each([
    [0, '0'],
    [1500, '1500'],
    [5000, '5000'],
    [123456789, '123456789'],
    [-50, '-50'],
  ])('%s prints as %s without grouping', (value, text) => {
    expect(formatInt(value)).toBe(text);
  });
});
