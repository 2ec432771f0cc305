import { expect, type Page } from '@playwright/test';
import { test as base } from './painting_mode';

/**
 * Collects every page error and console error the page reports from now on into `into`, each line starting
 * with `prefix`; a test that expects the list to stay empty fails on any of them.
 */
export function watchErrors(page: Page, into: string[] = [], prefix = ''): string[] {
  page.on('pageerror', (error) => into.push(`${prefix}page error: ${error.message}`));
  page.on('console', (message) => {
    if (message.type() === 'error') into.push(`${prefix}console error: ${message.text()}`);
  });
  return into;
}

/** Playwright's `test`, where every test also fails when its page reports an error or logs one. */
export const test = base.extend<{ pageErrors: string[] }>({
  pageErrors: [
    async ({ page }, use) => {
      const errors = watchErrors(page);
      await use(errors);
      expect(errors).toEqual([]);
    },
    { auto: true },
  ],
});

/** Waits until the splash has given way to home and home takes taps, as when a player starts the game. */
export async function homeReady(page: Page): Promise<void> {
  await expect(page.locator('.qv-screen[data-route="/home"]:not([inert])')).toBeVisible({ timeout: 10_000 });
  await settled(page);
}

/**
 * Waits until the screens stand still and nothing new ignores taps any more: no screen, sheet, panel or
 * message is moving in or out (only endless animations, the float of home's castle, may run), and every
 * screen, bar or panel that just appeared is past its first moments, in which it ignores the rest of a
 * double tap. A test that taps right after a screen or a bar changes
 * waits here first, as a player's next deliberate tap comes later than that. The guards go by the page's
 * clock: under a paused test clock, the test moves that clock on instead.
 */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      [...document.querySelectorAll<HTMLElement>('[data-fresh-until]')].every(
        // The guards read the clock input events are stamped with.
        (element) => Number(element.dataset.freshUntil) <= new Event('now').timeStamp,
      ) &&
      // The castle floats for as long as home shows: only animations that end are waited for.
      document
        .getAnimations()
        .every((animation) => animation.effect?.getTiming().iterations === Number.POSITIVE_INFINITY),
    undefined,
    { polling: 50 },
  );
}

/** The colour [r, g, b] the screen shows at a page point, read from a screenshot as the player sees it. */
export async function shownColour(page: Page, x: number, y: number): Promise<number[]> {
  const shot = (await page.screenshot({ clip: { x, y, width: 1, height: 1 } })).toString('base64');
  return page.evaluate(async (shot) => {
    const bytes = Uint8Array.from(atob(shot), (c) => c.charCodeAt(0));
    const image = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
    const ctx = new OffscreenCanvas(image.width, image.height).getContext('2d') as OffscreenCanvasRenderingContext2D;
    ctx.drawImage(image, 0, 0);
    return Array.from(ctx.getImageData(0, 0, 1, 1).data.slice(0, 3));
  }, shot);
}
