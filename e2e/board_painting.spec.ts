import { type Browser, expect, type Page, type Worker } from '@playwright/test';
import { battleBoard } from './battle_helpers';
import { settled, test } from './support';
import { boardPoint, canvasState, frames, openVillage, board as villageBoard } from './village_helpers';

// Where the boards are painted: in a worker where the browser can hand a canvas to one, on the page's own
// thread otherwise, with the same pixels either way; a worker lost in the middle of a battle leaves the board
// painting on the page's thread from the next redraw, and every screen that goes takes its worker with it.

const village = '.qv-village canvas';
const battle = '.battle-screen canvas';

/** A digest of the board's own canvas. */
async function digest(page: Page, selector: string): Promise<string> {
  return (await canvasState(page, selector)).digest;
}

/** Whether the board's canvas is painted by this page itself (it then gives a 2D context). */
function paintedHere(page: Page, selector: string): Promise<boolean> {
  return page.evaluate((selector) => {
    try {
      return (document.querySelector(selector) as HTMLCanvasElement).getContext('2d') !== null;
    } catch {
      return false;
    }
  }, selector);
}

function paintingWorkers(page: Page): Worker[] {
  return page.workers();
}

/** How many pixels of the board's canvas are drawn (not clear). */
function drawnPixels(page: Page, selector: string): Promise<number> {
  return page.evaluate((selector) => {
    const canvas = document.querySelector(selector) as HTMLCanvasElement;
    if (canvas.width === 0 || canvas.height === 0) return 0;
    const ctx = new OffscreenCanvas(canvas.width, canvas.height).getContext('2d') as OffscreenCanvasRenderingContext2D;
    ctx.drawImage(canvas, 0, 0);
    const { data } = ctx.getImageData(0, 0, canvas.width, canvas.height);
    let drawn = 0;
    for (let i = 3; i < data.length; i += 4) if (data[i] !== 0) drawn++;
    return drawn;
  }, selector);
}

async function openBattleFromVillage(page: Page): Promise<void> {
  await settled(page);
  await page.getByRole('button', { name: 'Hujum' }).tap();
  await expect(battleBoard(page)).toBeVisible();
  await frames(page, 4);
  await settled(page);
}

/** The village with the town hall selected (its blurred glow drawn), in a page of a fresh context. */
async function selectedVillage(browser: Browser, baseURL: string | undefined, mainThread: boolean) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    baseURL,
  });
  if (mainThread) {
    await context.addInitScript(() => {
      delete (HTMLCanvasElement.prototype as Partial<HTMLCanvasElement>).transferControlToOffscreen;
    });
  }
  const page = await context.newPage();
  await openVillage(page);
  const hall = await boardPoint(page, 540, 540);
  await page.touchscreen.tap(hall.x, hall.y);
  await expect(page.getByText("Bosh Qo'rg'on", { exact: true })).toBeVisible();
  await frames(page, 3);
  return page;
}

