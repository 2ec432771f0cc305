/*
 * Steps an `AnimationController` through hand-delivered frames and checks the values, listener
 * calls and completions that result. A controller asks `FakeFrames` for one frame at a time, and
 * `at` hands it a timestamp, so a test decides exactly how much time passes. The splash is played
 * once in 1 ms steps, and its recorded scale and bar values are then compared with worked points
 * of the curves. The remaining tests use short runs of 100 or 1000 ms, where elapsed time converts
 * to a value easily.
 */
import { describe, expect, it, vi } from 'vitest';
import { AnimationController, elasticOut, type FrameSource, interval, linear } from './animation';

/** Frames on demand: `at(ms)` delivers one frame with that timestamp to whoever asked for one. */
class FakeFrames implements FrameSource {
  #next = 1;
  readonly waiting = new Map<number, (timeMs: number) => void>();

  request(cb: (timeMs: number) => void): number {
    const id = this.#next++;
    this.waiting.set(id, cb);
    return id;
  }

  cancel(id: number): void {
    this.waiting.delete(id);
  }

  at(timeMs: number): void {
    // A running controller asks for its next frame from inside the callback. Copying and clearing
    // first leaves that request for the next `at`; walking the live map would visit it again with
    // the same timestamp, and the run would never advance.
    const callbacks = [...this.waiting.values()];
    this.waiting.clear();
    for (const cb of callbacks) cb(timeMs);
  }
}

// The splash: one 2200 ms run; the logo scale rides an elastic curve over its first 40 %, the progress bar
// a straight line over the rest.
const splashMs = 2200;
/**
 * The interval ends at t = 0.4, which is 880 ms of 2200, so the scale goes from 0.7 to exactly 1
 * by then.
 */
const logoScale = (t: number) => 0.7 + 0.3 * interval(0, 0.4, elasticOut())(t);
const progress = interval(0.2, 1.0, linear);

function runSplash(): { scale: number[]; bar: number[]; completions: number; frames: FakeFrames } {
  const frames = new FakeFrames();
  const controller = new AnimationController({ durationMs: splashMs, frames });
  const scale: number[] = [];
  const bar: number[] = [];
  let completions = 0;
  controller.forward(() => {
    completions += 1;
  });
  // The first frame, at 1000, becomes the time origin, so index `ms` in both arrays is the time
  // since the start. The 100 extra steps after the end find no callback waiting and record the
  // resting values.
  for (let ms = 0; ms <= splashMs + 100; ms++) {
    frames.at(1000 + ms);
    scale.push(logoScale(controller.value));
    bar.push(progress(controller.value));
  }
  return { scale, bar, completions, frames };
}

describe('curves', () => {
  it.each([
    [0, 0],
    [1, 1],
    [0.1, 1],
  ])('elasticOut(%s) is %s', (t, value) => {
    // At t = 0.1, a quarter of the default period 0.4, the sine is zero, so the curve crosses 1
    // for the first time.
    expect(elasticOut()(t)).toBeCloseTo(value, 12);
  });

  it('interval holds 0 before its start and 1 after its end', () => {
    const curve = interval(0.2, 0.6, (u) => u * u);
    // For t = 0.4, u is (0.4 - 0.2) / (0.6 - 0.2) = 0.5, and squaring gives 0.25.
    expect([0, 0.1, 0.2, 0.4, 0.6, 0.9, 1].map(curve)).toEqual([0, 0, 0, expect.closeTo(0.25, 12), 1, 1, 1]);
  });
});

describe('the splash timeline on a controller', () => {
  // Played once while the tests are being collected; the tests below only read the recordings.
  const { scale, bar, completions, frames } = runSplash();
  const at = (values: number[], ms: number) => values[ms] as number;

  it('lets the logo overshoot 1.0 near 89 ms, peak near 153 ms, dip near 329 ms and rest at 1.0 from 880 ms', () => {
    expect(at(scale, 0)).toBeCloseTo(0.7, 12);
    // The first crossing of 1 lies at u = 0.1 of the 880 ms, which is 88 ms, so the samples on
    // either side of it are compared.
    expect(at(scale, 87)).toBeLessThan(1);
    expect(at(scale, 90)).toBeGreaterThan(1);
    const early = scale.slice(0, 250);
    const peak = Math.max(...early);
    expect(peak).toBeCloseTo(1.082, 3);
    expect(Math.abs(early.indexOf(peak) - 153)).toBeLessThanOrEqual(2);
    // The dip comes half a swing after the peak: 0.2 × 880 = 176 ms later, with the overshoot cut
    // to a quarter, 0.082 / 4 ≈ 0.021 below 1. Starting at 250 keeps the low opening values out of
    // the minimum.
    const middle = scale.slice(250, 450);
    const dip = Math.min(...middle);
    expect(dip).toBeCloseTo(0.979, 3);
    expect(Math.abs(250 + middle.indexOf(dip) - 329)).toBeLessThanOrEqual(2);
    // Exact equality holds because `interval` returns a clamped u of 1 without passing it through
    // the curve.
    expect(scale.slice(880).every((s) => s === 1)).toBe(true);
  });

  it('fills the progress bar from 440 ms to the end', () => {
    // The bar is (t - 0.2) / 0.8; at 1144 ms t is 0.52, which gives 0.4.
    const table: [number, number][] = [
      [0, 0],
      [440, 0],
      [880, 0.25],
      [1144, 0.4],
      [1848, 0.8],
      [2200, 1],
    ];
    for (const [ms, value] of table) expect(at(bar, ms)).toBeCloseTo(value, 9);
    expect(bar.slice(0, 441).every((b) => b === 0)).toBe(true);
  });

  it('completes exactly once and then asks for no more frames', () => {
    expect(completions).toBe(1);
    expect(frames.waiting.size).toBe(0);
  });
});

