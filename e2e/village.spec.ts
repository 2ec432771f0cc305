import { expect, type Page } from '@playwright/test';
import { settled, test } from './support';
import { boardPoint, cellPoint, frames, openVillage, pixel, saved, tapCell, touchPath } from './village_helpers';

const isAccentGreen = ([r = 0, g = 0, b = 0]: number[]) => g > 150 && r < 100 && b < 160;
const isRed = ([r = 0, g = 0, b = 0]: number[]) => r > 170 && g < 110 && b < 110;

function townHallOutline(page: Page) {
  // The left edge of the town hall's tile: board x 434, halfway down the tile.
  return boardPoint(page, 434.3, 540);
}

// A board painted in a worker shows a change a frame or a few after the page asked for it, later on a busy
// machine: what a tap changes on the board is looked at until it shows.
test.describe('village board', () => {
  test.beforeEach(async ({ page }) => {
    await openVillage(page);
  });

  test('the town hall is selected by a tap on its cell, outlined in the accent, and removed', async ({ page }) => {
    const outline = await townHallOutline(page);
    expect(isAccentGreen(await pixel(page, outline.x, outline.y))).toBe(false);
    await tapCell(page, 9, 9);
    await expect(page.getByText("Bosh Qo'rg'on", { exact: true })).toBeVisible();
    await expect(page.getByText('HP: 2500/2500 • Daraja 1')).toBeVisible();
    await expect.poll(async () => isAccentGreen(await pixel(page, outline.x, outline.y))).toBe(true);
    expect(await saved(page)).toBeNull();

    await settled(page);
    await page.getByRole('button', { name: "O'chir", exact: true }).click();
    await expect(page.getByRole('button', { name: 'Qurilish' })).toBeVisible();
    const record = await saved(page);
    expect(record?.buildings.map((b) => b.id)).toEqual([
      'gm1_default',
      'ec1_default',
      'at1_default',
      'at2_default',
      'cn1_default',
      'cn2_default',
      'br1_default',
    ]);
    await expect.poll(async () => isAccentGreen(await pixel(page, outline.x, outline.y))).toBe(false);
  });

  test('a wall is placed from the menu after its first, blocked spot is refused', async ({ page }) => {
    await page.getByRole('button', { name: 'Qurilish' }).click();
    const menu = page.getByRole('dialog', { name: 'Bino qurish' });
    await expect(menu.getByRole('button')).toHaveCount(9);
    await settled(page);
    await menu.getByRole('button', { name: /Devor/ }).click();
    await expect(menu).toBeHidden();
    await expect(page.getByText('Narx: 50💰 | Sizda: 1500💰')).toBeVisible();

    // The ghost starts at (5, 5), on the gold mine: its outline is red.
    const ghostEdge = await boardPoint(page, 5 * 54 + 2.3, 5 * 54 + 27);
    await expect.poll(async () => isRed(await pixel(page, ghostEdge.x, ghostEdge.y))).toBe(true);
    await settled(page);
    await page.getByRole('button', { name: 'Qur', exact: true }).click();
    await expect(page.getByText("Bu joyga qurib bo'lmaydi")).toBeVisible();
    expect(await saved(page)).toBeNull();

    await tapCell(page, 0, 8);
    const freeEdge = await boardPoint(page, 2.3, 8 * 54 + 27);
    await expect.poll(async () => isAccentGreen(await pixel(page, freeEdge.x, freeEdge.y))).toBe(true);
    await page.getByRole('button', { name: 'Qur', exact: true }).click();
    await expect(page.getByRole('button', { name: 'Qurilish' })).toBeVisible();
    const record = await saved(page);
    expect(record?.gold).toBe(1450);
    expect(record?.buildings).toHaveLength(9);
    expect(record?.buildings[8]).toMatchObject({ type: 8, gridX: 0, gridY: 8 });
    await expect(page.locator('.qv-hud-top').getByText('1450', { exact: true })).toBeVisible();
  });

  test('a building marked for moving follows the finger and is selected again when lifted', async ({ page }) => {
    await tapCell(page, 6, 14);
    await expect(page.locator('.qv-strip').getByText("To'p", { exact: true })).toBeVisible();
    await settled(page);
    await page.getByRole('button', { name: "Ko'chir" }).click();
    await expect(page.getByRole('button', { name: 'Qurilish' })).toBeVisible();

    // Grab the cannon by its lower-right cell and drag three cells right and two down.
    const from = await cellPoint(page, 7, 15);
    const to = await cellPoint(page, 10, 17);
    const steps = Array.from({ length: 13 }, (_, i) => [
      { x: from.x + ((to.x - from.x) * i) / 12, y: from.y + ((to.y - from.y) * i) / 12 },
    ]);
    await touchPath(page, steps);
    await expect(page.locator('.qv-strip').getByText("To'p", { exact: true })).toBeVisible();
    const record = await saved(page);
    expect(record?.buildings.find((b) => b.id === 'cn1_default')).toMatchObject({ gridX: 9, gridY: 16 });

    // The view did not pan under the finger: the cannon is drawn, and tapped, at its new cell.
    await settled(page);
    await page.getByRole('button', { name: 'Yopish' }).click();
    await tapCell(page, 9, 16);
    await expect(page.locator('.qv-strip').getByText("To'p", { exact: true })).toBeVisible();
    await tapCell(page, 6, 14);
    await expect(page.getByRole('button', { name: 'Qurilish' })).toBeVisible();
  });

  test('two fingers zoom the board about their midpoint; zoomed in, one finger still moves a building', async ({
    page,
  }, info) => {
    const centre = await boardPoint(page, 540, 540);
    const offset = (await cellPoint(page, 3, 0)).x - (await cellPoint(page, 0, 0)).x;
    const beside = { x: centre.x + offset, y: centre.y };
    // Three cells right of the town hall's centre is open ground at the opening zoom.
    await page.touchscreen.tap(beside.x, beside.y);
    await expect(page.getByRole('button', { name: 'Qurilish' })).toBeVisible();

    const spread = (d: number) => [
      { x: centre.x - d, y: centre.y },
      { x: centre.x + d, y: centre.y },
    ];
    await touchPath(page, [20, 30, 40, 50, 60, 70, 80, 90, 100].map(spread));
    await frames(page, 2);
    expect(await saved(page)).toBeNull();

    // Five times larger: the same point now lies inside the town hall.
    await page.touchscreen.tap(beside.x, beside.y);
    await expect(page.getByText("Bosh Qo'rg'on", { exact: true })).toBeVisible();
    await page.screenshot({ path: info.outputPath('zoomed.png') });

    // Moving mode: a one-finger drag moves the town hall two cells right instead of panning the view.
    await settled(page);
    await page.getByRole('button', { name: "Ko'chir" }).click();
    const cellWidth = (offset / 3) * 5;
    const drag = Array.from({ length: 11 }, (_, i) => [{ x: centre.x + (2.2 * cellWidth * i) / 10, y: centre.y }]);
    await touchPath(page, drag);
    await expect(page.getByText("Bosh Qo'rg'on", { exact: true })).toBeVisible();
    const record = await saved(page);
    expect(record?.buildings.find((b) => b.id === 'th_default')).toMatchObject({ gridX: 10, gridY: 8 });
  });
});
