import { type Browser, type CDPSession, expect, type Page, type TestInfo, test } from '@playwright/test';
import { writeFigure } from './figures';

// Frames longer than 20 ms while the player drags a building for 2 seconds and while they pinch the board for
// 2 seconds, on the village screen with the processor slowed 4x, as on a modest phone. A frame is the time
// between two successive animation frames of the page; one longer than 20 ms is a visible stutter at 60 Hz.
const runs = 5;
const gestureMs = 2000;
const longFrameMs = 20;

type Point = { x: number; y: number };

function touch(cdp: CDPSession, type: 'touchStart' | 'touchMove' | 'touchEnd', points: Point[]) {
  const touchPoints = points.map((p, id) => ({ x: p.x, y: p.y, id, radiusX: 5, radiusY: 5, force: 1 }));
  return cdp.send('Input.dispatchTouchEvent', { type, touchPoints });
}

/** Starts recording the times of the page's animation frames. */
function startFrameLog(page: Page): Promise<void> {
  return page.evaluate(() => {
    const times: number[] = [];
    Object.defineProperty(window, '__frameTimes', { value: times, configurable: true });
    const onFrame = (t: number) => {
      times.push(t);
      requestAnimationFrame(onFrame);
    };
    requestAnimationFrame(onFrame);
  });
}

/** Frames longer than the limit among those that ended between `from` and `to` (page clock, milliseconds). */
function longFramesBetween(page: Page, from: number, to: number): Promise<number> {
  return page.evaluate(
    ({ from, to, limit }) => {
      const times = (window as unknown as { __frameTimes: number[] }).__frameTimes;
      let count = 0;
      for (let i = 1; i < times.length; i++) {
        const t = times[i] ?? 0;
        if (t > from && t <= to && t - (times[i - 1] ?? t) > limit) count++;
      }
      return count;
    },
    { from, to, limit: longFrameMs },
  );
}

/** Runs `step(k)` every 16 ms for the length of a gesture, k going from 0 to 1; returns the page-clock window. */
async function gesture(page: Page, step: (k: number) => Promise<unknown>): Promise<{ from: number; to: number }> {
  const from = await page.evaluate(() => performance.now());
  const start = Date.now();
  for (let elapsed = 0; elapsed < gestureMs; elapsed = Date.now() - start) {
    await step(elapsed / gestureMs);
    const wait = 16 - ((Date.now() - start) % 16);
    await page.waitForTimeout(wait);
  }
  await step(1);
  const to = await page.evaluate(() => performance.now());
  return { from, to };
}

/** A fresh phone (no saved village) with the village screen open. */
async function openVillage(
  browser: Browser,
  testInfo: TestInfo,
): Promise<{ page: Page; cdp: CDPSession; board: { x: number; y: number; width: number } }> {
  const { viewport, deviceScaleFactor, isMobile, hasTouch, baseURL } = testInfo.project.use;
  const context = await browser.newContext({ viewport, deviceScaleFactor, isMobile, hasTouch, baseURL });
  const page = await context.newPage();
  await page.goto('/');
  await page.getByRole('button', { name: "O'YINNI BOSHLASH" }).tap();
  await expect(page.getByRole('button', { name: 'Qurilish' })).toBeVisible();
  const surface = page.getByRole('application');
  const box = await surface.boundingBox();
  if (!box) throw new Error('the village board is not on the screen');
  // Let the initial view transform land before measuring.
  await page.waitForTimeout(300);
  const cdp = await page.context().newCDPSession(page);
  return { page, cdp, board: box };
}

// The default village's town hall covers cells 8 to 11 both ways; the initial view shows the board at
// s = W * 0.92 / 1080, shifted by 0.04 W across and 40 s down.
function boardPoint(board: { x: number; y: number; width: number }, bx: number, by: number): Point {
  const s = (board.width * 0.92) / 1080;
  return { x: board.x + 0.04 * board.width + s * bx, y: board.y + s * (by + 40) };
}

test('long frames while dragging a building and while pinching, CPU 4x slower', async ({ browser }, testInfo) => {
  testInfo.setTimeout(600_000);
  const drags: number[] = [];
  const pinches: number[] = [];
  for (let run = 0; run < runs; run++) {
    const { page, cdp, board } = await openVillage(browser, testInfo);
    await startFrameLog(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });

    // Select the town hall, mark it for moving, then drag it back and forth across the board.
    const hall = boardPoint(board, 10 * 54, 10 * 54);
    await page.touchscreen.tap(hall.x, hall.y);
    await page.getByRole('button', { name: "Ko'chir" }).tap();
    await touch(cdp, 'touchStart', [hall]);
    const cell = (board.width * 0.92) / 20;
    const drag = await gesture(page, (k) => {
      const wave = Math.sin(k * 4 * Math.PI);
      return touch(cdp, 'touchMove', [{ x: hall.x + wave * 5 * cell, y: hall.y + wave * 3 * cell }]);
    });
    await touch(cdp, 'touchEnd', []);
    // The drag really moved the building: moving is a saving operation, and the default village has no record before it.
    expect(await page.evaluate(() => localStorage.getItem('village_save'))).not.toBeNull();
    drags.push(await longFramesBetween(page, drag.from, drag.to));

    // Pinch about the middle of the board, opening and closing the fingers twice.
    const middle = boardPoint(board, 540, 540);
    const fingers = (d: number): Point[] => [
      { x: middle.x - d, y: middle.y - d },
      { x: middle.x + d, y: middle.y + d },
    ];
    await touch(cdp, 'touchStart', fingers(30));
    const pinch = await gesture(page, (k) =>
      touch(cdp, 'touchMove', fingers(30 + 80 * Math.abs(Math.sin(k * 2 * Math.PI)))),
    );
    await touch(cdp, 'touchEnd', []);
    pinches.push(await longFramesBetween(page, pinch.from, pinch.to));

    await page.context().close();
  }
  writeFigure('long_frames_drag', {
    order: 30,
    label: 'frames > 20 ms, 2 s building drag, CPU 4x',
    unit: 'frames',
    runs: drags,
  });
  writeFigure('long_frames_pinch', {
    order: 31,
    label: 'frames > 20 ms, 2 s pinch, CPU 4x',
    unit: 'frames',
    runs: pinches,
  });
});
