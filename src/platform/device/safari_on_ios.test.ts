/*
 * Checks isSafariOnIos against user agent strings paired with a platform and a touch point count.
 */
import { describe, expect, it } from 'vitest';
import { isSafariOnIos } from './safari_on_ios';

/**
 * The Chrome and web view rows are made from this string by changing one part, so each shows that
 * this part alone turns the answer to false.
 */
const iphone =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1';
/**
 * The iPad and Mac rows share this string and the platform MacIntel; only the touch points, 5
 * against 0, tell them apart.
 */
const mac =
  'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Safari/605.1.15';

describe('isSafariOnIos', () => {
  it.each<[string, string, string, number, boolean]>([
    ['Safari on an iPhone', iphone, 'iPhone', 5, true],
    ['Safari on an iPad asking for desktop pages', mac, 'MacIntel', 5, true],
    ['Safari on a Mac', mac, 'MacIntel', 0, false],
    ['Chrome on an iPhone', iphone.replace('Version/17.4', 'CriOS/124.0'), 'iPhone', 5, false],
    ['an app’s own web view on an iPhone', iphone.replace(' Safari/604.1', ''), 'iPhone', 5, false],
    [
      'Chrome on Android',
      'Mozilla/5.0 (Linux; Android 14) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0 Mobile Safari/537.36',
      'Linux armv8l',
      5,
      false,
    ],
  ])('%s: %s', (_label, userAgent, platform, maxTouchPoints, expected) => {
    expect(isSafariOnIos({ userAgent, platform, maxTouchPoints })).toBe(expected);
  });
});
