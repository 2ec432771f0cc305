import { expect, type Page } from '@playwright/test';
import { homeReady, settled, test } from './support';
import { openVillage, tapCell } from './village_helpers';

// Lines joined from a label and a value never break inside a value, at any width a phone may have, and the
// build sheet always shows part of a card at its edge, so a player sees that the row goes on.

test.use({ viewport: { width: 390, height: 844 } });

const widths = Array.from({ length: 111 }, (_, i) => 320 + i);

/** At each width, every piece of the lines matched that is broken over two lines or cut short. */
async function brokenPieces(page: Page, selector: string, at: readonly number[]): Promise<string[]> {
  const broken: string[] = [];
  for (const width of at) {
    await page.setViewportSize({ width, height: 844 });
    broken.push(
      ...(await page
        .locator(selector)
        .evaluateAll(
          (pieces, width) =>
            pieces
              .filter((piece) => piece.getClientRects().length !== 1 || piece.scrollWidth > piece.clientWidth)
              .map((piece) => `${width}: ${piece.textContent}`),
          width,
        )),
    );
  }
  return broken;
}

test('the selection and build-mode bars keep each value whole from 320 to 430 px', async ({ page }) => {
  // Three bars at 111 widths each: every width lays the board out and paints it again.
  test.slow();
  await openVillage(page);
  // The bar on show: the build-mode bar is kept built, hidden, while another shows.
  const pieces = '.qv-strip:not(.qv-bottom-kept) .qv-strip-detail .look-unbroken';
  // The town hall, then a 400-hit-point gold mine, then the build-mode bar of the longest name.
  for (const [cell, line] of [
    [[9, 9], 'HP: 2500/2500 • Daraja 1'],
    [[4, 5], 'HP: 400/400 • Daraja 1'],
  ] as const) {
    await page.setViewportSize({ width: 390, height: 844 });
    await tapCell(page, cell[0], cell[1]);
    await expect(page.getByText(line)).toBeVisible();
    expect(await page.locator(pieces).count()).toBe(2);
    expect(await brokenPieces(page, pieces, widths)).toEqual([]);
  }
  await page.setViewportSize({ width: 390, height: 844 });
  await settled(page);
  await page.getByRole('button', { name: 'Yopish' }).tap();
  await settled(page);
  await page.getByRole('button', { name: 'Qurilish' }).tap();
  await settled(page);
  await page.getByRole('button', { name: /^Eliksir Saqlash/ }).tap();
  // The income may have added a coin or two by now.
  await expect(page.getByText(/^Narx: 200💰 \| Sizda: \d+💰$/)).toBeVisible();
  expect(await brokenPieces(page, pieces, widths)).toEqual([]);
});

test("the army's stats keep each value whole, and from 360 px up take one line", async ({ page }) => {
  await page.goto('/');
  await homeReady(page);
  await page.getByRole('button', { name: "Qo'shin tayyorlash" }).tap();
  await settled(page);
  const stats = page.locator('.qv-screen[data-route="/army"] .front-troop-stats');
  await expect(stats.first()).toHaveText('HP:150 • Zarba:60 • Tez:1.2');
  expect(await brokenPieces(page, '.front-troop-stats .look-unbroken', widths)).toEqual([]);
  const lines = async (width: number) => {
    await page.setViewportSize({ width, height: 844 });
    return stats.evaluateAll((all) =>
      all.map((line) => {
        const range = document.createRange();
        range.selectNodeContents(line);
        return new Set([...range.getClientRects()].map((rect) => Math.round(rect.top))).size;
      }),
    );
  };
  for (const width of [360, 375, 390, 430]) expect(await lines(width), `${width} px`).toEqual([1, 1, 1, 1]);
});

test('the build sheet shows part of a card at its edge at every width, a third to two thirds of it', async ({
  page,
}) => {
  await openVillage(page);
  await page.getByRole('button', { name: 'Qurilish' }).tap();
  await expect(page.getByRole('dialog', { name: 'Bino qurish' })).toBeVisible();
  await settled(page);
  const peeks: { width: number; shown: number }[] = [];
  for (const width of [320, 340, 360, 375, 390, 412, 430]) {
    await page.setViewportSize({ width, height: 844 });
    const shown = await page.locator('.qv-menu-row').evaluate((row) => {
      const edge = Math.min(row.getBoundingClientRect().right, innerWidth);
      const cut = [...row.children]
        .map((card) => card.getBoundingClientRect())
        .find((box) => box.left < edge && box.right > edge);
      return cut === undefined ? 0 : (edge - cut.left) / cut.width;
    });
    peeks.push({ width, shown: Math.round(shown * 100) / 100 });
  }
  for (const peek of peeks) {
    expect(peek.shown, `${peek.width} px`).toBeGreaterThanOrEqual(0.33);
    expect(peek.shown, `${peek.width} px`).toBeLessThanOrEqual(0.67);
  }
});
