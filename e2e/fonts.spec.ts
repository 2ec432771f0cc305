/*
 * Walks one page through the splash, home, army, battle and village in a single test and collects
 * the characters laid out at each stop. Two records grow along the way: the set of seen characters
 * and the list of font paths requested. Both are judged only at the end, the first against the
 * characters found in the source folder, the second against three expected file names.
 */
import path from 'node:path';
import { expect, type Page } from '@playwright/test';
import { shownCharacters } from '../scripts/roboto_subset';
import { test } from './painting_mode';
import { settled, watchErrors } from './support';

// The game ships Roboto cut to the characters its source writes; whatever a screen shows must be among them
// (emoji come from the emoji font and are not Roboto's to draw).

const notRoboto = /^(\s|\p{Extended_Pictographic}|\p{Emoji_Modifier}|\u200D|\uFE0F)$/u;

/** The characters laid out on the page now that Roboto would draw. */
async function shownNow(page: Page): Promise<string[]> {
  // biome-ignore lint/performance/useDomNodeTextContent: only what is laid out counts, not hidden text
  const text = await page.evaluate(() => document.body.innerText);
  // Spreading a Set of the string splits it by code points, so an emoji outside the basic plane
  // stays one entry for the pattern to test. The text "⚔️ 15" gives five entries; the sign, its
  // variation selector and the blank drop out, which leaves 1 and 5.
  return [...new Set(text)].filter((character) => !notRoboto.test(character));
}

test('every text on every screen is drawn from the cut Roboto, and only its three woff2 files are fetched', async ({
  page,
}) => {
  const errors = watchErrors(page);
  const fonts: string[] = [];
  page.on('request', (request) => {
    if (request.resourceType() === 'font') fonts.push(new URL(request.url()).pathname);
  });
  const cut = await shownCharacters(path.join(import.meta.dirname, '..', 'src'));
  const seen = new Set<string>();
  const look = async () => {
    for (const character of await shownNow(page)) seen.add(character);
  };

  await page.goto('/');
  await look();
  await expect(page.getByRole('button', { name: "O'YINNI BOSHLASH" })).toBeVisible({ timeout: 6000 });
  await look();
  await settled(page);
  await page.getByRole('button', { name: 'Reyting' }).tap();
  await expect(page.locator('.qv-message')).toBeVisible();
  await look();
  await settled(page);
  await page.getByRole('button', { name: "Qo'shin tayyorlash" }).tap();
  await settled(page);
  await page.getByRole('button', { name: 'Barchasini tayyorla' }).tap();
  await expect(page.locator('.qv-message')).toContainText("qo'shin qo'shildi");
  await look();
  await settled(page);
  await page.getByRole('button', { name: "Hujumga o't!" }).tap();
  await expect(page.locator('.battle-hud')).toBeVisible();
  await look();
  await settled(page);
  await page.getByRole('button', { name: 'Chiqish' }).tap();
  await settled(page);
  await page.getByRole('button', { name: 'Orqaga' }).tap();
  await settled(page);
  await page.getByRole('button', { name: "O'YINNI BOSHLASH" }).tap();
  await settled(page);
  await page.getByRole('button', { name: 'Qurilish' }).tap();
  await expect(page.getByText('Bino qurish')).toBeVisible();
  await look();

  expect([...seen].filter((character) => !cut.includes(character))).toEqual([]);
  // An empty set would pass the check above, so this proves that the walk did gather text.
  expect(seen.size).toBeGreaterThan(40);
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  // Sorting takes the order of the requests out of play; the exact array also fails on a fourth
  // font or on one file fetched twice.
  expect(fonts.sort()).toEqual([
    expect.stringMatching(/^\/assets\/roboto-400-[\w-]+\.woff2$/),
    expect.stringMatching(/^\/assets\/roboto-700-[\w-]+\.woff2$/),
    expect.stringMatching(/^\/assets\/roboto-900-[\w-]+\.woff2$/),
  ]);
  expect(errors).toEqual([]);
});
