import { type Browser, type BrowserContextOptions, expect, type Page } from '@playwright/test';
import { splashDurationMs, splashLogoScale, splashProgress, splashStatusText } from '../src/screens/splash_timeline';
import { test } from './painting_mode';
import { watchErrors } from './support';

// The splash is painted by the page itself before the game's script has arrived and plays its run in CSS
// from that first paint; the live splash takes the run over where it has got, so the phone shows one run
// and no jump between the two.

interface Shape {
  readonly tag: string;
  readonly attributes: Readonly<Record<string, string>>;
  readonly style: string;
  readonly children: readonly (Shape | string)[];
}

/** The game's content as elements, attributes and texts; styles as the browser reads them, however written. */
function rootShape(page: Page): Promise<readonly (Shape | string)[]> {
  return page.evaluate(() => {
    const shape = (node: Node): Shape | string => {
      if (!(node instanceof HTMLElement)) return node.textContent ?? '';
      const attributes: Record<string, string> = {};
      for (const { name, value } of node.attributes) if (name !== 'style') attributes[name] = value;
      return { tag: node.localName, attributes, style: node.style.cssText, children: [...node.childNodes].map(shape) };
    };
    return [...(document.getElementById('root')?.childNodes ?? [])].map(shape);
  });
}

/** Whether the page's own run still plays, that is the live splash has not taken it over. */
function pageRunPlays(page: Page): Promise<boolean> {
  return page.evaluate(() => document.getElementById('root')?.classList.contains('qv-first-run') ?? false);
}

/** The page's own script, which the game cannot start without. */
async function entryScript(page: Page): Promise<string> {
  const html = await (await page.request.get('/')).text();
  const src = html.match(/<script type="module"[^>]*\ssrc="([^"]+)"/)?.[1];
  if (src === undefined) throw new Error('the page has no module script');
  return src;
}

/** Holds the page's CSS animations where they are: the page's own run stays at its start. */
async function holdAnimations(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Animation.enable');
  await cdp.send('Animation.setPlaybackRate', { playbackRate: 0 });
}

/** A page whose script never answers, as on a slow network: whatever shows comes from the page alone. */
async function withoutScript(browser: Browser, errors: string[], options: BrowserContextOptions = {}): Promise<Page> {
  const page = await browser.newPage(options);
  watchErrors(page, errors);
  const entry = await entryScript(page);
  await page.route(`**${entry}`, () => {});
  return page;
}

/** What the page's own run shows `ms` into it: its CSS animations are all sought to that moment. */
function pageRunAt(page: Page, ms: number): Promise<{ logo: number | null; fill: number; status: string }> {
  return page.evaluate((ms) => {
    for (const animation of document.getAnimations()) {
      animation.pause();
      animation.currentTime = ms;
    }
    const scaleOf = (selector: string) => {
      const element = document.querySelector(selector) as Element;
      const transform = getComputedStyle(element).transform;
      return transform === 'none' ? null : new DOMMatrixReadOnly(transform).a;
    };
    const status = getComputedStyle(document.querySelector('.front-splash-status') as Element, '::after').content;
    return {
      logo: scaleOf('.front-splash-logo'),
      fill: scaleOf('.front-splash-fill') ?? 1,
      status: JSON.parse(status),
    };
  }, ms);
}

test('the splash is painted before the script runs and the mounted game shows the same first frame', async ({
  browser,
}) => {
  const errors: string[] = [];
  const waiting = await withoutScript(browser, errors);
  await holdAnimations(waiting);
  await waiting.goto('/', { waitUntil: 'commit' });
  await expect(waiting.getByRole('heading', { name: 'QALVORA' })).toBeVisible();
  await expect(waiting.getByText('Yuklanmoqda...')).toBeVisible();
  await expect(waiting.getByText("Qo'rg'oningni qur • Dushmanlarni yengil")).toBeVisible();
  await expect(waiting.getByText('⚔️')).toBeVisible();
  await expect(waiting.getByRole('progressbar', { name: 'Yuklanish' })).toHaveAttribute('aria-valuenow', '0');
  expect(await pageRunPlays(waiting)).toBe(true);
  const beforeScript = await rootShape(waiting);
  const beforeScriptShot = await waiting.screenshot();

  const live = await browser.newPage();
  watchErrors(live, errors);
  // With the clock held and the page's run held at its start, the live splash stays on the frame it
  // takes over with.
  await holdAnimations(live);
  await live.clock.install({ time: new Date('2026-06-01T10:00:00') });
  await live.clock.pauseAt(new Date('2026-06-01T10:00:01'));
  await live.goto('/');
  await expect.poll(() => pageRunPlays(live)).toBe(false);
  await expect(live.locator('.qv-screen')).toHaveAttribute('data-route', '/');
  expect(await rootShape(live)).toEqual(beforeScript);
  expect((await live.screenshot()).equals(beforeScriptShot)).toBe(true);

  expect(errors).toEqual([]);
  await waiting.close();
  await live.close();
});

