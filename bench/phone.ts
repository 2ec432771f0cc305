import { type CDPSession, expect, type Locator, type Page, type TestInfo } from '@playwright/test';
import { settled } from '../e2e/support';
import { type Figure, writeFigure } from './figures';

// What the browser benches share: fingers through the DevTools protocol, the page's frame times, the main
// thread's busy time, and figures kept apart for each way the canvases are drawn (the bench config's projects).

export type Point = { x: number; y: number };

/** A frame longer than this is a visible stutter at 60 Hz. */
export const longFrameMs = 20;

export function touch(cdp: CDPSession, type: 'touchStart' | 'touchMove' | 'touchEnd', points: Point[]) {
  const touchPoints = points.map((p, id) => ({ x: p.x, y: p.y, id, radiusX: 5, radiusY: 5, force: 1 }));
  return cdp.send('Input.dispatchTouchEvent', { type, touchPoints });
}

/** Starts recording the times of the page's animation frames. */
export function startFrameLog(page: Page): Promise<void> {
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

/**
 * The frames that ended between `from` and `to` (page clock, milliseconds), how many of them were long, and
 * the longest of the first three: the frames in which a gesture starts.
 */
export function framesBetween(
  page: Page,
  from: number,
  to: number,
): Promise<{ frames: number; long: number; firstFrames: number }> {
  return page.evaluate(
    ({ from, to, limit }) => {
      const times = (window as unknown as { __frameTimes: number[] }).__frameTimes;
      let frames = 0;
      let long = 0;
      let firstFrames = 0;
      for (let i = 1; i < times.length; i++) {
        const t = times[i] ?? 0;
        if (t <= from || t > to) continue;
        const length = t - (times[i - 1] ?? t);
        frames++;
        if (length > limit) long++;
        if (frames <= 3) firstFrames = Math.max(firstFrames, length);
      }
      return { frames, long, firstFrames };
    },
    { from, to, limit: longFrameMs },
  );
}

/** Seconds of main-thread tasks so far, on a session that has enabled the Performance domain. */
export async function taskSeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0;
}

export function pageNow(page: Page): Promise<number> {
  return page.evaluate(() => performance.now());
}

/**
 * The processor slowdowns the felt figures are measured at: 4x stands in for a modest phone, and 6x for a
 * slower one. A figure at 6x comes right after its 4x twin in the table.
 */
export const cpuRates = [
  { rate: 4, orderShift: 0, keySuffix: '' },
  { rate: 6, orderShift: 0.5, keySuffix: '_cpu6' },
] as const;

/** Whether this bench runs with the canvases in the GPU process (the bench config's `gpu` project). */
export function inGpuProcess(testInfo: TestInfo): boolean {
  return testInfo.project.name === 'gpu';
}

/**
 * Writes a figure of this run's canvas mode: figures from the GPU process come 100 places after their
 * software twins in the table and say so in their label.
 */
export function writeModeFigure(testInfo: TestInfo, key: string, figure: Figure): number {
  if (!inGpuProcess(testInfo)) return writeFigure(key, figure);
  return writeFigure(`${key}_gpu`, { ...figure, order: figure.order + 100, label: `${figure.label}, GPU process` });
}

// The default board's opening view shows it at s = W * 0.92 / 1080, shifted by 0.04 W across and 40 s down.
export function boardPoint(board: { x: number; y: number; width: number }, bx: number, by: number): Point {
  const s = (board.width * 0.92) / 1080;
  return { x: board.x + 0.04 * board.width + s * bx, y: board.y + s * (by + 40) };
}

/**
 * Opens the battle as a player does, home → army → battle, on a village saved as `record`, and answers its
 * board once the screen has come in. Each screen is tapped once it has come in: a screen just shown ignores
 * the first moments of a touch.
 */
export async function openBattle(page: Page, record: string): Promise<Locator> {
  await page.addInitScript((saved) => {
    localStorage.setItem('village_save', saved);
  }, record);
  await page.goto('/');
  await expect(page.getByRole('button', { name: /Qo'shin tayyorlash/ })).toBeVisible({ timeout: 15_000 });
  await settled(page);
  await page.getByRole('button', { name: /Qo'shin tayyorlash/ }).tap();
  await expect(page.getByRole('button', { name: "Hujumga o't!" })).toBeVisible();
  await settled(page);
  await page.getByRole('button', { name: "Hujumga o't!" }).tap();
  const board = page.getByRole('application', { name: 'Jang maydoni' });
  await expect(board).toBeVisible();
  await settled(page);
  return board;
}
