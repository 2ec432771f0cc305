import { expect, type Page } from '@playwright/test';
import { battleBoard as board, boardToPage, centres, deployRaid, panBaseClearOfTopBar, tile } from './battle_helpers';
import { test } from './painting_mode';
import { settled, watchErrors } from './support';
import { repaint } from './village_helpers';

const problems: string[] = [];

test.beforeEach(async ({ page }) => {
  problems.length = 0;
  watchErrors(page, problems);
});

test.afterEach(() => {
  expect(problems).toEqual([]);
});

async function openHome(page: Page) {
  await page.goto('/');
  await expect(page.getByRole('button', { name: /O'YINNI BOSHLASH/ })).toBeVisible({ timeout: 10_000 });
  await settled(page);
}

async function homeGold(page: Page): Promise<number> {
  return Number(await page.locator('.front-chip-value').first().textContent());
}

async function villageGold(page: Page): Promise<number> {
  return Number(await page.locator('.qv-hud-top .qv-chip').first().locator('span').last().textContent());
}

async function openArmy(page: Page) {
  await page.getByRole('button', { name: /Qo'shin tayyorlash/ }).tap();
  await expect(page.getByRole('heading', { name: "Qo'shin Tayyorlash" })).toBeVisible();
  await settled(page);
}

/** Opens the battle from the army screen and waits for the board's opening view. */
async function openBattle(page: Page) {
  await settled(page);
  await page.getByRole('button', { name: "Hujumga o't!" }).tap();
  await expect(board(page)).toBeVisible();
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
  await settled(page);
}

async function badge(page: Page, name: string): Promise<string | null> {
  return tile(page, name).getByTestId('troop-count').textContent();
}

/** The colour the board canvas shows at a point of the page. */
async function canvasPixel(page: Page, at: { x: number; y: number }): Promise<[number, number, number]> {
  return page.evaluate(({ x, y }) => {
    const canvas = document.querySelector('.battle-screen canvas') as HTMLCanvasElement;
    const rect = canvas.getBoundingClientRect();
    const ratio = canvas.width / rect.width;
    const ctx = new OffscreenCanvas(canvas.width, canvas.height).getContext('2d') as OffscreenCanvasRenderingContext2D;
    // A copy: a canvas painted in a worker gives no context of its own.
    ctx.drawImage(canvas, 0, 0);
    const [r, g, b] = ctx.getImageData(
      Math.round((x - rect.left) * ratio),
      Math.round((y - rect.top) * ratio),
      1,
      1,
    ).data;
    return [r ?? 0, g ?? 0, b ?? 0] as [number, number, number];
  }, at);
}

test('tapping the board drops the selected troop and counts the army down until it runs out', async ({ page }) => {
  await openHome(page);
  await openArmy(page);
  await openBattle(page);
  await expect(page.getByText('0% vayron', { exact: true })).toBeVisible();
  await expect(page.getByRole('img', { name: '3 dan 0 yulduz' })).toBeVisible();
  expect(await badge(page, 'Jangchi')).toBe('10');
  await expect(tile(page, 'Jangchi')).toHaveAttribute('aria-pressed', 'true');

  await tile(page, 'Dev').tap();
  await expect(tile(page, 'Dev')).toHaveAttribute('aria-pressed', 'true');
  await expect(tile(page, 'Jangchi')).toHaveAttribute('aria-pressed', 'false');
  const townHall = await boardToPage(page, centres.eth as [number, number]);
  for (const left of ['2', '1', '0']) {
    await page.touchscreen.tap(townHall.x, townHall.y);
    await expect(tile(page, 'Dev').getByTestId('troop-count')).toHaveText(left);
  }
  await expect(tile(page, 'Dev').getByTestId('troop-count')).toHaveCSS('background-color', 'rgb(85, 85, 85)');
  await expect(tile(page, 'Jangchi').getByTestId('troop-count')).toHaveCSS('background-color', 'rgb(0, 230, 118)');
  // The giants strike the town hall from the first tick on: 500 of 7800 was missing already.
  await expect(page.getByText(/^([6-9]|1\d)% vayron$/)).toBeVisible();

  await page.touchscreen.tap(townHall.x, townHall.y);
  await expect(page.getByRole('status')).toHaveText("Dev yo'q!");
  expect(await badge(page, 'Dev')).toBe('0');
  expect(await badge(page, 'Jangchi')).toBe('10');
  // The message goes after a second.
  await expect(page.getByRole('status')).toHaveText('', { timeout: 3000 });
});

test('the whole army razes the base, wins three stars and brings 1100 gold back to the village', async ({ page }) => {
  await openHome(page);
  await page.getByRole('button', { name: /O'YINNI BOSHLASH/ }).tap();
  await expect(page.getByRole('button', { name: 'Hujum' })).toBeVisible();
  const goldBefore = await villageGold(page);
  await settled(page);
  await page.getByRole('button', { name: 'Hujum' }).tap();
  await expect(board(page)).toBeVisible();
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
  await settled(page);
  for (const [kind, count] of [
    ['Jangchi', '10'],
    ["O'qchi", '8'],
    ['Dev', '3'],
    ['Portlatuvchi', '5'],
  ]) {
    expect(await badge(page, kind as string)).toBe(count);
  }

  await panBaseClearOfTopBar(page);

  // A standing building is drawn purple; a corner of the town hall shows it.
  const townHallCorner = await boardToPage(page, [446, 580]);
  const [r0, , b0] = await canvasPixel(page, townHallCorner);
  expect(b0).toBeGreaterThan(r0);
  expect(r0).toBeGreaterThan(35);

  await deployRaid(page);
  for (const kind of ['Jangchi', "O'qchi", 'Dev', 'Portlatuvchi']) expect(await badge(page, kind)).toBe('0');

  const result = page.getByRole('dialog', { name: "G'ALABA!" });
  await expect(result).toBeVisible({ timeout: 30_000 });
  await expect(result.getByRole('img', { name: '3 dan 3 yulduz' })).toBeVisible();
  await expect(result.getByText('100% vayron qilindi')).toBeVisible();
  await expect(result.getByText('+1100💰 mukofot')).toBeVisible();
  await expect(page.locator('.troop-bar')).toHaveCount(0);

  // The ruins stay on the board: the town hall's corner is now a faint orange-red tile.
  const [r1, , b1] = await canvasPixel(page, townHallCorner);
  expect(r1).toBeGreaterThan(b1);

  // The exit under the panel cannot be reached any more, by touch or otherwise.
  await page.locator('.battle-exit').focus();
  expect(await page.evaluate(() => document.activeElement?.textContent)).not.toBe('Chiqish');
  const exit = await page.locator('.battle-exit').boundingBox();
  if (exit === null) throw new Error('no exit control');
  const topmost = await page.evaluate(
    ({ x, y }) => document.elementFromPoint(x, y)?.closest('.battle-result-layer') !== null,
    { x: exit.x + exit.width / 2, y: exit.y + exit.height / 2 },
  );
  expect(topmost).toBe(true);

  await settled(page);
  await result.getByRole('button', { name: 'Qishloqqa qaytish' }).tap();
  await expect(page.getByRole('button', { name: 'Hujum' })).toBeVisible();
  // Passive income may add a coin or two while the battle runs; the reward is paid once.
  await expect.poll(() => villageGold(page)).toBeGreaterThanOrEqual(goldBefore + 1100);
  expect(await villageGold(page)).toBeLessThan(goldBefore + 1100 + 20);

  // The troops spent in the raid stay spent.
  await settled(page);
  await page.getByRole('button', { name: "Qo'shin" }).tap();
  await expect(page.getByText("0 qo'shin")).toBeVisible();
});

test('leaving takes nothing before a deployment, and every visit starts on a fresh base', async ({ page }) => {
  await openHome(page);
  const goldBefore = await homeGold(page);
  await openArmy(page);
  await openBattle(page);
  await page.getByRole('button', { name: 'Chiqish' }).tap();
  await expect(page.getByRole('heading', { name: "Qo'shin Tayyorlash" })).toBeVisible();
  await expect(page.getByText("26 qo'shin")).toBeVisible();

  await openBattle(page);
  await tile(page, 'Dev').tap();
  const townHall = await boardToPage(page, centres.eth as [number, number]);
  await page.touchscreen.tap(townHall.x, townHall.y);
  await expect(page.getByText(/^[7-9]% vayron$/)).toBeVisible({ timeout: 10_000 });
  await page.getByRole('button', { name: 'Chiqish' }).tap();
  await expect(page.getByText("25 qo'shin")).toBeVisible();

  await openBattle(page);
  await expect(page.getByText('0% vayron', { exact: true })).toBeVisible();
  expect(await badge(page, 'Dev')).toBe('2');
  // The town hall is whole again: its health bar is back to 80 %, in green. Read once the board has been
  // painted afresh: on a loaded machine the worker's first picture may not have come yet.
  await repaint(page, '.battle-screen canvas');
  const barStart = await boardToPage(page, [434 + 212 * 0.75, 375]);
  const [r, g] = await canvasPixel(page, barStart);
  expect(g).toBeGreaterThan(150);
  expect(r).toBeLessThan(80);

  await page.getByRole('button', { name: 'Chiqish' }).tap();
  await settled(page);
  await page.getByRole('button', { name: 'Orqaga' }).tap();
  await expect(page.getByRole('button', { name: /O'YINNI BOSHLASH/ })).toBeVisible();
  expect(await homeGold(page)).toBeLessThan(goldBefore + 20);
});
