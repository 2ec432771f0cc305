/*
 * Drives the page in a browser to check its stack of screens: what is mounted, which screen shows,
 * and how the address hash and history depth follow. The tests read the DOM through `stack` and
 * the current history entry through `depth`, and those that need home first wait in `reachHome`
 * until the splash has given way. `watch` has to come before `page.goto`, because its listeners
 * hear nothing that happened earlier, and its list is compared with an empty one at the end.
 */
import { expect, type Page } from '@playwright/test';
import { test } from './painting_mode';
import { settled, watchErrors } from './support';

const start = /O'YINNI BOSHLASH/;
const army = /Qo'shin tayyorlash/;

/** Fails the test on any console error, page error or request that leaves the game's own origin. */
function watch(page: Page, origin: string): { problems: string[] } {
  // Requests are pushed into the same array that `watchErrors` returned, so one assertion covers
  // both.
  const problems = watchErrors(page);
  page.on('request', (request) => {
    const url = new URL(request.url());
    // A data: URL has the opaque origin `null`, which never equals the game's, so it has to be let
    // through by its scheme.
    if (url.protocol !== 'data:' && url.protocol !== 'blob:' && url.origin !== origin)
      problems.push(`request: ${request.url()}`);
  });
  return { problems };
}

/** The screen stack as the page shows it: routes from the bottom up, and which ones are painted and take input. */
function stack(page: Page) {
  // The callback runs inside the page, so it returns plain data and not elements. Document order
  // gives the bottom-up order, and a screen that is visible but inert counts as not shown.
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('.qv-screen')].map((element) => ({
      route: element.dataset.route,
      shown: getComputedStyle(element).visibility === 'visible' && !element.inert,
    })),
  );
}

/**
 * Undefined when the current history entry carries no state; the tests below see 0 on home and 1
 * with a screen above it.
 */
function depth(page: Page) {
  return page.evaluate(() => (history.state as { depth?: number } | null)?.depth);
}

async function reachHome(page: Page): Promise<void> {
  await expect(page.getByRole('button', { name: start })).toBeVisible({ timeout: 10_000 });
  // The button can be visible while the splash is still mounted, so this waits until home is alone
  // in the stack.
  await expect.poll(() => stack(page)).toEqual([{ route: '/home', shown: true }]);
  await settled(page);
}

