/*
 * Checks the content security policy twice: in the HTML as served, and in a live walk through the
 * game. The first test reads the raw page without a browser page. The second sets up its three
 * collectors (foreign requests, policy violations, page errors) before the first navigation, plays
 * through home, village, building menu, battle and army screens, and expects all three to be empty
 * at the end. On the way, polling boardHasDrawing shows that the village and battle boards really
 * get painted under the policy.
 */
import { expect, type Page } from '@playwright/test';
import { test } from './painting_mode';
import { homeReady, settled, watchErrors } from './support';

/**
 * Compared as a whole string with the page's meta tag, so directive order and the space after each
 * semicolon count. A change to the built policy has to be repeated here.
 */
const policy =
  "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data: blob:; " +
  "font-src 'self'; connect-src 'self'; worker-src 'self'; object-src 'none'; " +
  "base-uri 'self'; form-action 'none'";

/** True when the board of the screen on top has at least one pixel that is not fully transparent. */
async function boardHasDrawing(page: Page): Promise<boolean> {
  // The board's own canvas comes first; the one after it shows only while a gesture moves.
  return page
    .getByRole('application')
    .locator('canvas')
    .first()
    .evaluate((canvas: HTMLCanvasElement) => {
      // A canvas with no area makes drawImage and getImageData throw; answering false lets the
      // caller's poll try again.
      if (canvas.width === 0 || canvas.height === 0) return false;
      const ctx = new OffscreenCanvas(canvas.width, canvas.height).getContext(
        '2d',
      ) as OffscreenCanvasRenderingContext2D;
      // A copy: a canvas painted in a worker gives no context of its own.
      ctx.drawImage(canvas, 0, 0);
      const { data } = ctx.getImageData(0, 0, canvas.width, canvas.height);
      // Pixels are four bytes, RGBA, so indexes 3, 7, 11 and so on are the alpha values.
      for (let i = 3; i < data.length; i += 4) if (data[i] !== 0) return true;
      return false;
    });
}

test('the built page carries the policy and no inline script', async ({ request }) => {
  const html = await (await request.get('/')).text();
  // Matching all tags, not just the first, makes a missing or a second policy tag fail the
  // comparison below.
  const metas = [...html.matchAll(/<meta http-equiv="Content-Security-Policy" content="([^"]*)"/g)];
  expect(metas.map((m) => m[1])).toEqual([policy]);
  const scripts = [...html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/g)];
  expect(scripts.length).toBeGreaterThan(0);
  for (const [, attributes, body] of scripts) {
    expect(attributes).toMatch(/\bsrc="\/[^"]+"/);
    expect(body?.trim()).toBe('');
  }
  expect(html).not.toMatch(/\son[a-z]+="/);
});

test('every screen runs under the policy and the game asks no other origin for anything', async ({
  context,
  page,
  baseURL,
}) => {
  const origin = new URL(baseURL ?? '').origin;
  const foreign: string[] = [];
  // Routed on the context, so that the service worker's own fetches are seen too.
  await context.route('**', (route) => {
    const url = route.request().url();
    if (new URL(url).origin === origin) return route.continue();
    foreign.push(url);
    return route.abort('blockedbyclient');
  });
  // Runs before the page's own scripts, so violations during loading are caught too. The list
  // lives on the window and would start empty again after a reload.
  await page.addInitScript(() => {
    const seen: string[] = [];
    Object.defineProperty(window, '__policyViolations', { value: seen });
    document.addEventListener('securitypolicyviolation', (event) => {
      seen.push(`${event.violatedDirective} ${event.blockedURI} ${event.sourceFile}:${event.lineNumber}`);
    });
  });
  const errors = watchErrors(page);

  await page.goto('/');
  await expect(page.getByText('QALVORA').first()).toBeVisible();
  await homeReady(page);
  await page.getByRole('button', { name: "O'YINNI BOSHLASH" }).tap();
  await expect(page.getByRole('button', { name: 'Qurilish' })).toBeVisible();
  await expect.poll(() => boardHasDrawing(page)).toBe(true);

  await settled(page);
  await page.getByRole('button', { name: 'Qurilish' }).tap();
  await expect(page.getByText('Bino qurish')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByText('Bino qurish')).toBeHidden();

  await page.getByRole('button', { name: 'Hujum' }).tap();
  await expect(page.getByRole('button', { name: 'Chiqish' })).toBeVisible();
  await expect.poll(() => boardHasDrawing(page)).toBe(true);
  await page.getByRole('application', { name: 'Jang maydoni' }).tap();
  await page.getByRole('button', { name: 'Chiqish' }).tap();

  await settled(page);
  await page.getByRole('button', { name: "Qo'shin", exact: true }).tap();
  await page.getByRole('button', { name: 'Barchasini tayyorla' }).tap();
  await expect(page.getByText("qo'shin qo'shildi!")).toBeVisible();
  await page.getByRole('button', { name: 'Hujumga o' }).tap();
  await expect(page.getByRole('button', { name: 'Chiqish' })).toBeVisible();
  await page.getByRole('button', { name: 'Chiqish' }).tap();
  await expect(page.getByRole('button', { name: 'Barchasini tayyorla' })).toBeVisible();

  // Waits for an active service worker, so that what it fetches while installing is counted before
  // the lists are checked. The registration is mapped to undefined because evaluate has no use for
  // it here.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  expect(await page.evaluate(() => (window as unknown as { __policyViolations: string[] }).__policyViolations)).toEqual(
    [],
  );
  expect(foreign).toEqual([]);
  expect(errors).toEqual([]);
});
