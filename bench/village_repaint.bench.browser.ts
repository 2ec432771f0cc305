import { expect, test } from '@playwright/test';
import { settled } from '../e2e/support';
import { paintOnThePage, timeRepaints, writeFigure } from './figures';

// One full repaint of the default village at device pixel ratio 3, including the rasterising of the
// canvas (a one-pixel read waits for it), with the town hall selected so that its blurred glow is drawn.
const warmUp = 30;
const samples = 200;

test('village repaint', async ({ page }) => {
  await paintOnThePage(page);
  await page.goto('/');
  // The village is measured and tapped once it has come in: a screen just shown ignores the first moments
  // of a touch, and it slides while it comes.
  await expect(page.getByRole('button', { name: /O'YINNI BOSHLASH/ })).toBeVisible({ timeout: 15_000 });
  await settled(page);
  await page.getByRole('button', { name: /O'YINNI BOSHLASH/ }).tap();
  const board = page.getByRole('application', { name: 'Qishloq maydoni' });
  await expect(board).toBeVisible();
  await settled(page);
  expect(await page.evaluate(() => window.devicePixelRatio)).toBe(3);
  const box = await board.boundingBox();
  if (box === null) throw new Error('the village board is not shown');
  // The town hall's centre in the opening view (board pixel 540, 540).
  const s = (box.width * 0.92) / 1080;
  await page.waitForTimeout(300);
  await page.touchscreen.tap(box.x + box.width * 0.04 + 540 * s, box.y + 40 * s + 540 * s);
  await expect(page.getByText('HP: 2500/2500 • Daraja 1')).toBeVisible();

  const runs = await timeRepaints(page, '.qv-village canvas', warmUp, samples);

  const label = 'village repaint, default village, dpr 3';
  const median = writeFigure('village-repaint', { order: 20, label, unit: 'ms', runs });
  console.log(`${label}: median ${median.toFixed(3)} ms over ${samples} repaints`);
});
