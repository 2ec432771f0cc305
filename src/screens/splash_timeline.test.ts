/*
 * Checks the values that the splash derives from its run: the fill of the bar, the size of the
 * logo and the status text. Cases are given in milliseconds and turned into the run's 0 to 1 value
 * by one helper. The text depends on the bar's progress, not on time, so its timed cases pass
 * through the progress function first.
 */
import { describe, expect, it } from 'vitest';
import { splashDurationMs, splashLogoScale, splashProgress, splashStatusText } from './splash_timeline';

const at = (ms: number) => ms / splashDurationMs;

describe('splashStatusText', () => {
  it.each([
    [0, 'Yuklanmoqda...'],
    [0.39999, 'Yuklanmoqda...'],
    [0.4, 'Xarita tayyorlanmoqda...'],
    [0.6, 'Xarita tayyorlanmoqda...'],
    [0.79999, 'Xarita tayyorlanmoqda...'],
    [0.8, 'Tayyor!'],
    [1, 'Tayyor!'],
  ])('progress %s shows %s', (progress, text) => {
    expect(splashStatusText(progress)).toBe(text);
  });

  // The times stand 1 ms to either side of a change of text: 1143 ms gives a progress of about
  // 0.3994 and 1145 ms about 0.4006. At exactly 1144 ms, rounding could tip the result either way.
  it.each([
    [0, 'Yuklanmoqda...'],
    [1143, 'Yuklanmoqda...'],
    [1145, 'Xarita tayyorlanmoqda...'],
    [1847, 'Xarita tayyorlanmoqda...'],
    [1849, 'Tayyor!'],
    [2200, 'Tayyor!'],
  ])('at %s ms the run shows %s', (ms, text) => {
    expect(splashStatusText(splashProgress(at(ms)))).toBe(text);
  });
});

describe('splashProgress', () => {
  it.each([
    [0, 0],
    [300, 0],
    [440, 0],
    [880, 0.25],
    [1144, 0.4],
    [1848, 0.8],
    [2200, 1],
  ])('at %s ms the bar is %s full', (ms, progress) => {
    expect(splashProgress(at(ms))).toBeCloseTo(progress, 9);
  });

  it('fills at a constant rate after 440 ms', () => {
    const step = splashProgress(at(1000)) - splashProgress(at(900));
    expect(splashProgress(at(2000)) - splashProgress(at(1900))).toBeCloseTo(step, 9);
    expect(step).toBeGreaterThan(0);
  });
});

describe('splashLogoScale', () => {
  it('starts at 70 % and rests at exactly full size from 880 ms on', () => {
    expect(splashLogoScale(0)).toBeCloseTo(0.7, 12);
    for (const ms of [880, 1000, 1500, 2200]) expect(splashLogoScale(at(ms))).toBe(1);
  });

  it('passes full size near 89 ms, peaks near 1.082 at about 153 ms and dips near 0.979 at about 329 ms', () => {
    expect(splashLogoScale(at(85))).toBeLessThan(1);
    expect(splashLogoScale(at(93))).toBeGreaterThan(1);

    // 881 samples cover 0 to 880 ms inclusive, so the index is the time in ms.
    const samples = Array.from({ length: 881 }, (_, ms) => ({ ms, scale: splashLogoScale(at(ms)) }));
    const peak = samples.reduce((best, s) => (s.scale > best.scale ? s : best));
    expect(peak.scale).toBeCloseTo(1.082, 2);
    expect(Math.abs(peak.ms - 153)).toBeLessThanOrEqual(3);

    // Without the filter the lowest sample would be the start, at 0.7.
    const dip = samples.filter((s) => s.ms > 200).reduce((low, s) => (s.scale < low.scale ? s : low));
    expect(dip.scale).toBeCloseTo(0.979, 2);
    expect(Math.abs(dip.ms - 329)).toBeLessThanOrEqual(3);
  });

  it('is close to full size when the bar starts at 440 ms', () => {
    expect(Math.abs(splashLogoScale(at(440)) - 1)).toBeLessThan(0.01);
  });
});
