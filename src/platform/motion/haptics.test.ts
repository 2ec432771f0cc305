/*
 * Checks that `hapticsOf` hands the right patterns to the device's `vibrate`, and that a missing,
 * refusing or throwing device never makes a call throw.
 */
import { describe, expect, it, vi } from 'vitest';
import { hapticsOf, successPattern, tickPattern } from './haptics';

describe('haptics', () => {
  it('vibrates a short tick and a longer pattern, one call each', () => {
    const vibrate = vi.fn(() => true);
    const haptics = hapticsOf(() => ({ vibrate }));
    haptics.tick();
    haptics.success();
    // Each outer entry is one call's argument list. The success pattern adds up to 320 ms, against
    // ten ticks' 120.
    expect(vibrate.mock.calls).toEqual([[tickPattern], [[...successPattern]]]);
    const longer = successPattern.reduce((sum, ms) => sum + ms, 0);
    expect(longer).toBeGreaterThan(tickPattern * 10);
  });

  it.each([
    ['no navigator', () => undefined],
    ['no Vibration API', () => ({})],
    ['vibrate that is not a function', () => ({ vibrate: 'yes' as unknown as () => boolean })],
    [
      'vibrate that throws',
      () => ({
        vibrate: () => {
          throw new DOMException('blocked', 'NotAllowedError');
        },
      }),
    ],
    [
      'a navigator that throws when asked',
      () => {
        throw new Error('gone');
      },
    ],
    ['vibrate that refuses', () => ({ vibrate: () => false })],
  ])('with %s, every call returns quietly', (_case, device) => {
    // The device is looked up on each vibration, so even the throwing navigator does no harm while
    // the haptics are built.
    const haptics = hapticsOf(device);
    expect(() => {
      haptics.tick();
      haptics.success();
    }).not.toThrow();
  });
});
