import { type CDPSession, expect, type Page } from '@playwright/test';
import { phoneUse } from '../playwright.config';
import { test } from './painting_mode';
import { settled, watchErrors } from './support';

// About two minutes of random play, bounded both ways. The seed makes a failing storm repeatable:
// QALVORA_STORM_SEED=<seed from the report> replays it.
const stormMs = 110_000;
const maxActions = 5_000;
const seed = Number(process.env.QALVORA_STORM_SEED ?? 20_260_419);

// A quick sideways drag is also the browser's own back or forward gesture (history navigation by
// overscroll), which from home leaves the game. The storm goes back in history only by the game's ways and
// never from home, so the browser's gesture is switched off and every drag stays the game's.
test.use({
  launchOptions: {
    ...phoneUse.launchOptions,
    args: [...phoneUse.launchOptions.args, '--disable-features=OverscrollHistoryNavigation'],
  },
});

/** Small, fast, seedable: the same seed gives the same storm. */
function mulberry32(start: number): () => number {
  let a = start >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
  };
}

interface TimerCensus {
  /** Delay in milliseconds of every interval that is set and not yet cleared. */
  intervals: number[];
  /** Animation-frame callbacks requested and neither run nor cancelled yet. */
  pendingFrames: number;
  /** Animation frames requested during the last second. */
  framesLastSecond: number;
}

// Counts the page's live intervals and animation frames from before its first script, without changing them.
function instrumentTimers(): void {
  const liveIntervals = new Map<number, number>();
  const pendingFrames = new Set<number>();
  const requestTimes: number[] = [];
  const { setInterval, clearInterval, clearTimeout, requestAnimationFrame, cancelAnimationFrame } = window;

  window.setInterval = ((handler: TimerHandler, delay?: number, ...args: unknown[]) => {
    const id = setInterval(handler, delay, ...args);
    liveIntervals.set(id, Number(delay ?? 0));
    return id;
  }) as typeof window.setInterval;
  // Timeouts and intervals share one id space, and either clear function stops either kind.
  window.clearInterval = ((id?: number) => {
    if (id !== undefined) liveIntervals.delete(id);
    clearInterval(id);
  }) as typeof window.clearInterval;
  window.clearTimeout = ((id?: number) => {
    if (id !== undefined) liveIntervals.delete(id);
    clearTimeout(id);
  }) as typeof window.clearTimeout;
  window.requestAnimationFrame = (callback: FrameRequestCallback) => {
    const id = requestAnimationFrame((time) => {
      pendingFrames.delete(id);
      callback(time);
    });
    pendingFrames.add(id);
    const now = performance.now();
    requestTimes.push(now);
    while (requestTimes.length > 0 && (requestTimes[0] ?? now) < now - 1000) requestTimes.shift();
    return id;
  };
  window.cancelAnimationFrame = (id: number) => {
    pendingFrames.delete(id);
    cancelAnimationFrame(id);
  };
  Object.defineProperty(window, '__timerCensus', {
    value: (): TimerCensus => {
      const now = performance.now();
      return {
        intervals: [...liveIntervals.values()].sort((a, b) => a - b),
        pendingFrames: pendingFrames.size,
        framesLastSecond: requestTimes.filter((t) => t >= now - 1000).length,
      };
    },
  });
}

function census(page: Page): Promise<TimerCensus> {
  return page.evaluate(() => (window as unknown as { __timerCensus(): TimerCensus }).__timerCensus());
}

/**
 * Sits on the current screen for a second and a half, then samples the timers ten times over one more second.
 * A frame loop left running has its frame pending at every sample, so the fewest frames pending over the
 * samples counts the loops; a single frame that one redraw asks for (an income tick's) shows in one sample only.
 */
async function idleCensus(page: Page): Promise<{ intervals: number[]; pendingFrames: number; frames: number }> {
  await page.waitForTimeout(1500);
  let pendingFrames = Number.POSITIVE_INFINITY;
  let last: TimerCensus | undefined;
  for (let i = 0; i < 10; i++) {
    last = await census(page);
    pendingFrames = Math.min(pendingFrames, last.pendingFrames);
    await page.waitForTimeout(100);
  }
  return { intervals: last?.intervals ?? [], pendingFrames, frames: last?.framesLastSecond ?? 0 };
}

type Point = { x: number; y: number };

class Fingers {
  constructor(
    private readonly cdp: CDPSession,
    private readonly random: () => number,
    private readonly size: { width: number; height: number },
  ) {}

  point(): Point {
    return { x: 4 + this.random() * (this.size.width - 8), y: 4 + this.random() * (this.size.height - 8) };
  }

  private touch(type: 'touchStart' | 'touchMove' | 'touchEnd', points: Point[]) {
    const touchPoints = points.map((p, id) => ({ x: p.x, y: p.y, id, radiusX: 5, radiusY: 5, force: 1 }));
    return this.cdp.send('Input.dispatchTouchEvent', { type, touchPoints });
  }

