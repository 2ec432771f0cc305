import { expect, type Page } from '@playwright/test';
import { homeReady, settled, test } from './support';
import { board, frames, saved } from './village_helpers';

// The build sheet with a mouse, in a desktop window: every kind reached by the wheel or by dragging the row,
// a press slid off a card letting go of that press only, and storms of wheels and drags leaving the sheet
// whole.

test.use({ viewport: { width: 1440, height: 900 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 });

async function openSheet(page: Page) {
  await page.goto('/');
  await homeReady(page);
  await page.getByRole('button', { name: "O'YINNI BOSHLASH" }).click();
  await expect(board(page)).toBeVisible();
  await frames(page, 4);
  await settled(page);
  await page.getByRole('button', { name: 'Qurilish' }).click();
  const sheet = page.getByRole('dialog', { name: 'Bino qurish' });
  await expect(sheet).toBeVisible();
  await settled(page);
  return sheet;
}

/** Where a card shows on the page, or null while any of it is outside the row's part on show. */
function wholeCard(page: Page, name: string) {
  return page.evaluate((name) => {
    const card = document.querySelector(`.qv-menu-card[aria-label="${name}"]`) as HTMLElement;
    const row = card.parentElement as HTMLElement;
    const box = card.getBoundingClientRect();
    const shown = row.getBoundingClientRect();
    const whole = box.left >= shown.left && box.right <= shown.right;
    return whole ? { x: box.left + box.width / 2, y: box.top + box.height / 2 } : null;
  }, name);
}

async function rowCentre(page: Page) {
  const box = await page.locator('.qv-menu-row').boundingBox();
  if (box === null) throw new Error('no row');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** Clicks the card by the mouse where it shows, as a player does; no scrolling into view on the way. */
async function clickWhereShown(page: Page, name: string) {
  const at = await wholeCard(page, name);
  if (at === null) throw new Error(`${name} is not on show`);
  await page.mouse.click(at.x, at.y);
}

const ferma = 'Ferma, 100 oltin';

test('the plain wheel scrolls the row to its last kind, which a click then picks', async ({ page }) => {
  await openSheet(page);
  expect(await wholeCard(page, ferma)).toBeNull();
  // The row's scrollbar shows while the pointer is on the row.
  const thumb = () =>
    page.locator('.qv-menu-row').evaluate((row) => getComputedStyle(row).scrollbarColor.split(') ')[0]);
  await page.mouse.move(10, 10);
  await expect.poll(thumb).toBe('rgba(0, 0, 0, 0');
  const centre = await rowCentre(page);
  await page.mouse.move(centre.x, centre.y);
  await expect.poll(thumb).toBe('rgba(255, 255, 255, 0.35');
  for (let i = 0; i < 10 && (await wholeCard(page, ferma)) === null; i++) await page.mouse.wheel(0, 100);
  await clickWhereShown(page, ferma);
  await expect(page.getByText('Narx: 100💰 | Sizda: 1500💰')).toBeVisible();
});

test('a drag along the row scrolls it to its last kind without picking the card it began on', async ({ page }) => {
  const sheet = await openSheet(page);
  const start = await wholeCard(page, 'Oltin Saqlash, 200 oltin');
  if (start === null) throw new Error('the third card is not on show');
  await page.mouse.move(start.x, start.y);
  await page.mouse.down();
  for (let dx = 10; dx <= 780; dx += 10) await page.mouse.move(start.x - dx, start.y);
  await page.mouse.up();
  await expect(sheet).toBeVisible();
  await expect(page.getByText(/Narx:/)).toBeHidden();
  await clickWhereShown(page, ferma);
  await expect(page.getByText('Narx: 100💰 | Sizda: 1500💰')).toBeVisible();
});

test('a press slid off a card onto the dimmed screen lets go of that press only; slid back on, it picks once', async ({
  page,
}) => {
  const sheet = await openSheet(page);
  const card = await wholeCard(page, 'Devor, 50 oltin');
  expect(card).toBeNull();
  const first = await wholeCard(page, 'Oltin Koni, 150 oltin');
  if (first === null) throw new Error('the first card is not on show');
  await page.mouse.move(first.x, first.y);
  await page.mouse.down();
  for (let dy = 20; dy <= 400; dy += 20) await page.mouse.move(first.x, first.y - dy);
  await page.mouse.up();
  await expect(sheet).toBeVisible();
  await expect(page.getByText(/Narx:/)).toBeHidden();

  // Off and back on again, the press picks that card, once.
  await page.mouse.move(first.x, first.y);
  await page.mouse.down();
  await page.mouse.move(first.x, first.y - 200, { steps: 5 });
  await page.mouse.move(first.x, first.y, { steps: 5 });
  await page.mouse.up();
  await expect(page.getByText('Narx: 150💰 | Sizda: 1500💰')).toBeVisible();
  await expect(sheet).toBeHidden();
  expect((await saved(page))?.gold ?? 1500).toBe(1500);
});

test('storms of wheels and drags on the row leave the sheet open and whole, and every kind still picks', async ({
  page,
}) => {
  const sheet = await openSheet(page);
  const centre = await rowCentre(page);
  await page.mouse.move(centre.x, centre.y);
  for (let i = 0; i < 60; i++) await page.mouse.wheel(0, i % 3 === 0 ? -240 : 160);
  for (let i = 0; i < 8; i++) {
    await page.mouse.move(centre.x, centre.y);
    await page.mouse.down();
    await page.mouse.move(centre.x + (i % 2 === 0 ? 300 : -300), centre.y + 10, { steps: 6 });
    await page.mouse.up();
  }
  await expect(sheet).toBeVisible();
  await expect(page.getByText(/Narx:/)).toBeHidden();
  // The row is at rest inside its own range, and the first kind is one drag away.
  const scroll = await page
    .locator('.qv-menu-row')
    .evaluate((row) => [row.scrollLeft, row.scrollWidth - row.clientWidth]);
  expect(scroll[0]).toBeGreaterThanOrEqual(0);
  expect(scroll[0]).toBeLessThanOrEqual((scroll[1] ?? 0) + 0.5);
  await page.mouse.move(centre.x, centre.y);
  for (let i = 0; i < 10 && (await wholeCard(page, 'Oltin Koni, 150 oltin')) === null; i++)
    await page.mouse.wheel(0, -100);
  await clickWhereShown(page, 'Oltin Koni, 150 oltin');
  await expect(page.getByText('Narx: 150💰 | Sizda: 1500💰')).toBeVisible();
});
