import { type CDPSession, expect, type Page } from '@playwright/test';
import { settled, test } from './support';
import { boardPoint, canvasState, frames, openVillage, repaint } from './village_helpers';

// The boards as the player sees them around gestures: at rest after a pinch or a pan the village looks
// exactly as a fresh repaint at the same view, a phone turned or resized in the middle of a pinch ends
// sharp, and on a desktop the wheel and a trackpad pinch zoom about the pointer.

const village = '.qv-village canvas';
const battle = '.battle-screen canvas';

type Point = { x: number; y: number };

/**
 * How many pixels of the middle of the board's own canvas (clear of the bars over it) the screen shows
 * otherwise than the canvas holds them, where the canvas is opaque (elsewhere the background shows).
 */
async function shownOtherwise(page: Page, selector: string): Promise<number> {
  const box = await page.locator(selector).first().boundingBox();
  if (box === null) throw new Error('no canvas');
  const clip = {
    x: box.x,
    y: box.y + Math.round(box.height * 0.2),
    width: box.width,
    height: Math.round(box.height * 0.55),
  };
  const shot = (await page.screenshot({ clip })).toString('base64');
  return page.evaluate(
    async ({ selector, clip, shot }) => {
      const canvas = document.querySelector(selector) as HTMLCanvasElement;
      const rect = canvas.getBoundingClientRect();
      const ratio = canvas.width / rect.width;
      const bytes = Uint8Array.from(atob(shot), (c) => c.charCodeAt(0));
      const image = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
      const screen = new OffscreenCanvas(image.width, image.height).getContext(
        '2d',
      ) as OffscreenCanvasRenderingContext2D;
      screen.drawImage(image, 0, 0);
      const seen = screen.getImageData(0, 0, image.width, image.height).data;
      const ctx = new OffscreenCanvas(canvas.width, canvas.height).getContext(
        '2d',
      ) as OffscreenCanvasRenderingContext2D;
      // A copy: a canvas painted in a worker gives no context of its own.
      ctx.drawImage(canvas, 0, 0);
      const x = Math.round((clip.x - rect.left) * ratio);
      const y = Math.round((clip.y - rect.top) * ratio);
      const held = ctx.getImageData(x, y, image.width, image.height).data;
      let otherwise = 0;
      for (let i = 0; i < held.length; i += 4) {
        if (held[i + 3] !== 255) continue;
        if (held[i] !== seen[i] || held[i + 1] !== seen[i + 1] || held[i + 2] !== seen[i + 2]) otherwise++;
      }
      return otherwise;
    },
    { selector, clip, shot },
  );
}

/**
 * The board's canvas once it has stood unchanged for more than half a second: a board painted in a worker
 * shows its sharp picture a frame or a few after the gesture rests, later on a busy machine.
 */
async function restedState(page: Page, selector: string): Promise<Awaited<ReturnType<typeof canvasState>>> {
  let last = await canvasState(page, selector);
  for (let tries = 0; tries < 20; tries++) {
    await page.waitForTimeout(600);
    await frames(page, 2);
    const now = await canvasState(page, selector);
    if (now.digest === last.digest) return now;
    last = now;
  }
  return last;
}

function fingers(cdp: CDPSession, type: 'touchStart' | 'touchMove' | 'touchEnd', points: Point[]) {
  const touchPoints = points.map((p, id) => ({ x: p.x, y: p.y, id, radiusX: 5, radiusY: 5, force: 1 }));
  return cdp.send('Input.dispatchTouchEvent', { type, touchPoints });
}

function spread(centre: Point, d: number): Point[] {
  return [
    { x: centre.x - d, y: centre.y },
    { x: centre.x + d, y: centre.y },
  ];
}

