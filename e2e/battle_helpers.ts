import { type CDPSession, expect, type Page } from '@playwright/test';
import { battlePoint } from './engines/page_probes';
import { settled } from './support';

// Centres of the enemy base's buildings in board pixels.
export const centres: Record<string, [number, number]> = {
  eth: [540, 486],
  eat1: [162, 324],
  eat2: [918, 324],
  ecn1: [324, 756],
  ecn2: [756, 756],
  egm1: [243, 189],
  egm2: [837, 189],
  ebr: [351, 135],
  ecs: [675, 135],
  ew1: [405, 351],
  ew2: [459, 351],
  ew3: [513, 351],
  ew4: [567, 351],
  ew5: [405, 675],
  ew6: [459, 675],
};

// The whole army of a new village (26 troops), each dropped where its strikes are needed most.
const raid: [string, string][] = [
  ['Portlatuvchi', 'eth'],
  ['Portlatuvchi', 'ecs'],
  ['Portlatuvchi', 'ebr'],
  ['Portlatuvchi', 'ecn1'],
  ['Portlatuvchi', 'ecn2'],
  ['Dev', 'egm1'],
  ['Dev', 'egm2'],
  ['Dev', 'eat1'],
  ['Jangchi', 'eat2'],
  ['Jangchi', 'ew1'],
  ['Jangchi', 'ew2'],
  ['Jangchi', 'ew3'],
  ['Jangchi', 'ew4'],
  ['Jangchi', 'ew5'],
  ['Jangchi', 'ew6'],
  ['Jangchi', 'eth'],
  ['Jangchi', 'eth'],
  ['Jangchi', 'eth'],
  ["O'qchi", 'eth'],
  ["O'qchi", 'eat2'],
  ["O'qchi", 'eth'],
  ["O'qchi", 'eth'],
  ["O'qchi", 'ecs'],
  ["O'qchi", 'ew1'],
  ["O'qchi", 'ew2'],
  ["O'qchi", 'ew3'],
];

export function battleBoard(page: Page) {
  return page.getByRole('application', { name: 'Jang maydoni' });
}

export function tile(page: Page, name: string) {
  return page.locator('.troop-bar').getByRole('button', { name: new RegExp(name) });
}

/** Where a board point lies on the page, found from where the canvas shows the board's edges. */
export async function boardToPage(page: Page, point: [number, number]): Promise<{ x: number; y: number }> {
  const at = await page.evaluate(battlePoint, point);
  if (at === null) throw new Error('no battle board on the page');
  return at;
}

/**
 * Drags one finger down the board, as a player moves the view, and holds it still before lifting it, so that
 * the browser starts no fling that would swallow the next tap.
 */
export async function panDown(cdp: CDPSession, x: number, y: number, by: number) {
  const at = (dy: number) => [{ x, y: y + dy, id: 0, radiusX: 5, radiusY: 5, force: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0) });
  for (let dy = 5; dy <= by; dy += 5)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(dy) });
  await new Promise((resolve) => setTimeout(resolve, 150));
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(by) });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

export function nextFrames(page: Page) {
  return page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
}

/**
 * Waits until the battle board's canvas holds a picture of the board at its size on the page: a worker
 * still loading its code, on a busy machine, leaves it blank for up to the time it is given.
 */
export async function boardPainted(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(() => {
        const canvas = document.querySelector('.battle-screen canvas');
        if (
          !(canvas instanceof HTMLCanvasElement) ||
          canvas.width !== Math.round(canvas.clientWidth * devicePixelRatio)
        )
          return false;
        const copy = new OffscreenCanvas(canvas.width, canvas.height).getContext('2d');
        copy?.drawImage(canvas, 0, 0);
        const row = copy?.getImageData(0, Math.round(canvas.height / 3), canvas.width, 1).data ?? [];
        for (let i = 3; i < row.length; i += 4) if ((row[i] ?? 0) > 0) return true;
        return false;
      }),
    )
    .toBe(true);
}

/** Moves the view down so that the top row of the base is clear of the top bar. */
export async function panBaseClearOfTopBar(page: Page): Promise<void> {
  // A board that has just appeared ignores the first moments of a touch.
  await settled(page);
  await boardPainted(page);
  const opening = await boardToPage(page, [0, 0]);
  const start = await boardToPage(page, [540, 900]);
  await panDown(await page.context().newCDPSession(page), start.x, start.y, 120);
  // A board painted in a worker reaches the page's canvas a frame or two after the page asked for it.
  await expect.poll(async () => (await boardToPage(page, [0, 0])).y).toBeGreaterThan(opening.y + 90);
}

/** Drops the whole army of a new village where the base falls fastest, every tap between the two bars. */
export async function deployRaid(page: Page): Promise<void> {
  const hudBottom = (await page.locator('.battle-hud').boundingBox())?.height ?? 0;
  const barTop = (await page.locator('.troop-bar').boundingBox())?.y ?? 0;
  let selected = '';
  for (const [kind, target] of raid) {
    if (kind !== selected) {
      await tile(page, kind).tap();
      await expect(tile(page, kind)).toHaveAttribute('aria-pressed', 'true');
      selected = kind;
    }
    const count = tile(page, kind).getByTestId('troop-count');
    const left = Number(await count.textContent());
    const at = await boardToPage(page, centres[target] as [number, number]);
    expect(at.y).toBeGreaterThan(hudBottom);
    expect(at.y).toBeLessThan(barTop);
    await page.touchscreen.tap(at.x, at.y);
    // Each drop lands before the next: a tap swallowed by the board would leave the raid a troop short.
    await expect(count).toHaveText(String(left - 1));
  }
}
