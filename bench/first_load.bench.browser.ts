import { gzipSync } from 'node:zlib';
import { expect, test } from '@playwright/test';
import { writeFigure } from './figures';

// Bytes a player's phone receives for the first visit of "/": every HTML, script, stylesheet and font the page
// fetches until the home screen stands (the screens the splash fetches while it plays included), each body
// gzip-compressed here at zlib's default level (6); a body that gzip cannot shrink (the woff2 fonts are
// compressed already) counts at its own size. That is what `vite preview` sends too (gzip for text, fonts as
// they are); computing it from the bodies keeps the figure independent of the server. Headers and the service
// worker's own precaching in the background are not counted.
const runs = 3;
const counted = new Set(['document', 'script', 'stylesheet', 'font']);

test('first load of "/", gzip-compressed', async ({ browser }, testInfo) => {
  const sizes: number[] = [];
  for (let run = 0; run < runs; run++) {
    const { viewport, deviceScaleFactor, isMobile, hasTouch } = testInfo.project.use;
    const context = await browser.newContext({
      viewport,
      deviceScaleFactor,
      isMobile,
      hasTouch,
      serviceWorkers: 'block',
    });
    const page = await context.newPage();
    const bodies: Promise<{ url: string; bytes: number }>[] = [];
    page.on('response', (response) => {
      if (!counted.has(response.request().resourceType())) return;
      bodies.push(
        response.body().then((body) => ({ url: response.url(), bytes: Math.min(body.length, gzipSync(body).length) })),
      );
    });
    await page.goto('/');
    await expect(page.getByRole('button', { name: "O'YINNI BOSHLASH" })).toBeVisible();
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    await page.waitForLoadState('networkidle');
    const files = await Promise.all(bodies);
    const total = files.reduce((sum, f) => sum + f.bytes, 0);
    testInfo.annotations.push({
      type: `run ${run + 1}`,
      description: files.map((f) => `${new URL(f.url).pathname} ${f.bytes}`).join(', '),
    });
    sizes.push(total);
    await context.close();
  }
  writeFigure('first_load_gzip', { order: 40, label: 'first load of "/", gzip', unit: 'bytes', runs: sizes });
});