test.describe('the village at rest after a gesture', () => {
  test.beforeEach(async ({ page }) => {
    await openVillage(page);
  });

  for (const [name, pan] of [
    ['a pinch', false],
    ['a pinch and a pan across the zoomed-in board', true],
  ] as const) {
    test(`after ${name} looks exactly as a fresh repaint of the same view`, async ({ page }) => {
      // The town hall selected, so that its blurred glow is part of the picture.
      const hall = await boardPoint(page, 540, 540);
      await page.touchscreen.tap(hall.x, hall.y);
      await expect(page.getByText("Bosh Qo'rg'on", { exact: true })).toBeVisible();
      await frames(page, 2);
      const opening = await canvasState(page, village);

      const cdp = await page.context().newCDPSession(page);
      const centre = await boardPoint(page, 300, 700);
      await fingers(cdp, 'touchStart', spread(centre, 20));
      for (let d = 24; d <= 90; d += 6) await fingers(cdp, 'touchMove', spread(centre, d));
      await fingers(cdp, 'touchEnd', []);
      if (pan) {
        await fingers(cdp, 'touchStart', [centre]);
        for (let k = 1; k <= 20; k++) await fingers(cdp, 'touchMove', [{ x: centre.x + 9 * k, y: centre.y - 6 * k }]);
        await fingers(cdp, 'touchEnd', []);
      }
      await cdp.detach();
      await frames(page, 3);

      // What shows is the board's own canvas, unmoved, and it holds what a fresh repaint draws.
      const rested = await restedState(page, village);
      expect(rested.digest).not.toBe(opening.digest);
      expect(rested.backing).toEqual(rested.shown);
      expect(await shownOtherwise(page, village)).toBe(0);
      await repaint(page, village);
      expect(await canvasState(page, village)).toEqual(rested);
    });
  }

  for (const [name, size] of [
    ['turned on its side', { width: 844, height: 390 }],
    ['resized', { width: 430, height: 932 }],
  ] as const) {
    test(`a phone ${name} in the middle of a pinch ends with the board sharp at its new size`, async ({ page }) => {
      const cdp = await page.context().newCDPSession(page);
      const centre = await boardPoint(page, 540, 540);
      await fingers(cdp, 'touchStart', spread(centre, 20));
      for (let d = 24; d <= 60; d += 6) await fingers(cdp, 'touchMove', spread(centre, d));
      await page.setViewportSize(size);
      await frames(page, 2);
      for (let d = 60; d <= 80; d += 5) await fingers(cdp, 'touchMove', spread(centre, d));
      await fingers(cdp, 'touchEnd', []);
      await cdp.detach();
      await frames(page, 3);

      // A board painted in a worker reaches the page's canvas a frame or two after the page asked for it.
      await expect.poll(async () => (await canvasState(page, village)).backing).not.toEqual([390 * 3, 844 * 3]);
      const rested = await canvasState(page, village);
      expect(rested.shown).not.toEqual([390 * 3, 844 * 3]);
      expect(rested.backing).toEqual(rested.shown);
      expect(await shownOtherwise(page, village)).toBe(0);
      await repaint(page, village);
      expect(await canvasState(page, village)).toEqual(rested);
    });
  }
});

/**
 * The view transform of a board as its canvas shows it: the board's ground is the only thing drawn
 * beside it, so the first and last drawn pixels along the row and the column through a point of the
 * page are the board's edges there (null where an edge lies outside the view).
 */
async function boardEdges(page: Page, selector: string, through: Point) {
  return page.evaluate(
    ({ selector, through }) => {
      const canvas = document.querySelector(selector) as HTMLCanvasElement;
      const rect = canvas.getBoundingClientRect();
      const ratio = canvas.width / rect.width;
      const ctx = new OffscreenCanvas(canvas.width, canvas.height).getContext(
        '2d',
      ) as OffscreenCanvasRenderingContext2D;
      // A copy: a canvas painted in a worker gives no context of its own.
      ctx.drawImage(canvas, 0, 0);
      const row = ctx.getImageData(0, Math.round((through.y - rect.top) * ratio), canvas.width, 1).data;
      const column = ctx.getImageData(Math.round((through.x - rect.left) * ratio), 0, 1, canvas.height).data;
      const edges = (data: Uint8ClampedArray, origin: number) => {
        const count = data.length / 4;
        let first = -1;
        let last = -1;
        for (let i = 0; i < count; i++) {
          if ((data[i * 4 + 3] ?? 0) === 0) continue;
          if (first < 0) first = i;
          last = i;
        }
        if (first < 0) return [null, null];
        return [first === 0 ? null : origin + first / ratio, last === count - 1 ? null : origin + (last + 1) / ratio];
      };
      const [left, right] = edges(row, rect.left);
      const [top, bottom] = edges(column, rect.top);
      return { left, right, top, bottom };
    },
    { selector, through },
  );
}

