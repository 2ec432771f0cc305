import { mkdirSync, writeFileSync } from 'node:fs';
import { expect, test } from '@playwright/test';

// One full repaint of the default village at device pixel ratio 3, including the rasterising of the
// canvas (a one-pixel read waits for it), with the town hall selected so that its blurred glow is drawn.
const warmUp = 30;
const samples = 200;

test('village repaint', async ({ page }) => {
  await page.goto('/');
  await page.getByRole('button', { name: /O'YINNI BOSHLASH/ }).tap({ timeout: 15_000 });
  const board = page.getByRole('application', { name: 'Qishloq maydoni' });
  await expect(board).toBeVisible();
  expect(await page.evaluate(() => window.devicePixelRatio)).toBe(3);
  const box = await board.boundingBox();
  if (box === null) throw new Error('the village board is not shown');
  // The town hall's centre in the opening view (board pixel 540, 540).
  const s = (box.width * 0.92) / 1080;
  await page.waitForTimeout(300);
  await page.touchscreen.tap(box.x + box.width * 0.04 + 540 * s, box.y + 40 * s + 540 * s);
  await expect(page.getByText('HP: 2500/2500 • Daraja 1')).toBeVisible();

  const runs = await page.evaluate(
    ({ warmUp, samples }) => {
      const canvas = document.querySelector('.qv-village canvas') as HTMLCanvasElement & {
        qalvoraPaintNow: () => void;
      };
      const ctx = canvas.getContext('2d') as CanvasRenderingContext2D;
      const once = () => {
        canvas.qalvoraPaintNow();
        ctx.getImageData(0, 0, 1, 1);
      };
      for (let i = 0; i < warmUp; i++) once();
      const times: number[] = [];
      for (let i = 0; i < samples; i++) {
        const start = performance.now();
        once();
        times.push(performance.now() - start);
      }
      return times;
    },
    { warmUp, samples },
  );

  const sorted = [...runs].sort((a, b) => a - b);
  const median = ((sorted[samples / 2 - 1] ?? 0) + (sorted[samples / 2] ?? 0)) / 2;
  mkdirSync('bench-results', { recursive: true });
  const figure = { order: 20, label: 'village repaint, default village, dpr 3', median, unit: 'ms', runs };
  writeFileSync('bench-results/village-repaint.json', `${JSON.stringify(figure)}\n`);
  console.log(`${figure.label}: median ${median.toFixed(3)} ms over ${samples} repaints`);
});
