import { type Browser, expect, type TestInfo, test } from '@playwright/test';
import { writeFigure } from './figures';

// Main-thread tasks over 50 ms while the splash plays, at the processor's full speed: each is a moment the
// splash's motion may stall. Counted are the tasks that run at any time between the first paint (when the
// splash starts) and the moment the home screen replaces it, on a first visit (nothing cached) and on the
// start after it (everything from the service worker).
const runs = 5;
const longTaskMs = 50;

interface Start {
  longTasks: number;
  longestMs: number;
}

async function measure(page: import('@playwright/test').Page, reload: boolean): Promise<Start> {
  if (reload) await page.reload({ waitUntil: 'commit' });
  else await page.goto('/', { waitUntil: 'commit' });
  await expect(page.locator('.qv-screen[data-route="/home"]')).toBeAttached({ timeout: 15_000 });
  await page.waitForFunction(() => '__splashLeftAt' in window);
  return page.evaluate((limit) => {
    const w = window as unknown as { __longTasks: PerformanceEntry[]; __splashLeftAt: number };
    const firstPaint = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? 0;
    const during = w.__longTasks.filter(
      (task) =>
        task.duration > limit && task.startTime + task.duration > firstPaint && task.startTime < w.__splashLeftAt,
    );
    return { longTasks: during.length, longestMs: Math.max(0, ...during.map((task) => task.duration)) };
  }, longTaskMs);
}

async function starts(browser: Browser, testInfo: TestInfo): Promise<{ first: Start; again: Start }> {
  const { viewport, deviceScaleFactor, isMobile, hasTouch, baseURL } = testInfo.project.use;
  const context = await browser.newContext({ viewport, deviceScaleFactor, isMobile, hasTouch, baseURL });
  await context.addInitScript(() => {
    const tasks: PerformanceEntry[] = [];
    Object.defineProperty(window, '__longTasks', { value: tasks });
    new PerformanceObserver((list) => tasks.push(...list.getEntries())).observe({ type: 'longtask' });
    // The splash has left once the home screen is in the document.
    const watch = () => {
      if (document.querySelector('.qv-screen[data-route="/home"]'))
        Object.defineProperty(window, '__splashLeftAt', { value: performance.now() });
      else requestAnimationFrame(watch);
    };
    requestAnimationFrame(watch);
  });
  const page = await context.newPage();
  const first = await measure(page, false);
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  const again = await measure(page, true);
  await context.close();
  return { first, again };
}

test('long tasks while the splash plays, CPU 1x', async ({ browser }, testInfo) => {
  const results: { first: Start; again: Start }[] = [];
  for (let run = 0; run < runs; run++) results.push(await starts(browser, testInfo));
  testInfo.annotations.push({
    type: 'longest tasks',
    description: results.map((r) => `first ${r.first.longestMs} again ${r.again.longestMs}`).join(', '),
  });
  writeFigure('splash_long_tasks_first', {
    order: 47,
    label: 'long tasks > 50 ms during the splash, first visit, CPU 1x',
    unit: 'tasks',
    runs: results.map((r) => r.first.longTasks),
  });
  writeFigure('splash_long_tasks_again', {
    order: 48,
    label: 'long tasks > 50 ms during the splash, from the worker, CPU 1x',
    unit: 'tasks',
    runs: results.map((r) => r.again.longTasks),
  });
});