/**
 * The run of lighter checker square that holds a point of the page, along its row ('x') or its column
 * ('y'), as the run's start and length on the page; null when the point is not on such a square.
 */
function checkerRun(page: Page, selector: string, at: Point, axis: 'x' | 'y') {
  return page.evaluate(
    ({ selector, at, axis }) => {
      const canvas = document.querySelector(selector) as HTMLCanvasElement;
      const rect = canvas.getBoundingClientRect();
      const ratio = canvas.width / rect.width;
      const ctx = new OffscreenCanvas(canvas.width, canvas.height).getContext(
        '2d',
      ) as OffscreenCanvasRenderingContext2D;
      // A copy: a canvas painted in a worker gives no context of its own.
      ctx.drawImage(canvas, 0, 0);
      const x = Math.round((at.x - rect.left) * ratio);
      const y = Math.round((at.y - rect.top) * ratio);
      const line =
        axis === 'x' ? ctx.getImageData(0, y, canvas.width, 1).data : ctx.getImageData(x, 0, 1, canvas.height).data;
      const light = (i: number) => line[i * 4] === 0x1e && line[i * 4 + 1] === 0x3a && line[i * 4 + 2] === 0x1e;
      const from = axis === 'x' ? x : y;
      if (!light(from)) return null;
      let start = from;
      let end = from;
      while (start > 0 && light(start - 1)) start--;
      while (end < line.length / 4 - 1 && light(end + 1)) end++;
      const origin = axis === 'x' ? rect.left : rect.top;
      return { start: origin + start / ratio, length: (end - start + 1) / ratio };
    },
    { selector, at, axis },
  );
}

/** Edges are read to the pixel, and a drawn edge may be antialiased over one more on either side. */
function expectNear(value: number, wanted: number, within: number): void {
  expect(Math.abs(value - wanted), `${value} is near ${wanted}`).toBeLessThanOrEqual(within);
}

/** Lets a turn of the wheel come to rest (a quarter of a second without one) and the board repaint. */
async function wheelRest(page: Page): Promise<void> {
  await page.waitForTimeout(400);
  await frames(page, 3);
}

