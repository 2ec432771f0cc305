import { expect, type Page } from '@playwright/test';
import { homeReady, settled } from './support';

export interface SavedVillage {
  gold: number;
  buildings: { id: string; type: number; gridX: number; gridY: number }[];
}

/** Opens the village the way a player does: splash, then the home screen's start button. */
export async function openVillage(page: Page): Promise<void> {
  await page.goto('/');
  await homeReady(page);
  await page.getByRole('button', { name: /O'YINNI BOSHLASH/ }).click();
  await expect(board(page)).toBeVisible();
  // The opening view is set after the first frame; a few more frames let the canvas paint it.
  await frames(page, 4);
  await settled(page);
}

export function board(page: Page) {
  return page.getByRole('application', { name: 'Qishloq maydoni' });
}

export async function frames(page: Page, count: number): Promise<void> {
  await page.evaluate(
    (n) =>
      new Promise<void>((resolve) => {
        const step = (left: number) => (left === 0 ? resolve() : requestAnimationFrame(() => step(left - 1)));
        step(n);
      }),
    count,
  );
}

/** Paints the board afresh, at once, with the view as it is, and waits until that picture is on show. */
export async function repaint(page: Page, selector: string): Promise<void> {
  await page.evaluate(
    (selector) =>
      (document.querySelector(selector) as HTMLCanvasElement & { qalvoraPaintNow(): Promise<void> }).qalvoraPaintNow(),
    selector,
  );
  await frames(page, 2);
}

/** The page point over board pixel (bx, by) in the opening view. */
export async function boardPoint(page: Page, bx: number, by: number): Promise<{ x: number; y: number }> {
  const box = await board(page).boundingBox();
  if (box === null) throw new Error('The board is not on the page');
  const s = (box.width * 0.92) / 1080;
  return { x: box.x + ((box.width / s - 1080) / 2) * s + bx * s, y: box.y + 40 * s + by * s };
}

/** The page point over the centre of cell (cx, cy) in the opening view. */
export function cellPoint(page: Page, cx: number, cy: number) {
  return boardPoint(page, (cx + 0.5) * 54, (cy + 0.5) * 54);
}

export async function tapCell(page: Page, cx: number, cy: number): Promise<void> {
  await settled(page);
  const p = await cellPoint(page, cx, cy);
  await page.touchscreen.tap(p.x, p.y);
}

export async function saved(page: Page): Promise<SavedVillage | null> {
  const text = await page.evaluate(() => localStorage.getItem('village_save'));
  return text === null ? null : (JSON.parse(text) as SavedVillage);
}

/** The drawn colour [r, g, b] of the canvas under a page point. */
export async function pixel(page: Page, x: number, y: number): Promise<number[]> {
  await frames(page, 2);
  return page.evaluate(
    ({ x, y }) => {
      const canvas = document.querySelector<HTMLCanvasElement>('.qv-village canvas');
      if (canvas === null) throw new Error('no canvas');
      const rect = canvas.getBoundingClientRect();
      const scale = canvas.width / rect.width;
      const ctx = new OffscreenCanvas(canvas.width, canvas.height).getContext(
        '2d',
      ) as OffscreenCanvasRenderingContext2D;
      // A copy: a canvas painted in a worker gives no context of its own.
      ctx.drawImage(canvas, 0, 0);
      const data = ctx?.getImageData(
        Math.floor((x - rect.left) * scale),
        Math.floor((y - rect.top) * scale),
        1,
        1,
      ).data;
      return data ? [data[0] ?? 0, data[1] ?? 0, data[2] ?? 0] : [];
    },
    { x, y },
  );
}

type TouchPoint = { x: number; y: number };

/** Sends raw touches through the DevTools protocol: one list of finger positions per step. */
export async function touchPath(page: Page, steps: TouchPoint[][]): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const points = (fingers: TouchPoint[]) =>
    fingers.map((p, id) => ({ x: p.x, y: p.y, id, radiusX: 5, radiusY: 5, force: 1 }));
  const [first, ...rest] = steps;
  if (first === undefined) return;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: points(first) });
  for (const fingers of rest) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: points(fingers) });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** The board's own canvas at rest: its backing size, its size on the page times the pixel ratio, and a digest of its pixels. */
export function canvasState(page: Page, selector: string) {
  return page.evaluate(async (selector) => {
    const canvas = document.querySelector(selector) as HTMLCanvasElement;
    const ctx = new OffscreenCanvas(canvas.width, canvas.height).getContext('2d') as OffscreenCanvasRenderingContext2D;
    // A copy: a canvas painted in a worker gives no context of its own.
    ctx.drawImage(canvas, 0, 0);
    const { data } = ctx.getImageData(0, 0, canvas.width, canvas.height);
    const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', data));
    return {
      backing: [canvas.width, canvas.height],
      shown: [Math.round(canvas.clientWidth * devicePixelRatio), Math.round(canvas.clientHeight * devicePixelRatio)],
      digest: Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join(''),
    };
  }, selector);
}