test.describe('where the boards are painted', () => {
  test('in a worker where the browser can, on the page otherwise', async ({ page, paintOnMainThread }) => {
    await openVillage(page);
    expect(await paintedHere(page, village)).toBe(paintOnMainThread);
    expect(paintingWorkers(page)).toHaveLength(paintOnMainThread ? 0 : 1);
    await openBattleFromVillage(page);
    expect(await paintedHere(page, battle)).toBe(paintOnMainThread);
    expect(paintingWorkers(page)).toHaveLength(paintOnMainThread ? 0 : 2);
  });

  test('the worker paints exactly what the page paints, glyphs and emoji included', async ({
    browser,
    baseURL,
    paintOnMainThread,
  }) => {
    test.skip(paintOnMainThread, 'compares the two ways of painting once');
    const inWorker = await selectedVillage(browser, baseURL, false);
    const onPage = await selectedVillage(browser, baseURL, true);
    expect(await paintedHere(inWorker, village)).toBe(false);
    expect(await paintedHere(onPage, village)).toBe(true);
    expect(await digest(inWorker, village)).toBe(await digest(onPage, village));
    // The battle's opening board, before any troop (troops land with a random scatter).
    for (const page of [inWorker, onPage]) {
      await page.getByRole('button', { name: 'Yopish' }).tap();
      await openBattleFromVillage(page);
    }
    expect(await digest(inWorker, battle)).toBe(await digest(onPage, battle));
    await inWorker.context().close();
    await onPage.context().close();
  });

  test('every screen that goes takes its worker with it', async ({ page, paintOnMainThread }) => {
    test.skip(paintOnMainThread, 'no workers without worker painting');
    await openVillage(page);
    for (let visit = 0; visit < 3; visit++) {
      await openBattleFromVillage(page);
      await expect.poll(() => paintingWorkers(page).length).toBe(2);
      await page.getByRole('button', { name: 'Chiqish' }).tap();
      await expect(villageBoard(page)).toBeVisible();
      await expect.poll(() => paintingWorkers(page).length).toBe(1);
    }
  });
});

test.describe('a painting worker lost in the middle of a battle', () => {
  for (const [how, lose] of [
    // An error in the worker reaches the page as an error event on the worker.
    [
      'fails',
      (worker: Worker) =>
        worker.evaluate(() => {
          self.onmessage = () => {
            throw new Error('lost');
          };
        }),
    ],
    // A worker that closes itself just stops answering.
    ['stops answering', (worker: Worker) => worker.evaluate(() => self.close())],
  ] as const) {
    test(`that ${how} leaves the board painting on the page, never blank`, async ({ page, paintOnMainThread }) => {
      test.skip(paintOnMainThread, 'no worker to lose');
      await openVillage(page);
      await openBattleFromVillage(page);
      const worker = paintingWorkers(page).at(-1);
      if (worker === undefined) throw new Error('no painting worker');
      const box = await battleBoard(page).boundingBox();
      if (box === null) throw new Error('no board');
      // A drop starts the battle, whose every tick asks for a redraw.
      await page.touchscreen.tap(box.x + box.width / 2, box.y + box.width * 0.95);
      await frames(page, 3);
      await lose(worker).catch(() => {});
      await expect.poll(() => paintedHere(page, battle), { timeout: 10_000 }).toBe(true);
      expect(await drawnPixels(page, battle)).toBeGreaterThan(0);
      // The troop walks on, and the board with it.
      const before = await digest(page, battle);
      await expect.poll(() => digest(page, battle)).not.toBe(before);
      // The board still answers: another drop, and leaving.
      await page.touchscreen.tap(box.x + box.width / 3, box.y + box.width * 0.95);
      await page.getByRole('button', { name: 'Chiqish' }).tap();
      await expect(villageBoard(page)).toBeVisible();
    });
  }
});

test.describe('a painting worker whose code never arrives', () => {
  // Served from the network, not from the service worker's cache, so that the request can be held back.
  test.use({ serviceWorkers: 'block' });

  test('never leaves a board blank: each is painted on the page once the worker is given up', async ({
    page,
    paintOnMainThread,
  }) => {
    test.skip(paintOnMainThread, 'no worker to wait for');
    // The worker's script is asked for and never served: the worker never gives its first answer.
    await page.route(/board_painting_worker/, () => {});
    await openVillage(page);
    await expect.poll(() => paintedHere(page, village)).toBe(true);
    expect(await drawnPixels(page, village)).toBeGreaterThan(0);
    await openBattleFromVillage(page);
    await expect.poll(() => paintedHere(page, battle)).toBe(true);
    expect(await drawnPixels(page, battle)).toBeGreaterThan(0);
    // A drop starts the battle, and the troop walks on the board painted here.
    const box = await battleBoard(page).boundingBox();
    if (box === null) throw new Error('no board');
    const before = await digest(page, battle);
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.width * 0.95);
    await expect.poll(() => digest(page, battle)).not.toBe(before);
  });
});