test.describe('the shell', () => {
  test('opens on the splash in the game colours and font, then home takes its place for good', async ({
    page,
    baseURL,
  }) => {
    const { problems } = watch(page, new URL(baseURL ?? '').origin);
    await page.goto('/');
    await expect(page).toHaveTitle('Qalvora');
    await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute('content', '#0A0E1A');
    // Read once, without polling, because a retry could land after home has replaced the splash.
    expect(await stack(page)).toEqual([{ route: '/', shown: true }]);
    await expect(page.locator('.qv-screen[data-route="/"]').getByText('QALVORA')).toBeVisible();
    expect(new URL(page.url()).hash).toBe('#/');

    const look = await page.evaluate(() => ({
      primary: getComputedStyle(document.documentElement).getPropertyValue('--md-sys-color-primary'),
      background: getComputedStyle(document.body).backgroundColor,
      text: getComputedStyle(document.body).color,
    }));
    // The custom property comes back as written, while the colours are resolved to rgb: #0A0E1A is
    // 10, 14, 26.
    expect(look).toEqual({ primary: '#99d4a3', background: 'rgb(10, 14, 26)', text: 'rgb(255, 255, 255)' });

    await reachHome(page);
    expect(new URL(page.url()).hash).toBe('#/home');
    expect(await page.evaluate(() => document.fonts.check('700 16px Roboto'))).toBe(true);
    // `check` also returns true when no listed face matches the family, so this proves that a
    // Roboto face was really loaded.
    expect(
      await page.evaluate(() => [...document.fonts].some((f) => f.family === 'Roboto' && f.status === 'loaded')),
    ).toBe(true);

    // The splash replaced itself: going back leaves the game (to the blank page the browser opened with)
    // instead of bringing the splash again.
    await page.goBack();
    expect(page.url()).toBe('about:blank');
    expect(problems).toEqual([]);
  });

  test('keeps a covered screen mounted and idle, and browser back and the back arrow both pop in step', async ({
    page,
    baseURL,
  }) => {
    const { problems } = watch(page, new URL(baseURL ?? '').origin);
    await page.goto('/');
    await reachHome(page);
    // The mark lives on this one DOM node, so a home that was unmounted and built again would come
    // back without it.
    await page.evaluate(() => {
      (document.querySelector('.qv-screen[data-route="/home"]') as HTMLElement & { marked?: boolean }).marked = true;
    });

    await page.getByRole('button', { name: start }).tap();
    await expect
      .poll(() => stack(page))
      .toEqual([
        { route: '/home', shown: false },
        { route: '/village', shown: true },
      ]);
    expect(await depth(page)).toBe(1);
    await expect(page.getByRole('button', { name: start })).toBeHidden();

    await page.goBack();
    await expect.poll(() => stack(page)).toEqual([{ route: '/home', shown: true }]);
    expect(await depth(page)).toBe(0);
    const sameHome = await page.evaluate(
      () => (document.querySelector('.qv-screen[data-route="/home"]') as HTMLElement & { marked?: boolean }).marked,
    );
    expect(sameHome).toBe(true);

    await settled(page);
    await page.getByRole('button', { name: army }).tap();
    await expect
      .poll(() => stack(page))
      .toEqual([
        { route: '/home', shown: false },
        { route: '/army', shown: true },
      ]);
    expect(new URL(page.url()).hash).toBe('#/army');
    // This pop starts from the game's own button, so the depth and hash below show that history
    // moved back with the stack.
    await page.getByRole('button', { name: 'Orqaga' }).tap();
    await expect.poll(() => stack(page)).toEqual([{ route: '/home', shown: true }]);
    expect(await depth(page)).toBe(0);
    expect(new URL(page.url()).hash).toBe('#/home');
    expect(problems).toEqual([]);
  });

  test('asks once for portrait and plays on quietly when the browser refuses', async ({ page, baseURL }) => {
    const { problems } = watch(page, new URL(baseURL ?? '').origin);
    await page.addInitScript(() => {
      const asked: string[] = [];
      Object.assign(window, { orientationsAsked: asked });
      // Records each request, then rejects it as a browser that refuses the lock does; a rejection
      // left unhandled would be a page error and end up in `problems`.
      ScreenOrientation.prototype.lock = ((orientation: string) => {
        asked.push(orientation);
        return Promise.reject(new DOMException('not now', 'NotSupportedError'));
      }) as ScreenOrientation['lock'];
    });
    await page.goto('/');
    await reachHome(page);
    expect(await page.evaluate(() => (window as unknown as { orientationsAsked: string[] }).orientationsAsked)).toEqual(
      ['portrait'],
    );
    expect(problems).toEqual([]);
  });

  test('starts on the splash whatever the address says', async ({ page }) => {
    await page.goto('/#/battle');
    expect(await stack(page)).toEqual([{ route: '/', shown: true }]);
    expect(new URL(page.url()).hash).toBe('#/');
  });

  test('stays a phone-shaped column in the middle of a wide window, and the page never scrolls', async ({ page }) => {
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.goto('/');
    const frame = await page.evaluate(() => {
      const box = document.getElementById('root')?.getBoundingClientRect();
      return {
        box: box && { x: box.x, width: box.width, height: box.height },
        scrolls: document.scrollingElement
          ? document.scrollingElement.scrollHeight > document.scrollingElement.clientHeight
          : false,
      };
    });
    // Equal margins put the left edge at (1280 - 430) / 2 = 425.
    expect(frame).toEqual({ box: { x: (1280 - 430) / 2, width: 430, height: 800 }, scrolls: false });
  });
});
