// Light vibrations where the device has them. Browsers without the Vibration API, or that refuse it (no user
// gesture yet, a setting, a frame without permission), simply stay still: nothing here ever throws.

interface Vibrating {
  vibrate?: (pattern: number | number[]) => boolean;
}

/** A short tick: something the finger did has landed. */
export const tickPattern = 12;
/** A longer, rising pattern for a moment worth celebrating. */
export const successPattern: readonly number[] = [40, 60, 40, 60, 120];

export interface Haptics {
  tick(): void;
  success(): void;
}

/** Haptics over a given navigator; the game uses `haptics`, over the page's own. */
export function hapticsOf(device: () => Vibrating | undefined): Haptics {
  const vibrate = (pattern: number | number[]) => {
    try {
      const target = device();
      if (typeof target?.vibrate === 'function') target.vibrate(pattern);
    } catch {
      // A refused or broken vibration is no reason to stop the game.
    }
  };
  return {
    tick: () => vibrate(tickPattern),
    success: () => vibrate([...successPattern]),
  };
}

export const haptics: Haptics = hapticsOf(() => (typeof navigator === 'undefined' ? undefined : navigator));