  async tap(p: Point = this.point()): Promise<void> {
    await this.touch('touchStart', [p]);
    await this.touch('touchEnd', []);
  }

  async drag(): Promise<void> {
    const from = this.point();
    const to = this.point();
    const steps = 2 + Math.floor(this.random() * 10);
    await this.touch('touchStart', [from]);
    for (let i = 1; i <= steps; i++) {
      const k = i / steps;
      await this.touch('touchMove', [{ x: from.x + (to.x - from.x) * k, y: from.y + (to.y - from.y) * k }]);
    }
    await this.touch('touchEnd', []);
  }

  async pinch(): Promise<void> {
    const c = this.point();
    const start = 10 + this.random() * 80;
    const end = 10 + this.random() * 140;
    const angle = this.random() * Math.PI;
    const at = (d: number): Point[] => [
      { x: c.x - d * Math.cos(angle), y: c.y - d * Math.sin(angle) },
      { x: c.x + d * Math.cos(angle), y: c.y + d * Math.sin(angle) },
    ];
    await this.touch('touchStart', at(start));
    for (let i = 1; i <= 6; i++) await this.touch('touchMove', at(start + ((end - start) * i) / 6));
    await this.touch('touchEnd', []);
  }
}

/** The route of the top screen, which the game writes into the address as `#/route`. */
function route(page: Page): string {
  return new URL(page.url()).hash.slice(1) || '/';
}

// The real buttons that open and close screens, per screen. A name is matched as a substring of the button's
// accessible name, which holds its visible label.
const exits: Record<string, (string | RegExp)[]> = {
  '/home': ["O'YINNI BOSHLASH", "Qo'shin tayyorlash", 'Reyting'],
  '/village': ['Hujum', /Qo'shin$/, 'Bosh', 'Qurilish'],
  '/army': ['Hujumga o', 'Barchasini tayyorla'],
  '/battle': ['Chiqish', 'Qishloqqa qaytish', 'Qayta urush'],
};

test('two minutes of random taps, drags and pinches on every screen leave no error and no running screen timer', async ({
  page,
}) => {
  test.setTimeout(stormMs + 90_000);
  test.info().annotations.push({ type: 'seed', description: String(seed) });
  const random = mulberry32(seed);
  await page.addInitScript(instrumentTimers);
  const errors = watchErrors(page);

  await page.goto('/');
  await expect(page.getByRole('button', { name: "O'YINNI BOSHLASH" })).toBeVisible();

  // Idle on the home screen only the model's 5-second income timer runs (the one interval); the castle
  // floats on the browser's own animation frames, so the page asks for none.
  const before = await idleCensus(page);
  expect(before.intervals).toEqual([5000]);
  expect(before.pendingFrames).toBe(0);

  const cdp = await page.context().newCDPSession(page);
  const fingers = new Fingers(cdp, random, page.viewportSize() ?? { width: 390, height: 844 });
  const entered: Record<string, number> = { '/home': 0, '/village': 0, '/army': 0, '/battle': 0 };
  const start = Date.now();
  let actions = 0;
  let previous = route(page);
  while (actions < maxActions && Date.now() - start < stormMs) {
    actions += 1;
    const here = route(page);
    if (here !== previous) entered[here] = (entered[here] ?? 0) + 1;
    previous = here;
    const roll = random();
    if (roll < 0.14) {
      const names = exits[here] ?? [];
      const name = names[Math.floor(random() * names.length)];
      if (name === undefined) continue;
      const button = page.getByRole('button', { name }).first();
      // A modal sheet or a finished battle may cover the button; the storm then carries on with the next action.
      if (await button.isVisible()) await button.tap({ timeout: 2000 }).catch(() => undefined);
    } else if (roll < 0.17 && here !== '/home') {
      await page.goBack();
    } else if (roll < 0.65) {
      await fingers.tap();
    } else if (roll < 0.85) {
      await fingers.drag();
    } else {
      await fingers.pinch();
    }
  }
  test
    .info()
    .annotations.push({ type: 'storm', description: `${actions} actions, entries ${JSON.stringify(entered)}` });
  for (const screen of Object.keys(entered)) expect(entered[screen], screen).toBeGreaterThanOrEqual(3);

  // Back to the home screen the way a player goes back, then idle again. Escape closes a sheet, steps out of
  // what is under way on the village or leaves it; what it did has played out before the route is read.
  for (let i = 0; i < 10 && route(page) !== '/home'; i++) {
    await page.keyboard.press('Escape');
    await settled(page);
    if (route(page) !== '/home') await page.goBack();
  }
  await expect(page.getByRole('button', { name: "O'YINNI BOSHLASH" })).toBeVisible();
  const after = await idleCensus(page);
  test.info().annotations.push({
    type: 'idle frames per second',
    description: `before ${before.frames}, after ${after.frames}`,
  });
  expect(after.intervals).toEqual([5000]);
  expect(after.pendingFrames).toBe(0);
  expect(errors).toEqual([]);
});
