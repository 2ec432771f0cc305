import { expect, type Page } from '@playwright/test';
import { battleBoard, deployRaid, nextFrames, panBaseClearOfTopBar } from './battle_helpers';
import { test } from './painting_mode';
import { settled, watchErrors } from './support';
import { openVillage, tapCell } from './village_helpers';

// The phone ticks under the finger when a building goes up and when a troop lands, and plays a longer
// pattern for a victory; a refused placement stays still.

/** Every pattern the page asks the device to vibrate, in order. */
function vibrations(page: Page): Promise<unknown[]> {
  return page.evaluate(() => (window as unknown as { vibrations: unknown[] }).vibrations);
}

test('a placed building and each deployed troop tick, a refused spot does not, and a victory plays its pattern', async ({
  page,
}) => {
  test.setTimeout(90_000);
  const errors = watchErrors(page);
  await page.addInitScript(() => {
    const asked: unknown[] = [];
    (window as unknown as { vibrations: unknown[] }).vibrations = asked;
    Object.defineProperty(navigator, 'vibrate', {
      value: (pattern: unknown) => {
        asked.push(pattern);
        return true;
      },
      configurable: true,
    });
  });
  await openVillage(page);

  await settled(page);
  await page.getByRole('button', { name: 'Qurilish' }).tap();
  await settled(page);
  await page.getByRole('button', { name: /Devor/ }).tap();
  // The ghost starts on the gold mine: the refused spot stays still.
  await settled(page);
  await page.getByRole('button', { name: 'Qur', exact: true }).tap();
  await expect(page.getByText("Bu joyga qurib bo'lmaydi")).toBeVisible();
  expect(await vibrations(page)).toEqual([]);
  await tapCell(page, 0, 8);
  await settled(page);
  await page.getByRole('button', { name: 'Qur', exact: true }).tap();
  await expect(page.getByRole('button', { name: 'Qurilish' })).toBeVisible();
  const tick = await vibrations(page);
  expect(tick).toHaveLength(1);
  expect(typeof tick[0]).toBe('number');

  await settled(page);
  await page.getByRole('button', { name: 'Hujum' }).tap();
  await expect(battleBoard(page)).toBeVisible();
  await nextFrames(page);
  await panBaseClearOfTopBar(page);
  await deployRaid(page);
  expect(await vibrations(page)).toEqual(Array(27).fill(tick[0]));

  await expect(page.getByRole('dialog', { name: "G'ALABA!" })).toBeVisible({ timeout: 30_000 });
  const all = await vibrations(page);
  expect(all).toHaveLength(28);
  const victory = all[27];
  expect(Array.isArray(victory)).toBe(true);
  const length = (victory as number[]).reduce((sum, ms) => sum + ms, 0);
  expect(length).toBeGreaterThan((tick[0] as number) * 10);
  expect(errors).toEqual([]);
});
