import { type Browser, type CDPSession, expect, type Page, type TestInfo, test } from '@playwright/test';
import { settled } from '../e2e/support';
import {
  boardPoint,
  cpuRates,
  framesBetween,
  type Point,
  startFrameLog,
  taskSeconds,
  touch,
  writeModeFigure,
} from './phone';

// Frames longer than 20 ms while the player drags a building for 2 seconds, pinches the board for 2 seconds
// and pans the zoomed-in board for 2 seconds, on the village screen with the processor slowed 4x, as on a
// modest phone, and 6x, as on a slower one. A frame is the time between two successive animation frames of
// the page; one longer than 20 ms is a visible stutter at 60 Hz. For the pinch, the main thread's busy time over the gesture divided by
// the frames drawn is the cost of one frame: what is left of a phone's 16 ms for everything else.
const runs = 5;
const gestureMs = 2000;
const restMs = 500;

/**
 * Lifts every finger and lets the board come to rest (its full repaint belongs to the gesture that
 * ended, not to the next one being measured).
 */
async function liftAndRest(page: Page, cdp: CDPSession): Promise<void> {
  await touch(cdp, 'touchEnd', []);
  await page.waitForTimeout(restMs);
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
  // The screen slides in: the board is measured where it comes to rest.
  await settled(page);
  const surface = page.getByRole('application');
  const box = await surface.boundingBox();
  if (!box) throw new Error('the village board is not on the screen');
  // Let the initial view transform land before measuring.
  await page.waitForTimeout(300);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  return { page, cdp, board: box };
}

// The default village's town hall covers cells 8 to 11 both ways.
for (const { rate: cpu, orderShift, keySuffix } of cpuRates) {
  test(`long frames while dragging a building, pinching and panning, CPU ${cpu}x slower`, async ({
    browser,
  }, testInfo) => {
    testInfo.setTimeout(600_000);
    const drags: number[] = [];
    const pinches: number[] = [];
    const pinchFrameMs: number[] = [];
    const pans: number[] = [];
    const dragStarts: number[] = [];
    const pinchStarts: number[] = [];
    const panStarts: number[] = [];
    for (let run = 0; run < runs; run++) {
      const { page, cdp, board } = await openVillage(browser, testInfo);
      await startFrameLog(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });

      // Select the town hall, mark it for moving, then drag it back and forth across the board.
      const hall = boardPoint(board, 10 * 54, 10 * 54);
      await page.touchscreen.tap(hall.x, hall.y);
      await settled(page);
      await page.getByRole('button', { name: "Ko'chir" }).tap();
      await page.waitForTimeout(restMs);
      await touch(cdp, 'touchStart', [hall]);
      const cell = (board.width * 0.92) / 20;
      const drag = await gesture(page, (k) => {
        const wave = Math.sin(k * 4 * Math.PI);
        return touch(cdp, 'touchMove', [{ x: hall.x + wave * 5 * cell, y: hall.y + wave * 3 * cell }]);
      });
      await liftAndRest(page, cdp);
      // The drag really moved the building: moving is a saving operation, and the default village has no record before it.
      expect(await page.evaluate(() => localStorage.getItem('village_save'))).not.toBeNull();
      const dragFrames = await framesBetween(page, drag.from, drag.to);
      drags.push(dragFrames.long);
      dragStarts.push(dragFrames.firstFrames);

      // Pinch about the middle of the board, opening and closing the fingers twice.
      const middle = boardPoint(board, 540, 540);
      const fingers = (d: number): Point[] => [
        { x: middle.x - d, y: middle.y - d },
        { x: middle.x + d, y: middle.y + d },
      ];
      await touch(cdp, 'touchStart', fingers(30));
      const busyBefore = await taskSeconds(cdp);
      const pinch = await gesture(page, (k) =>
        touch(cdp, 'touchMove', fingers(30 + 80 * Math.abs(Math.sin(k * 2 * Math.PI)))),
      );
      const busy = (await taskSeconds(cdp)) - busyBefore;
      await liftAndRest(page, cdp);
      const pinchFrames = await framesBetween(page, pinch.from, pinch.to);
      pinches.push(pinchFrames.long);
      pinchStarts.push(pinchFrames.firstFrames);
      pinchFrameMs.push((busy * 1000) / Math.max(1, pinchFrames.frames));
      console.log(`run ${run + 1}: pinch ${pinchFrames.long} long of ${pinchFrames.frames} frames`);

      // Spread the fingers to about three times the opening zoom, then pan in a circle, which keeps
      // bringing ground into the view that the opening view did not show.
      await touch(cdp, 'touchStart', fingers(20));
      for (let d = 20; d <= 60; d += 4) await touch(cdp, 'touchMove', fingers(d));
      await liftAndRest(page, cdp);
      const grip = { x: middle.x, y: middle.y + 120 };
      await touch(cdp, 'touchStart', [grip]);
      await touch(cdp, 'touchMove', [{ x: grip.x + 20, y: grip.y }]);
      const pan = await gesture(page, (k) =>
        touch(cdp, 'touchMove', [
          { x: grip.x + 120 * Math.cos(k * 2 * Math.PI), y: grip.y + 120 * Math.sin(k * 2 * Math.PI) },
        ]),
      );
      await touch(cdp, 'touchEnd', []);
      const panFrames = await framesBetween(page, pan.from, pan.to);
      pans.push(panFrames.long);
      panStarts.push(panFrames.firstFrames);

      await page.context().close();
    }
    writeModeFigure(testInfo, `long_frames_drag${keySuffix}`, {
      order: 30 + orderShift,
      label: `frames > 20 ms, 2 s building drag, CPU ${cpu}x`,
      unit: 'frames',
      runs: drags,
    });
    writeModeFigure(testInfo, `long_frames_pinch${keySuffix}`, {
      order: 31 + orderShift,
      label: `frames > 20 ms, 2 s pinch, CPU ${cpu}x`,
      unit: 'frames',
      runs: pinches,
    });
    writeModeFigure(testInfo, `pinch_frame_ms${keySuffix}`, {
      order: 32 + orderShift,
      label: `main thread per frame, 2 s pinch, CPU ${cpu}x`,
      unit: 'ms',
      runs: pinchFrameMs,
    });
    writeModeFigure(testInfo, `long_frames_pan${keySuffix}`, {
      order: 33 + orderShift,
      label: `frames > 20 ms, 2 s pan zoomed in, CPU ${cpu}x`,
      unit: 'frames',
      runs: pans,
    });
    // The longest of a gesture's first three frames: the moment the board starts to follow the fingers.
    for (const [key, order, name, starts] of [
      ['first_frames_drag', 34, 'building drag', dragStarts],
      ['first_frames_pinch', 35, 'pinch', pinchStarts],
      ['first_frames_pan', 36, 'pan zoomed in', panStarts],
    ] as const) {
      writeModeFigure(testInfo, `${key}${keySuffix}`, {
        order: order + orderShift,
        label: `first frames of a ${name}, longest, CPU ${cpu}x`,
        unit: 'ms',
        runs: starts,
      });
    }
  });
}
