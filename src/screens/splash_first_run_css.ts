import { firstRunClass, firstRunClockName } from './splash_first_run';
import { splashDurationMs, splashLogoScale, splashProgress, splashStatusText } from './splash_timeline';

// The splash's run as CSS, for the page's own markup to play before the game's script has arrived. It is
// written from the splash's timeline when the game is built, so the run the page plays and the run the live
// splash carries on are one and the same. Everything applies only while #root has `firstRunClass`.

// How far a piecewise-linear easing may stray from the curve, in units of the animated value.
const tolerance = 0.002;

type Stop = { readonly t: number; readonly value: number };

/**
 * The fewest points of the curve, sampled every millisecond of the run, between which straight lines stay
 * within `tolerance` of every sample (Douglas–Peucker).
 */
function simplify(samples: readonly Stop[], first: number, last: number, keep: Set<number>): void {
  const a = samples[first] as Stop;
  const b = samples[last] as Stop;
  let worst = -1;
  let worstError = tolerance;
  for (let i = first + 1; i < last; i++) {
    const s = samples[i] as Stop;
    const line = a.value + ((b.value - a.value) * (s.t - a.t)) / (b.t - a.t);
    const error = Math.abs(s.value - line);
    if (error > worstError) {
      worst = i;
      worstError = error;
    }
  }
  if (worst < 0) return;
  keep.add(worst);
  simplify(samples, first, worst, keep);
  simplify(samples, worst, last, keep);
}

const round = (n: number, digits: number) => Number(n.toFixed(digits));

/**
 * `value(t)` over the run as two keyframes: `name`, from its first to its last value eased by a CSS
 * `linear()` whose stops follow the curve (the easing's output is where between the two ends the value
 * stands), and `name-stops`, the same stops as keyframes of their own, for engines without `linear()`,
 * played with a linear timing. Both draw the same broken line through the curve.
 */
function curveKeyframes(name: string, value: (t: number) => number, css: (v: number) => string): string {
  const from = value(0);
  const to = value(1);
  const samples: Stop[] = [];
  for (let ms = 0; ms <= splashDurationMs; ms++) {
    const t = ms / splashDurationMs;
    samples.push({ t, value: (value(t) - from) / (to - from) });
  }
  const keep = new Set([0, samples.length - 1]);
  simplify(samples, 0, samples.length - 1, keep);
  const kept = [...keep].sort((x, y) => x - y).map((i) => samples[i] as Stop);
  const stops = kept.map((s) => `${round(s.value, 5)} ${round(s.t * 100, 4)}%`);
  return [
    `@keyframes ${name} {`,
    `  from { transform: ${css(from)}; animation-timing-function: linear(${stops.join(', ')}); }`,
    `  to { transform: ${css(to)}; }`,
    '}',
    `@keyframes ${name}-stops {`,
    ...kept.map((s) => `  ${round(s.t * 100, 4)}% { transform: ${css(value(s.t))}; }`),
    '}',
  ].join('\n');
}

function cssString(text: string): string {
  return `"${text.replace(/["\\]/g, (c) => `\\${c}`)}"`;
}

const statusAt = (t: number) => splashStatusText(splashProgress(t));

/** The moment of the run, between `before` and `after`, at which the status text changes. */
function textChange(before: number, after: number): number {
  let low = before;
  let high = after;
  for (let i = 0; i < 60; i++) {
    const mid = (low + high) / 2;
    if (statusAt(mid) === statusAt(before)) low = mid;
    else high = mid;
  }
  return high;
}

/** Each status text from the moment the live splash first shows it, held until the next one (step-end). */
function statusKeyframes(): string {
  const frames: string[] = [`  0% { content: ${cssString(statusAt(0))}; }`];
  for (let ms = 1; ms <= splashDurationMs; ms++) {
    const before = (ms - 1) / splashDurationMs;
    const after = ms / splashDurationMs;
    if (statusAt(before) === statusAt(after)) continue;
    const t = textChange(before, after);
    frames.push(`  ${round(t * 100, 4)}% { content: ${cssString(statusAt(t))}; }`);
  }
  frames.push(`  100% { content: ${cssString(statusAt(1))}; }`);
  return [`@keyframes ${firstRunClockName} {`, ...frames, '}'].join('\n');
}

/** Rules that only engines with the `linear()` easing take. */
const withLinearEasing = '@supports (animation-timing-function: linear(0, 1))';

/** The stylesheet of the page's own run: its keyframes and the rules that play them on the markup. */
export function splashFirstRunCss(): string {
  const run = `${splashDurationMs}ms`;
  const scope = `#root.${firstRunClass}`;
  const logo = (keyframes: string) =>
    `@media (prefers-reduced-motion: no-preference) { ${scope} .front-splash-logo { animation: ${keyframes}; } }`;
  return [
    curveKeyframes('splash-logo', splashLogoScale, (v) => `scale(${round(v, 6)})`),
    curveKeyframes('splash-fill', splashProgress, (v) => `scaleX(${round(v, 6)})`),
    statusKeyframes(),
    // Stop by stop in every engine, and as one segment eased through `linear()` where the engine has it.
    `${scope} .front-splash-fill { animation: splash-fill-stops ${run} linear both; }`,
    `${withLinearEasing} { ${scope} .front-splash-fill { animation: splash-fill ${run} both; } }`,
    // The markup's one status text gives way to generated text, which the keyframes can change.
    `${scope} .front-splash-status { font-size: 0; }`,
    `${scope} .front-splash-status::after { font-size: var(--front-status-size); content: ${cssString(statusAt(0))}; animation: ${firstRunClockName} ${run} step-end both; }`,
    // With reduced motion the logo holds still, as the live splash's does; the bar and the texts keep time.
    logo(`splash-logo-stops ${run} linear both`),
    `${withLinearEasing} { ${logo(`splash-logo ${run} both`)} }`,
    '',
  ].join('\n');
}
