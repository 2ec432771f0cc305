import { expect, test } from '@playwright/test';
import { paintOnThePage, timeRepaints, writeFigure } from './figures';
import { openBattle } from './phone';

// One full repaint of the battle board with 200 troops on it, at device pixel ratio 3, including the
// rasterising of the canvas (a one-pixel read waits for it). The troops are dropped far below the base,
// where they are still walking while the repaints are measured.
const warmUp = 30;
const samples = 120;
const perKind = 50;
const kinds = ['Jangchi', "O'qchi", 'Dev', 'Portlatuvchi'];

test('battle repaint with 200 troops', async ({ page }) => {
  test.setTimeout(180_000);
  await paintOnThePage(page);
  // An army of 50 of every kind, saved as the game saves it.
  const board = await openBattle(page, '{"troops":{"0":50,"1":50,"2":50,"3":50}}');
  const box = await board.boundingBox();
  const bar = await page.locator('.troop-bar').boundingBox();
  if (box === null || bar === null) throw new Error('the battle screen is not shown');
  expect(await page.evaluate(() => window.devicePixelRatio)).toBe(3);

  // The slowest kinds first, each in a band below the board and above the troop bar.
  for (const kind of ['Dev', 'Portlatuvchi', "O'qchi", 'Jangchi']) {
    await page
      .locator('.troop-bar')
      .getByRole('button', { name: new RegExp(kind) })
      .tap();
    for (let i = 0; i < perKind; i++) {
      const x = box.x + 20 + ((i * 37) % (box.width - 40));
      const y = bar.y - 20 - ((i * 13) % 60);
      await page.touchscreen.tap(x, y);
    }
  }
  for (const kind of kinds) {
    await expect(page.locator('.troop-bar').getByRole('button', { name: new RegExp(kind) })).toContainText(
      new RegExp(`${kind}0$`),
    );
  }
  await expect(page.getByRole('dialog')).toHaveCount(0);

  const runs = await timeRepaints(page, '.battle-screen canvas', warmUp, samples);
  await expect(page.getByRole('dialog')).toHaveCount(0);

  const label = 'battle repaint, 200 troops, dpr 3';
  const median = writeFigure('battle-repaint', { order: 21, label, unit: 'ms', runs });
  console.log(`${label}: median ${median.toFixed(3)} ms over ${samples} repaints`);
});
