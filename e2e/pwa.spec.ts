import { appendFileSync, mkdirSync, readdirSync, readFileSync, rmdirSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { expect, type Page } from '@playwright/test';
import { test } from './painting_mode';
import { homeReady, settled, watchErrors } from './support';

// The folder this run built into (set by the Playwright configuration for every worker).
const outDir = process.env.QALVORA_OUT_DIR ?? 'dist';

function builtFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    return entry.isDirectory() ? builtFiles(path) : [`/${relative(outDir, path).split('\\').join('/')}`];
  });
}

/** Width and height from a PNG's header chunk. */
function pngSize(bytes: Buffer): { width: number; height: number } {
  expect(bytes.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  expect(bytes.subarray(12, 16).toString('latin1')).toBe('IHDR');
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

// The last test changes the built worker on disk; the tests of this file run one after another.
test.describe.configure({ mode: 'serial' });

/** Makes the folder, or answers false when it is there already. */
function tryMkdir(path: string): boolean {
  try {
    mkdirSync(path);
    return true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return false;
    throw error;
  }
}

async function waitForWorkerControl(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}

test('the page links a manifest that installs the game as a standalone portrait app with its castle icons', async ({
  page,
  request,
  baseURL,
}) => {
  await page.goto('/');
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  expect(href).not.toBeNull();
  const manifestUrl = new URL(href ?? '', `${baseURL}/`);
  const response = await request.get(manifestUrl.href);
  expect(response.ok()).toBe(true);
  const manifest = await response.json();

  expect(manifest).toMatchObject({
    name: 'Qalvora',
    short_name: 'Qalvora',
    display: 'standalone',
    orientation: 'portrait',
    background_color: '#0A0E1A',
    theme_color: '#0A0E1A',
  });
  const root = new URL('/', baseURL).href;
  expect(new URL(manifest.start_url, manifestUrl).href).toBe(root);
  expect(new URL(manifest.scope, manifestUrl).href).toBe(root);

  const icons: { src: string; sizes: string; type: string; purpose?: string }[] = manifest.icons;
  const described = icons.map((icon) => `${icon.sizes} ${icon.purpose ?? 'any'}`).sort();
  expect(described).toEqual(['192x192 any', '512x512 any', '512x512 maskable']);
  for (const icon of icons) {
    const image = await request.get(new URL(icon.src, manifestUrl).href);
    expect(image.ok()).toBe(true);
    expect(icon.type).toBe('image/png');
    const { width, height } = pngSize(await image.body());
    expect(`${width}x${height}`).toBe(icon.sizes);
  }
});

/** Whether the village board's canvas holds any drawing (copied out: a canvas painted in a worker gives no context). */
function boardDrawn(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const canvas = document.querySelector('.qv-village canvas') as HTMLCanvasElement;
    if (canvas.width === 0 || canvas.height === 0) return false;
    const ctx = new OffscreenCanvas(canvas.width, canvas.height).getContext('2d') as OffscreenCanvasRenderingContext2D;
    ctx.drawImage(canvas, 0, 0);
    const { data } = ctx.getImageData(0, 0, canvas.width, canvas.height);
    for (let i = 3; i < data.length; i += 4) if (data[i] !== 0) return true;
    return false;
  });
}

test('after the first visit the worker holds every built file and the game starts and plays offline', async ({
  context,
  page,
}) => {
  const errors = watchErrors(page);
  await page.goto('/');
  await waitForWorkerControl(page);

  const cached = await page.evaluate(async () => {
    const paths: string[] = [];
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) paths.push(new URL(request.url).pathname);
    }
    return paths;
  });
  // The worker itself and its runtime are what does the caching; everything else the build wrote is precached.
  const assets = builtFiles(outDir).filter((path) => path !== '/sw.js' && !/^\/workbox-[\w-]+\.js$/.test(path));
  expect(assets.filter((path) => path.endsWith('.woff2')).length).toBeGreaterThan(0);
  expect(cached).toEqual(expect.arrayContaining(assets));

  await context.setOffline(true);
  const failed: string[] = [];
  page.on('requestfailed', (request) => failed.push(`${request.url()} ${request.failure()?.errorText}`));
  await page.reload();

  await homeReady(page);
  await page.getByRole('button', { name: "O'YINNI BOSHLASH" }).tap();
  await expect(page.getByRole('button', { name: 'Hujum' })).toBeVisible();
  // The board paints offline too, in its worker where the browser has one: the cache holds the worker's code.
  await expect.poll(() => boardDrawn(page)).toBe(true);
  await settled(page);
  await page.getByRole('button', { name: 'Bosh' }).tap();
  await settled(page);
  await page.getByRole('button', { name: "Qo'shin tayyorlash" }).tap();
  await settled(page);
  await page.getByRole('button', { name: 'Barchasini tayyorla' }).tap();
  await expect(page.getByText("qo'shin qo'shildi!")).toBeVisible();
  const fontsReady = await page.evaluate(async () => {
    await document.fonts.ready;
    return [...document.fonts].filter((face) => face.family.includes('Roboto')).map((face) => face.status);
  });
  expect(fontsReady).toContain('loaded');
  expect(fontsReady).not.toContain('error');

  expect(failed).toEqual([]);
  expect(errors).toEqual([]);
});

test('a new version of the worker takes over on the next start and the saved village stays', async ({ page }) => {
  const errors = watchErrors(page);
  await page.addInitScript(() => {
    const changes: string[] = [];
    Object.defineProperty(window, '__controllerChanges', { value: changes });
    navigator.serviceWorker?.addEventListener('controllerchange', () => changes.push('change'));
  });
  await page.goto('/');
  await waitForWorkerControl(page);
  await homeReady(page);
  await page.getByRole('button', { name: "Qo'shin tayyorlash" }).tap();
  await settled(page);
  await page.getByRole('button', { name: /^\+1 25 eliksir/ }).tap();
  await expect(page.getByText('Jangchi tayyor!')).toBeVisible();
  const saved = await page.evaluate(() => localStorage.getItem('village_save'));
  expect(saved).not.toBeNull();

  // A new release: the worker script changes on the server. Starting the game again finds it, and the new
  // worker takes control of the open page by itself.
  // This test runs in both painting projects at once, against the one build: each release waits for the
  // other to be taken back, so that neither restores the worker under the other.
  const worker = join(outDir, 'sw.js');
  const releasing = join(outDir, '.releasing');
  while (!tryMkdir(releasing)) await new Promise((resolve) => setTimeout(resolve, 100));
  const released = readFileSync(worker, 'utf8');
  appendFileSync(worker, `\n// release ${Date.now()}\n`);
  try {
    await page.reload();
    await page.waitForFunction(
      () => (window as unknown as { __controllerChanges: string[] }).__controllerChanges.length > 0,
    );
  } finally {
    writeFileSync(worker, released);
    rmdirSync(releasing);
  }
  expect(await page.evaluate(() => localStorage.getItem('village_save'))).toBe(saved);
  await homeReady(page);
  await page.getByRole('button', { name: "Qo'shin tayyorlash" }).tap();
  await expect(page.getByText('x11')).toBeVisible();
  expect(errors).toEqual([]);
});