test.describe("the page's own run", () => {
  // Either side of each moment the timeline names: the logo's spring, the bar's start, the two text changes.
  const moments = [0, 45, 89, 120, 153, 240, 329, 440, 600, 880, 1000, 1143, 1145, 1500, 1847, 1849, 2100, 2200];

  test('follows the splash timeline: the spring, the bar and the texts at their bounds', async ({ browser }) => {
    const errors: string[] = [];
    const page = await withoutScript(browser, errors);
    await page.goto('/', { waitUntil: 'commit' });
    await expect(page.getByRole('heading', { name: 'QALVORA' })).toBeVisible();
    for (const ms of moments) {
      const t = ms / splashDurationMs;
      const shown = await pageRunAt(page, ms);
      expect.soft(Math.abs((shown.logo ?? Number.NaN) - splashLogoScale(t)), `logo at ${ms} ms`).toBeLessThan(0.001);
      expect.soft(Math.abs(shown.fill - splashProgress(t)), `bar at ${ms} ms`).toBeLessThan(0.0005);
      expect.soft(shown.status, `text at ${ms} ms`).toBe(splashStatusText(splashProgress(t)));
    }
    expect(errors).toEqual([]);
    await page.close();
  });

  test('with reduced motion holds the logo still and keeps the bar and texts on time', async ({ browser }) => {
    const errors: string[] = [];
    const page = await withoutScript(browser, errors, { reducedMotion: 'reduce' });
    await page.goto('/', { waitUntil: 'commit' });
    await expect(page.getByRole('heading', { name: 'QALVORA' })).toBeVisible();
    for (const ms of [153, 1000, 1145, 1849]) {
      const t = ms / splashDurationMs;
      const shown = await pageRunAt(page, ms);
      expect(shown.logo).toBeNull();
      expect(Math.abs(shown.fill - splashProgress(t))).toBeLessThan(0.0005);
      expect(shown.status).toBe(splashStatusText(splashProgress(t)));
    }
    expect(errors).toEqual([]);
    await page.close();
  });
});

interface Sample {
  readonly pageRun: boolean;
  readonly fill: number;
  readonly status: string;
}

/** Records, on every frame from the first, what the splash shows, until home is there. */
async function recordSplash(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const samples: Sample[] = [];
    Object.defineProperty(window, '__splashSamples', { value: samples });
    const sample = () => {
      const root = document.getElementById('root');
      const fill = document.querySelector('.front-splash-fill');
      const status = document.querySelector('.front-splash-status');
      if (root && fill && status) {
        const pageRun = root.classList.contains('qv-first-run');
        samples.push({
          pageRun,
          fill: new DOMMatrixReadOnly(getComputedStyle(fill).transform).a,
          status: pageRun ? JSON.parse(getComputedStyle(status, '::after').content) : (status.textContent ?? ''),
        });
      }
      if (!document.querySelector('.qv-screen[data-route="/home"]')) requestAnimationFrame(sample);
    };
    requestAnimationFrame(sample);
  });
}

/**
 * One run: the bar never goes back, the texts come once each and in order, and the bar is all but full in
 * the last frame before home (the frame that fills it is the one that hands over).
 */
function expectOneRun(samples: readonly Sample[]): void {
  expect(samples.length).toBeGreaterThan(0);
  for (let i = 1; i < samples.length; i++)
    expect((samples[i] as Sample).fill, `frame ${i}`).toBeGreaterThanOrEqual((samples[i - 1] as Sample).fill - 1e-4);
  const texts = samples.map((s) => s.status).filter((text, i, all) => text !== all[i - 1]);
  expect(texts).toEqual(['Yuklanmoqda...', 'Xarita tayyorlanmoqda...', 'Tayyor!']);
  expect(samples.at(-1)?.fill).toBeGreaterThan(0.95);
}

const splashSamples = (page: Page) =>
  page.evaluate(() => (window as unknown as { __splashSamples: Sample[] }).__splashSamples);

test('a late script takes the run over where the page has got it to, and home follows that one run', async ({
  page,
}) => {
  const errors = watchErrors(page);
  await recordSplash(page);
  const entry = await entryScript(page);
  let pageRunAtRelease = 0;
  await page.route(`**${entry}`, async (route) => {
    // Sent once the page's own run is past its first second.
    await expect
      .poll(() =>
        page.evaluate(() => Number(document.getAnimations().find((a) => a.currentTime !== null)?.currentTime ?? 0)),
      )
      .toBeGreaterThan(1000);
    pageRunAtRelease = await page.evaluate(() => {
      const fill = document.querySelector('.front-splash-fill') as Element;
      return new DOMMatrixReadOnly(getComputedStyle(fill).transform).a;
    });
    await route.continue();
  });
  await page.goto('/');
  await expect(page.locator('.qv-screen[data-route="/home"]')).toBeAttached({ timeout: 8000 });

  const samples = await splashSamples(page);
  expectOneRun(samples);
  const takeover = samples.findIndex((s) => !s.pageRun);
  expect(takeover).toBeGreaterThan(0);
  expect(pageRunAtRelease).toBeGreaterThan(0.3);
  expect((samples[takeover] as Sample).fill).toBeGreaterThanOrEqual(pageRunAtRelease);
  expect(errors).toEqual([]);
});

test('a start from the service worker, online and offline, plays the same one run', async ({ context, page }) => {
  const errors = watchErrors(page);
  await recordSplash(page);
  await page.goto('/');
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  await expect(page.locator('.qv-screen[data-route="/home"]')).toBeAttached();

  for (const offline of [false, true]) {
    await context.setOffline(offline);
    await page.reload();
    await expect(page.locator('.qv-screen[data-route="/home"]')).toBeAttached();
    expectOneRun(await splashSamples(page));
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  }
  expect(errors).toEqual([]);
});