test.describe('desktop: wheel and trackpad pinch', () => {
  test.use({ isMobile: false, hasTouch: false, deviceScaleFactor: 1 });

  test('the wheel zooms the village about the pointer, between 0.3 and 2.5, and the mouse pans it', async ({
    page,
  }) => {
    await openVillage(page);
    const box = await page.getByRole('application', { name: 'Qishloq maydoni' }).boundingBox();
    if (box === null) throw new Error('no board');
    const s0 = (box.width * 0.92) / 1080;
    // The pointer over board point (300, 500) of the opening view, inside the lighter checker square of
    // cell (5, 9), which spans board pixels 271 to 323 across and 487 to 539 down.
    const pointer = await boardPoint(page, 300, 500);
    const opening = await boardEdges(page, village, pointer);
    expectNear((opening.right ?? 0) - (opening.left ?? 0), 1080 * s0, 3);
    /** The board point under the pointer and the scale, read from the checker square around it. */
    const underPointer = async () => {
      const across = await checkerRun(page, village, pointer, 'x');
      const down = await checkerRun(page, village, pointer, 'y');
      const scale = (across?.length ?? 0) / 52;
      return {
        scale,
        x: 271 + (pointer.x - (across?.start ?? 0)) / scale,
        y: 487 + (pointer.y - (down?.start ?? 0)) / scale,
      };
    };

    // A long turn away from the player zooms in by e²; the board point under the pointer stays there.
    await page.mouse.move(pointer.x, pointer.y);
    await page.mouse.wheel(0, -1000);
    await wheelRest(page);
    const zoomed = await underPointer();
    expectNear(zoomed.scale / s0, Math.exp(1000 / 500), 0.05);
    expectNear(zoomed.x, 300, 2);
    expectNear(zoomed.y, 500, 2);

    // Turned on, it stops at 2.5, still about the pointer.
    await page.mouse.wheel(0, -1000);
    await wheelRest(page);
    const most = await underPointer();
    expectNear(most.scale, 2.5, 0.02);
    expectNear(most.x, 300, 2);
    expectNear(most.y, 500, 2);

    // Turned back as far, the whole board shows again about the same point.
    await page.mouse.wheel(0, 1000);
    await wheelRest(page);
    const back = await boardEdges(page, village, pointer);
    const s2 = ((back.right ?? 0) - (back.left ?? 0)) / 1080;
    expectNear(s2, 2.5 * Math.exp(-1000 / 500), 0.005);
    expectNear((pointer.x - (back.left ?? 0)) / s2, 300, 4);
    expectNear((pointer.y - (back.top ?? 0)) / s2, 500, 4);

    // However far it is turned, the board gets no smaller than 0.3 and stays inside the view.
    for (let i = 0; i < 10; i++) await page.mouse.wheel(0, 400);
    await wheelRest(page);
    const least = await boardEdges(page, village, pointer);
    expectNear((least.right ?? 0) - (least.left ?? 0), 0.3 * 1080, 3);
    expect(least.left).toBeGreaterThanOrEqual(box.x);
    expect(least.right).toBeLessThanOrEqual(box.x + box.width);

    // A mouse drag pans the view as a finger does.
    const middle = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    const unpanned = await boardEdges(page, village, middle);
    await page.mouse.move(middle.x, middle.y);
    await page.mouse.down();
    for (let k = 1; k <= 10; k++) await page.mouse.move(middle.x, middle.y + 20 * k);
    await page.mouse.up();
    await frames(page, 3);
    // The first step takes the mouse out of a tap's slop; the board follows it from there, as under a finger.
    const panned = await boardEdges(page, village, middle);
    expectNear((panned.top ?? 0) - (unpanned.top ?? 0), 200 - 20, 2);
  });

  test('a trackpad pinch zooms the battle board about the pointer and never zooms the page', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByRole('button', { name: /Qo'shin tayyorlash/ })).toBeVisible({ timeout: 10_000 });
    await settled(page);
    await page.getByRole('button', { name: /Qo'shin tayyorlash/ }).click();
    await expect(page.getByRole('button', { name: "Hujumga o't!" })).toBeVisible();
    await settled(page);
    await page.getByRole('button', { name: "Hujumga o't!" }).click();
    const board = page.getByRole('application', { name: 'Jang maydoni' });
    await expect(board).toBeVisible();
    await frames(page, 4);
    await settled(page);
    const box = await board.boundingBox();
    if (box === null) throw new Error('no board');
    const pointer = { x: box.x + box.width * 0.4, y: box.y + box.width * 0.5 };
    const before = await boardEdges(page, battle, pointer);
    const s0 = ((before.right ?? 0) - (before.left ?? 0)) / 1080;

    // What the page does with each wheel once the board has had it.
    await page.evaluate(() => {
      const seen: boolean[] = [];
      Object.defineProperty(window, '__wheelsLetThrough', { value: seen });
      window.addEventListener('wheel', (event) => seen.push(!event.defaultPrevented));
    });
    // Fingers drawing together on a trackpad: the browser sends wheels with ctrlKey, about 100 times the
    // logarithm of each step's scale.
    await page.mouse.move(pointer.x, pointer.y);
    await page.keyboard.down('Control');
    for (let i = 0; i < 3; i++) await page.mouse.wheel(0, 3);
    await page.keyboard.up('Control');
    await wheelRest(page);

    expect(
      await page.evaluate(() => (window as unknown as { __wheelsLetThrough: boolean[] }).__wheelsLetThrough),
    ).toEqual([false, false, false]);
    expect(await page.evaluate(() => visualViewport?.scale)).toBe(1);
    const after = await boardEdges(page, battle, pointer);
    const s1 = ((after.right ?? 0) - (after.left ?? 0)) / 1080;
    expectNear(s1 / s0, Math.exp(-9 / 100), 0.01);
    expectNear((pointer.x - (after.left ?? 0)) / s1, (pointer.x - (before.left ?? 0)) / s0, 4);
    expectNear((pointer.y - (after.top ?? 0)) / s1, (pointer.y - (before.top ?? 0)) / s0, 4);
  });
});
