import { expect, type Locator, type Page } from '@playwright/test';
import { battleBoard } from './battle_helpers';
import { test } from './painting_mode';
import { settled, watchErrors } from './support';

// A record may hold values far beyond anything the game pays out. On the narrowest phone they still leave
// every chip, pill and panel on the screen: a value that does not fit ends in an ellipsis inside its box.

test.use({ viewport: { width: 360, height: 640 } });

const huge = 1234567890123456;
const record = JSON.stringify({
  gold: huge,
  elixir: huge,
  gems: huge,
  villageLevel: huge,
  troops: { '0': huge, '1': huge, '2': huge, '3': huge },
  buildings: [{ id: 'th1_default', type: 0, gridX: 8, gridY: 8 }],
});

interface Laid {
  left: number;
  right: number;
  top: number;
  bottom: number;
  /** Some text inside is wider than the box that holds it. */
  overflows: boolean;
  /** Every such text ends in an ellipsis inside its box, rather than spilling out or being cut off. */
  ellipsis: boolean;
  text: string;
}

/** Each element's box, and whether text inside it is wider than its box and how that is drawn. */
async function laidOut(locator: Locator): Promise<Laid[]> {
  return locator.evaluateAll((elements) =>
    elements.map((element) => {
      const rect = element.getBoundingClientRect();
      // A visually hidden label is clipped on purpose; inline boxes have no width of their own.
      const tooNarrow = [element, ...element.querySelectorAll('*')].filter(
        (e) => e.clientWidth > 1 && e.scrollWidth > e.clientWidth + 0.5,
      );
      return {
        left: rect.left,
        right: rect.right,
        top: rect.top,
        bottom: rect.bottom,
        overflows: tooNarrow.length > 0,
        ellipsis: tooNarrow.every((e) => {
          const style = getComputedStyle(e);
          return style.overflowX !== 'visible' && style.textOverflow === 'ellipsis';
        }),
        text: element.textContent ?? '',
      };
    }),
  );
}

/** Every box is on the screen, apart from the others, and clips any text it cannot hold with an ellipsis. */
function expectKeptOnScreen(boxes: Laid[], count: number, page: Page): void {
  const width = page.viewportSize()?.width ?? 0;
  expect(boxes).toHaveLength(count);
  for (const [i, box] of boxes.entries()) {
    expect(box.left, box.text).toBeGreaterThanOrEqual(0);
    expect(box.right, box.text).toBeLessThanOrEqual(width + 0.5);
    expect(box.ellipsis, box.text).toBe(true);
    for (const other of boxes.slice(i + 1)) {
      const apart =
        box.right <= other.left + 0.5 ||
        other.right <= box.left + 0.5 ||
        box.bottom <= other.top + 0.5 ||
        other.bottom <= box.top + 0.5;
      expect(apart, `${box.text} / ${other.text}`).toBe(true);
    }
  }
}

test('16-digit values keep the chips, the level pill and the panels on the screen', async ({ page }) => {
  const errors = watchErrors(page);
  await page.addInitScript((text) => {
    if (sessionStorage.getItem('seeded') === null) {
      sessionStorage.setItem('seeded', 'yes');
      localStorage.setItem('village_save', text);
    }
  }, record);
  await page.goto('/');
  const home = page.locator('.qv-screen[data-route="/home"]');
  await expect(home.locator('.front-chip').first()).toHaveText(`💰${huge}`, { timeout: 10_000 });

  // On home the chips take a second row rather than shrink; each still shows its whole value.
  const homeBoxes = await laidOut(home.locator('.front-chip, .front-level'));
  expectKeptOnScreen(homeBoxes, 4, page);
  expect(homeBoxes.map((box) => box.text)).toEqual([`💰${huge}`, `🧪${huge}`, `💎${huge}`, `Daraja ${huge}`]);
  await page.screenshot({ path: '/tmp/look/long-home.png' });

  await settled(page);
  await page.getByRole('button', { name: /O'YINNI BOSHLASH/ }).tap();
  const bar = page.locator('.qv-hud-top');
  await expect(bar).toBeVisible();
  const barBoxes = await laidOut(bar.locator('button, .qv-chip, .qv-hud-level'));
  expectKeptOnScreen(barBoxes, 5, page);
  // One row: the bar over the board does not grow downwards.
  for (const box of barBoxes) expect(box.top).toBeLessThan((barBoxes[0] as Laid).bottom);
  expect(barBoxes.slice(1).every((box) => box.overflows)).toBe(true);
  await page.screenshot({ path: '/tmp/look/long-village.png' });

  // The build-mode bar breaks the gold held onto a further line inside its text column.
  await settled(page);
  await page.getByRole('button', { name: 'Qurilish' }).tap();
  await settled(page);
  await page.getByRole('button', { name: /Devor/ }).tap();
  const strip = page.locator('.qv-strip');
  await expect(strip.getByText(`Narx: 50💰 | Sizda: ${huge}💰`)).toBeVisible();
  expectKeptOnScreen(await laidOut(strip.locator('.qv-strip-text, button')), 3, page);
  await settled(page);
  await page.getByRole('button', { name: 'Bekor' }).tap();

  await settled(page);
  await page.getByRole('button', { name: "Qo'shin" }).tap();
  const army = page.locator('.qv-screen[data-route="/army"]');
  await expect(army.locator('.front-elixir-value')).toHaveText(`${huge} / 5000`);
  expectKeptOnScreen(
    await laidOut(army.locator('.front-elixir-icon, .front-elixir-stock, .front-elixir-total')),
    3,
    page,
  );
  for (const card of await army.locator('.front-troop').all()) {
    expectKeptOnScreen(await laidOut(card.locator('.front-troop-emoji, .front-troop-count')), 2, page);
  }
  await page.screenshot({ path: '/tmp/look/long-army.png' });

  await settled(page);
  await page.getByRole('button', { name: "Hujumga o't!" }).tap();
  await expect(battleBoard(page)).toBeVisible();
  const badges = await laidOut(page.getByTestId('troop-count'));
  expectKeptOnScreen(badges, 4, page);
  expect(badges.map((badge) => badge.text)).toEqual([`${huge}`, `${huge}`, `${huge}`, `${huge}`]);
  await page.screenshot({ path: '/tmp/look/long-battle.png' });
  expect(errors).toEqual([]);
});
