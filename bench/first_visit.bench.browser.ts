import { type Browser, expect, type TestInfo, test } from '@playwright/test';
import { writeFigure } from './figures';

// A player's very first visit over a mobile link, on a modest phone (processor slowed 4x): how long after the
// page's first paint the home screen's start button shows, less the splash's own 2200 ms. When the splash
// plays from the first paint and everything home needs has arrived within it, that is only the frame or two
// that the switch to home takes. The service worker is blocked and every run has an empty cache, so nothing
// comes from a previous visit.
const runs = 5;
const splashMs = 2200;

const links = {
  'fast 3G': { latency: 150, downloadThroughput: 200_000, uploadThroughput: 93_750, order: 41 },
  'slow 3G': { latency: 400, downloadThroughput: 50_000, uploadThroughput: 50_000, order: 44 },
} as const;

interface Visit {
  firstPaint: number;
  homeShown: number;
}

/** One first visit; both times on the page's clock, from the start of the navigation. */
async function visit(browser: Browser, testInfo: TestInfo, link: (typeof links)[keyof typeof links]): Promise<Visit> {
  const { viewport, deviceScaleFactor, isMobile, hasTouch, baseURL } = testInfo.project.use;
  const context = await browser.newContext({
    viewport,
    deviceScaleFactor,
    isMobile,
    hasTouch,
    baseURL,
    serviceWorkers: 'block',
  });
  // The first animation frame in which the start button is laid out and shown, whatever shows it.
  await context.addInitScript(() => {
    const shown = () =>
      [...document.querySelectorAll('button')].some(
        (button) => button.textContent?.includes("O'YINNI BOSHLASH") && button.checkVisibility(),
      );
    const watch = () => {
      if (shown()) Object.defineProperty(window, '__homeShownAt', { value: performance.now() });
      else requestAnimationFrame(watch);
    };
    requestAnimationFrame(watch);
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: link.latency,
    downloadThroughput: link.downloadThroughput,
    uploadThroughput: link.uploadThroughput,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.goto('/', { waitUntil: 'commit' });
  await expect(page.getByRole('button', { name: "O'YINNI BOSHLASH" })).toBeVisible({ timeout: 30_000 });
  await page.waitForFunction(() => '__homeShownAt' in window);
  const times = await page.evaluate(() => ({
    firstPaint: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Number.NaN,
    homeShown: (window as unknown as { __homeShownAt: number }).__homeShownAt,
  }));
  await context.close();
  return times;
}

for (const [name, link] of Object.entries(links)) {
  test(`first visit over ${name}, CPU 4x: home after the splash against first paint`, async ({ browser }, testInfo) => {
    const visits: Visit[] = [];
    for (let run = 0; run < runs; run++) visits.push(await visit(browser, testInfo, link));
    testInfo.annotations.push({
      type: name,
      description: visits.map((v) => `paint ${v.firstPaint.toFixed(0)} home ${v.homeShown.toFixed(0)}`).join(', '),
    });
    const label = `first visit, ${name}, CPU 4x`;
    writeFigure(`first_visit_${name.replace(' ', '_')}_paint`, {
      order: link.order,
      label: `${label}: first contentful paint`,
      unit: 'ms',
      runs: visits.map((v) => v.firstPaint),
    });
    writeFigure(`first_visit_${name.replace(' ', '_')}_home`, {
      order: link.order + 1,
      label: `${label}: home's start button − 2200 ms`,
      unit: 'ms',
      runs: visits.map((v) => v.homeShown - splashMs),
    });
    writeFigure(`first_visit_${name.replace(' ', '_')}_over_paint`, {
      order: link.order + 2,
      label: `${label}: that, past first paint`,
      unit: 'ms',
      runs: visits.map((v) => v.homeShown - splashMs - v.firstPaint),
    });
  });
}