describe('AnimationController', () => {
  it('tells its listeners on every frame that changes the value, until they unsubscribe', () => {
    const frames = new FakeFrames();
    const controller = new AnimationController({ durationMs: 100, frames });
    const listener = vi.fn();
    const unsubscribe = controller.addListener(listener);
    controller.forward();
    frames.at(0);
    // The first frame only sets the origin and the second adds no time, so the value stays 0 and
    // nobody is told.
    frames.at(0);
    expect(listener).not.toHaveBeenCalled();
    frames.at(50);
    frames.at(60);
    expect(listener).toHaveBeenCalledTimes(2);
    unsubscribe();
    frames.at(70);
    expect(listener).toHaveBeenCalledTimes(2);
  });

  it('reaches 1 before the completion runs', () => {
    const frames = new FakeFrames();
    const controller = new AnimationController({ durationMs: 100, frames });
    let seen = -1;
    controller.forward(() => {
      seen = controller.value;
    });
    frames.at(10);
    // This frame is 490 ms into a 100 ms run; the value is set to exactly 1, not 4.9, before the
    // completion is called.
    frames.at(500);
    expect(seen).toBe(1);
  });

  it('stops its frames on dispose, and a pending completion never fires', () => {
    const frames = new FakeFrames();
    const controller = new AnimationController({ durationMs: 100, frames });
    const done = vi.fn();
    const listener = vi.fn();
    controller.addListener(listener);
    controller.forward(done);
    frames.at(0);
    frames.at(40);
    controller.dispose();
    expect(frames.waiting.size).toBe(0);
    frames.at(200);
    // A disposed controller ignores `forward`: it requests no frame and keeps the value 0.4 from
    // its last one.
    controller.forward(done);
    frames.at(300);
    expect(done).not.toHaveBeenCalled();
    expect(listener).toHaveBeenCalledTimes(1);
    expect(controller.value).toBeCloseTo(0.4, 12);
  });

  it('starts a new run from 0 when run again', () => {
    const frames = new FakeFrames();
    const controller = new AnimationController({ durationMs: 100, frames });
    const first = vi.fn();
    controller.forward(first);
    frames.at(0);
    frames.at(50);
    // Starting again cancels the waiting frame, drops the first run with its completion and resets
    // the value at once, before a new frame arrives.
    controller.forward();
    expect(controller.value).toBe(0);
    frames.at(1000);
    frames.at(1100);
    expect(controller.value).toBe(1);
    expect(first).not.toHaveBeenCalled();
  });

  it('carries on a run that began elsewhere: at its point at once, on the first frame, and then by its own frames', () => {
    const frames = new FakeFrames();
    const controller = new AnimationController({ durationMs: 1000, frames });
    // The other clock reads 300 ms when the run starts and 340 ms by the first frame.
    let elsewhere = 300;
    const done = vi.fn();
    controller.forward(done, { alreadyRunMs: () => elsewhere });
    expect(controller.value).toBeCloseTo(0.3, 12);
    elsewhere = 340;
    // The first frame asks the other clock again and keeps the larger reading, 340, with 5000 as
    // the origin.
    frames.at(5000);
    expect(controller.value).toBeCloseTo(0.34, 12);
    // The other clock is not asked after the first frame, so this reading must not pull the run
    // back: 340 + 400 = 740 ms.
    elsewhere = 0;
    frames.at(5400);
    expect(controller.value).toBeCloseTo(0.74, 12);
    expect(done).not.toHaveBeenCalled();
    frames.at(5660);
    expect(controller.value).toBe(1);
    expect(done).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['already past its end', 2500, 1],
    ['not begun (a negative reading)', -80, 0],
  ])('a run that began elsewhere and is %s starts at %s', (_, alreadyRunMs, value) => {
    const frames = new FakeFrames();
    const controller = new AnimationController({ durationMs: 1000, frames });
    const done = vi.fn();
    controller.forward(done, { alreadyRunMs: () => alreadyRunMs });
    expect(controller.value).toBe(value);
    frames.at(100);
    // The start value doubles as the expected call count: a run past its end completes on its
    // first frame, not inside `forward`, while a negative reading counts as 0 and has its whole
    // run ahead.
    expect(done).toHaveBeenCalledTimes(value);
  });
});
