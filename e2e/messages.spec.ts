/*
 * Follows one status element through two messages raised on different screens. The first is raised
 * on home and inspected for look, position and tap handling. The second is raised on the army
 * screen while the first is still showing, so the order of the checks proves the queue.
 */
import { expect } from '@playwright/test';
import { test } from './painting_mode';
import { homeReady, settled, watchErrors } from './support';

const comingSoon = 'Tez kunda! Onlayn rejim tayorlanmoqda \u{1F680}';

test('floating messages queue across screens, one at a time, without taking taps', async ({ page }) => {
  const problems = watchErrors(page);
  await page.goto('/');
  const status = page.getByRole('status');
  await homeReady(page);
  await expect(status).toHaveText('');

  await page.getByRole('button', { name: /Reyting/ }).tap();
  await expect(status).toHaveText(comingSoon);
  const look = await page.evaluate(() => {
    const message = document.querySelector('.qv-message') as HTMLElement;
    const box = message.getBoundingClientRect();
    const style = getComputedStyle(message);
    // `elementFromPoint` passes over elements that have `pointer-events: none`, so a hit inside
    // the message would mean it blocks taps.
    const under = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
    return {
      background: style.backgroundColor,
      radius: style.borderRadius,
      layerTakesTaps: getComputedStyle(message.parentElement as HTMLElement).pointerEvents !== 'none',
      messageIsHit: under !== null && message.contains(under),
      nearBottom: box.bottom > innerHeight * 0.7 && box.bottom <= innerHeight,
    };
  });
  expect(look).toEqual({
    background: 'rgb(17, 24, 39)',
    radius: '12px',
    layerTakesTaps: false,
    messageIsHit: false,
    nearBottom: true,
  });

  // The army screen's message waits until the home screen's has had its time.
  await page.getByRole('button', { name: /Qo'shin tayyorlash/ }).tap();
  const train = page.getByRole('button', { name: /\+1/ }).first();
  // A screen just come in ignores the first moments of a touch, as a player's next tap comes later.
  await expect(train).toBeVisible();
  await settled(page);
  await train.tap();
  // Still the first text after training: it outlived the change of screen and was not replaced.
  await expect(status).toHaveText(comingSoon);
  // The longer timeout leaves room for the first message to run out before the second appears.
  await expect(status).toHaveText(/tayyor!$/, { timeout: 8_000 });
  await expect(page.locator('.qv-message')).toHaveCSS('background-color', 'rgb(30, 30, 46)');
  await expect(status).toHaveText('', { timeout: 6_000 });
  expect(problems).toEqual([]);
});
