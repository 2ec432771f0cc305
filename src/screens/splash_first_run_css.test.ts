/*
 * Checks the generated splash stylesheet as text, without a browser. The CSS is built once, and
 * small parsers cut a keyframes block out of it and work out the transform it would give at a
 * moment of the run, from 0 to 1. Those values and the status texts are held against the timeline
 * functions the stylesheet is written from, so a change to the layout of the generated text can
 * break the patterns here even when the CSS still plays the same.
 */
import { describe, expect, it } from 'vitest';
import { splashFirstRunCss } from './splash_first_run_css';
import { splashDurationMs, splashLogoScale, splashProgress, splashStatusText } from './splash_timeline';

const css = splashFirstRunCss();

/**
 * The blank and brace after the name keep `splash-logo` from matching `splash-logo-stops`. Each
 * frame closes on its own indented line, so the first brace at the start of a line ends the block.
 */
function keyframes(name: string): string {
  const start = css.indexOf(`@keyframes ${name} {`);
  expect(start).toBeGreaterThanOrEqual(0);
  return css.slice(start, css.indexOf('\n}', start));
}

/** The value a keyframed transform takes at t: its two ends joined through its `linear()` easing. */
function curveAt(name: string, t: number): number {
  const frames = keyframes(name);
  const ends = [...frames.matchAll(/transform: scaleX?\(([\d.]+)\)/g)].map((m) => Number(m[1]));
  const stops = [...(frames.match(/linear\(([^)]*)\)/)?.[1] ?? '').split(', ')].map((stop) => {
    const [value, at] = stop.split(' ');
    return { value: Number(value), at: Number.parseFloat(at ?? '') / 100 };
  });
  const after = stops.findIndex((s) => s.at >= t);
  const b = stops[after] ?? { value: 1, at: 1 };
  const a = stops[Math.max(0, after - 1)] ?? b;
  // At t = 0 the first stop is both ends of the segment; taking its value avoids dividing zero by
  // zero.
  const eased = b.at === a.at ? b.value : a.value + ((b.value - a.value) * (t - a.at)) / (b.at - a.at);
  const [from = Number.NaN, to = Number.NaN] = ends;
  return from + (to - from) * eased;
}

/** The value a keyframed transform takes at t when its keyframes are played with a linear timing. */
function stopsAt(name: string, t: number): number {
  const stops = [...keyframes(name).matchAll(/([\d.]+)% \{ transform: scaleX?\(([\d.]+)\); \}/g)].map((m) => ({
    at: Number(m[1]) / 100,
    value: Number(m[2]),
  }));
  // Starting from index 1 gives t = 0 a real segment, from the first stop to the second.
  const after = Math.max(
    1,
    stops.findIndex((s) => s.at >= t),
  );
  const a = stops[after - 1] ?? { at: 0, value: Number.NaN };
  const b = stops[after] ?? a;
  return b.at === a.at ? b.value : a.value + ((b.value - a.value) * (t - a.at)) / (b.at - a.at);
}

describe('the CSS run of the page before the script', () => {
  // The logo gets the looser bound because its curve is approximated: 0.002 of a span from 0.7 to
  // 1 is 0.0006 in scale. The fill is straight on both sides of its bend at 20 %, which is the
  // sample at 440 of 2200 ms, so its stops can follow it almost exactly.
  it.each([
    ['splash-logo', curveAt, splashLogoScale, 0.001],
    ['splash-fill', curveAt, splashProgress, 1e-6],
    ['splash-logo-stops', stopsAt, splashLogoScale, 0.001],
    ['splash-fill-stops', stopsAt, splashProgress, 1e-6],
  ])('%s keeps to the timeline at every millisecond of the run', (name, at, curve, tolerance) => {
    let worst = 0;
    for (let ms = 0; ms <= splashDurationMs; ms++) {
      const t = ms / splashDurationMs;
      worst = Math.max(worst, Math.abs(at(name, t) - curve(t)));
    }
    expect(worst).toBeLessThan(tolerance);
  });

  it('plays the linear() easing only where the engine has it, and the same curves stop by stop elsewhere', () => {
    const guard = '@supports (animation-timing-function: linear(0, 1)) {';
    const lines = css.split('\n');
    // An engine without linear() takes none of the guarded rules and drops every declaration that uses it.
    const unguarded = lines.filter((line) => !line.startsWith(guard) && !line.includes('linear('));
    for (const [part, name] of [
      ['splash-logo', 'splash-logo-stops'],
      ['splash-fill', 'splash-fill-stops'],
    ]) {
      const plays = unguarded.filter((line) => line.includes(`.front-${part} {`));
      expect(plays).toHaveLength(1);
      expect(plays[0]).toContain(`animation: ${name} ${splashDurationMs}ms linear both;`);
      // The blank after the name leaves out the `-stops` rules, which are meant to stand outside
      // the guard.
      const eased = lines.filter((line) => line.includes(`animation: ${part} `));
      expect(eased).toHaveLength(1);
      expect(eased[0]?.startsWith(guard)).toBe(true);
    }
  });

  it('changes the status text at the moments the live splash does, in its order', () => {
    const frames = [...keyframes('splash-status').matchAll(/([\d.]+)% \{ content: "([^"]*)"; \}/g)].map((m) => [
      Number(m[1]),
      m[2],
    ]);
    // The bar stays empty for the first fifth of the run, so 40 % full falls at 0.2 + 0.4 × 0.8 =
    // 52 % of the time, and 80 % full at 84 %.
    expect(frames).toEqual([
      [0, splashStatusText(0)],
      [52, splashStatusText(0.4)],
      [84, splashStatusText(0.8)],
      [100, splashStatusText(1)],
    ]);
    expect(frames.map(([, text]) => text)).toEqual([
      'Yuklanmoqda...',
      'Xarita tayyorlanmoqda...',
      'Tayyor!',
      'Tayyor!',
    ]);
  });

  it('plays every keyframe it writes, only on the markup, for the length of the run', () => {
    // The class is spelled out here, so renaming it in the code alone fails this test.
    for (const name of ['splash-logo', 'splash-fill', 'splash-status'])
      expect(css).toMatch(new RegExp(`#root\\.qv-first-run [^{]+\\{[^}]*animation: ${name} ${splashDurationMs}ms`));
    expect(css).toMatch(/@media \(prefers-reduced-motion: no-preference\) \{ #root\.qv-first-run \.front-splash-logo/);
  });
});
