import { elasticOut, interval, linear } from '../platform/motion/animation';

// The splash's one 2200 ms run and the two values derived from it (t is the run's value, 0 to 1).

export const splashDurationMs = 2200;

/** The logo springs from 70 % to full size in the first 40 % of the run, overshooting on the way. */
const logoSpring = interval(0.0, 0.4, elasticOut(0.4));
export function splashLogoScale(t: number): number {
  return 0.7 + 0.3 * logoSpring(t);
}

/** The bar stays empty for the first fifth of the run, then fills at a constant rate. */
export const splashProgress = interval(0.2, 1.0, linear);

/** Each text holds while the progress is strictly below its bound. */
export function splashStatusText(progress: number): string {
  if (progress < 0.4) return 'Yuklanmoqda...';
  if (progress < 0.8) return 'Xarita tayyorlanmoqda...';
  return 'Tayyor!';
}
