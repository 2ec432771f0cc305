/*
 * Opens the village at two phone sizes and checks that its visible buttons stay inside the
 * viewport and clear of one another. The same check runs on the idle screen, with a building
 * selected and while one is being placed, and the build menu in between is only photographed.
 * Errors are watched from before the page opens and must still be none at the end.
 */
import { expect } from '@playwright/test';
import { test } from './painting_mode';
import { settled, watchErrors } from './support';
import { openVillage, tapCell } from './village_helpers';

for (const viewport of [
  { width: 360, height: 640 },
  { width: 430, height: 932 },
]) {
  test.describe(`village at ${viewport.width}×${viewport.height}`, () => {
    test.use({ viewport });

    test('every bar fits on the screen without controls overlapping', async ({ page }, info) => {
      const errors = watchErrors(page);
      await openVillage(page);
      const checkBars = async (shot: string) => {
        const boxes = [];
        for (const button of await page.locator('.qv-village').getByRole('button').all()) {
          const box = await button.boundingBox();
          // A button that is not rendered has no box, so it takes no part in the check.
          if (box === null) continue;
          expect(box.x).toBeGreaterThanOrEqual(0);
          expect(box.y).toBeGreaterThanOrEqual(0);
          // Half a pixel of slack absorbs fractional layout: at width 360 a right edge at 360.4
          // passes and 361 fails.
          expect(box.x + box.width).toBeLessThanOrEqual(viewport.width + 0.5);
          expect(box.y + box.height).toBeLessThanOrEqual(viewport.height + 0.5);
          for (const other of boxes) {
            // Two boxes are apart once one ends before the other begins on either axis.
            const apart =
              box.x >= other.x + other.width - 0.5 ||
              other.x >= box.x + box.width - 0.5 ||
              box.y >= other.y + other.height - 0.5 ||
              other.y >= box.y + box.height - 0.5;
            expect(apart).toBe(true);
          }
          // Added only after the comparisons, so a box never meets itself and each pair is
          // compared once.
          boxes.push(box);
        }
        await page.screenshot({ path: info.outputPath(`${shot}.png`) });
      };
      await checkBars('idle');
      await tapCell(page, 9, 9);
      await expect(page.getByText('HP: 2500/2500 • Daraja 1')).toBeVisible();
      await checkBars('selected');
      await settled(page);
      await page.getByRole('button', { name: 'Yopish' }).click();
      await settled(page);
      await page.getByRole('button', { name: 'Qurilish' }).click();
      await expect(page.getByRole('dialog', { name: 'Bino qurish' })).toBeVisible();
      await page.waitForTimeout(600);
      await page.screenshot({ path: info.outputPath('menu.png') });
      await page.getByRole('button', { name: /Ferma/ }).click();
      await expect(page.getByText('Narx: 100💰 | Sizda: 1500💰')).toBeVisible();
      await expect(page.getByRole('dialog')).toBeHidden();
      await checkBars('build');
      expect(errors).toEqual([]);
    });
  });
}
