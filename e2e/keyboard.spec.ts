import { expect, type Locator, type Page } from '@playwright/test';
import { tile } from './battle_helpers';
import { settled, shownColour, test } from './support';
import { frames, pixel, saved, tapCell } from './village_helpers';

// The game played with a keyboard alone, in a desktop window, as a player who cannot or does not touch
// it: every step is a key, and every step is checked the way a screen reader meets it (focus, names and
// what the live region says).

test.use({ viewport: { width: 1440, height: 900 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 });

function topScreen(page: Page): Locator {
  return page.locator('.qv-screen:not([inert])');
}

/** Presses Tab until `target` has focus, as a keyboard player walks to a control. */
async function tabTo(page: Page, target: Locator): Promise<void> {
  for (let i = 0; i < 30; i++) {
    if (await target.evaluate((element) => element === document.activeElement)) return;
    await page.keyboard.press('Tab');
  }
  await expect(target).toBeFocused();
}

/** Presses ArrowRight until `target` has focus, as a keyboard player walks along the sheet's row of cards. */
async function arrowTo(page: Page, target: Locator): Promise<void> {
  for (let i = 0; i < 10; i++) {
    if (await target.evaluate((element) => element === document.activeElement)) return;
    await page.keyboard.press('ArrowRight');
  }
  await expect(target).toBeFocused();
}

/** The board cursor walked from one cell to another with the arrows, four cells a press with Shift. */
async function walk(page: Page, from: [number, number], to: [number, number]): Promise<void> {
  const axis = async (delta: number, less: string, more: string) => {
    const key = delta < 0 ? less : more;
    let left = Math.abs(delta);
    for (; left >= 4; left -= 4) await page.keyboard.press(`Shift+${key}`);
    for (; left > 0; left -= 1) await page.keyboard.press(key);
  };
  await axis(to[0] - from[0], 'ArrowLeft', 'ArrowRight');
  await axis(to[1] - from[1], 'ArrowUp', 'ArrowDown');
}

async function openHomeByKeys(page: Page): Promise<void> {
  await page.goto('/');
  await expect(topScreen(page)).toHaveAttribute('data-route', '/home', { timeout: 10_000 });
  // Home comes up with its title focused, so a screen reader says where the player is.
  await expect(page.getByRole('heading', { name: 'QALVORA' })).toBeFocused();
  await settled(page);
}

// The whole army of a new village, by the key of its kind, each dropped on the cell of its target.
const raid: [string, string, [number, number]][] = [
  ['4', 'Portlatuvchi', [10, 9]],
  ['4', 'Portlatuvchi', [12, 2]],
  ['4', 'Portlatuvchi', [6, 2]],
  ['4', 'Portlatuvchi', [6, 14]],
  ['4', 'Portlatuvchi', [14, 14]],
  ['3', 'Dev', [4, 3]],
  ['3', 'Dev', [15, 3]],
  ['3', 'Dev', [3, 6]],
  ['1', 'Jangchi', [17, 6]],
  ['1', 'Jangchi', [7, 6]],
  ['1', 'Jangchi', [8, 6]],
  ['1', 'Jangchi', [9, 6]],
  ['1', 'Jangchi', [10, 6]],
  ['1', 'Jangchi', [7, 12]],
  ['1', 'Jangchi', [8, 12]],
  ['1', 'Jangchi', [10, 9]],
  ['1', 'Jangchi', [10, 9]],
  ['1', 'Jangchi', [10, 9]],
  ['2', "O'qchi", [10, 9]],
  ['2', "O'qchi", [17, 6]],
  ['2', "O'qchi", [10, 9]],
  ['2', "O'qchi", [10, 9]],
  ['2', "O'qchi", [12, 2]],
  ['2', "O'qchi", [7, 6]],
  ['2', "O'qchi", [8, 6]],
  ['2', "O'qchi", [9, 6]],
];

test('the whole game by keys: build a wall, move it, raze the base, and back home', async ({ page }) => {
  test.setTimeout(120_000);
  await openHomeByKeys(page);
  const start = page.getByRole('button', { name: "O'YINNI BOSHLASH" });
  await tabTo(page, start);
  await page.keyboard.press('Enter');

  // The village: its board takes focus at once, and says what its cursor points at.
  const board = page.getByRole('application', { name: 'Qishloq maydoni' });
  await expect(board).toBeFocused();
  await settled(page);
  await frames(page, 4);
  const news = page.locator('#qv-village-news');
  await page.keyboard.press('ArrowLeft');
  await expect(news).toHaveText("Ustun 9, qator 10: Bosh Qo'rg'on, 2500/2500");
  await expect(page.locator('.pf-board-cursor')).toBeVisible();

  // A wall from the build sheet, placed by keys.
  await tabTo(page, page.getByRole('button', { name: 'Qurilish' }));
  await page.keyboard.press('Enter');
  const sheet = page.getByRole('dialog', { name: 'Bino qurish' });
  await expect(sheet.getByRole('button', { name: /Oltin Koni/ })).toBeFocused();
  await arrowTo(page, sheet.getByRole('button', { name: /Devor/ }));
  await page.keyboard.press('Enter');
  await expect(page.getByText('Narx: 50💰 | Sizda: 1500💰')).toBeVisible();
  await expect(board).toBeFocused();
  await walk(page, [5, 5], [1, 1]);
  await expect(news).toHaveText("Ustun 2, qator 2: bo'sh. Devor sig'adi");
  await page.keyboard.press('Enter');
  await tabTo(page, page.getByRole('button', { name: 'Qur', exact: true }));
  await page.keyboard.press('Enter');
  await expect.poll(async () => (await saved(page))?.buildings.at(-1)).toMatchObject({ type: 8, gridX: 1, gridY: 1 });
  await expect(news).toHaveText('Devor qurildi');
  await expect(board).toBeFocused();

  // Selected and moved by keys: Enter takes hold, the arrows drag, Enter lets go; the move is saved.
  await page.keyboard.press('Enter');
  await expect(page.getByText('HP: 300/300 • Daraja 1')).toBeVisible();
  await expect(news).toHaveText('Devor tanlandi');
  await tabTo(page, page.getByRole('button', { name: "Ko'chir" }));
  await page.keyboard.press('Enter');
  await expect(news).toHaveText("Devor ko'chirishga olindi");
  await expect(board).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(news).toHaveText("Devor ko'chirilmoqda");
  await walk(page, [1, 1], [3, 2]);
  await expect(news).toHaveText('Ustun 4, qator 3: Devor, 300/300');
  await page.keyboard.press('Enter');
  await expect(news).toHaveText("Devor qo'yildi");
  await expect(page.getByText('HP: 300/300 • Daraja 1')).toBeVisible();
  await expect.poll(async () => (await saved(page))?.buildings.at(-1)).toMatchObject({ type: 8, gridX: 3, gridY: 2 });

  // To battle.
  await tabTo(page, page.getByRole('button', { name: 'Yopish' }));
  await page.keyboard.press('Enter');
  await expect(board).toBeFocused();
  const attack = page.getByRole('button', { name: 'Hujum' });
  await tabTo(page, attack);
  await page.keyboard.press('Enter');
  const battleBoard = page.getByRole('application', { name: 'Jang maydoni' });
  await expect(battleBoard).toBeFocused();
  await settled(page);
  await frames(page, 4);

  // Every troop by keys: 1 to 4 choose the kind, the arrows the cell, Enter drops one on its centre.
  const battleNews = page.locator('#battle-news');
  let at: [number, number] = [9, 8];
  let kind = '';
  for (const [key, name, target] of raid) {
    const tile = page.locator('.troop-bar').getByRole('button', { name: new RegExp(name) });
    if (name !== kind) {
      await page.keyboard.press(key);
      await expect(tile).toHaveAttribute('aria-pressed', 'true');
      kind = name;
    }
    await walk(page, at, target);
    at = target;
    const count = tile.getByTestId('troop-count');
    const left = Number(await count.textContent());
    await page.keyboard.press('Enter');
    await expect(count).toHaveText(String(left - 1));
  }
  await expect(battleNews).not.toHaveText('');

  // The result takes focus and is read out; its button leads back, and focus returns to "Hujum".
  const result = page.getByRole('dialog', { name: "G'ALABA!" });
  await expect(result).toBeVisible({ timeout: 30_000 });
  await expect(result).toBeFocused();
  await expect(battleNews).toHaveText("G'ALABA! 3 dan 3 yulduz, 100% vayron");
  await expect(result.getByRole('img', { name: '3 dan 3 yulduz' })).toBeVisible();
  await page.keyboard.press('Tab');
  await expect(result.getByRole('button', { name: 'Qishloqqa qaytish' })).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(topScreen(page)).toHaveAttribute('data-route', '/village');
  await expect(attack).toBeFocused();
  await expect(page.getByRole('img', { name: 'Oltin: 2550' })).toBeVisible();

  // And home, where focus is back on the button that opened the village.
  await tabTo(page, page.getByRole('button', { name: 'Bosh' }));
  await page.keyboard.press('Enter');
  await expect(topScreen(page)).toHaveAttribute('data-route', '/home');
  await expect(start).toBeFocused();
});

/** Opens the village from home by keys alone, its board focused and its first frames painted. */
async function openVillageByKeys(page: Page): Promise<Locator> {
  await openHomeByKeys(page);
  await tabTo(page, page.getByRole('button', { name: "O'YINNI BOSHLASH" }));
  await page.keyboard.press('Enter');
  const board = page.getByRole('application', { name: 'Qishloq maydoni' });
  await expect(board).toBeFocused();
  await settled(page);
  await frames(page, 4);
  return board;
}

/** Opens the build sheet by keys and picks the kind named, walking the row with the arrows. */
async function pickByKeys(page: Page, kind: string): Promise<void> {
  await tabTo(page, page.getByRole('button', { name: 'Qurilish' }));
  await page.keyboard.press('Enter');
  const sheet = page.getByRole('dialog', { name: 'Bino qurish' });
  await expect(sheet).toBeVisible();
  await arrowTo(page, sheet.getByRole('button', { name: new RegExp(`^${kind},`) }));
  await page.keyboard.press('Enter');
  await expect(sheet).toBeHidden();
}

/** The board's own colour [r, g, b] a quarter of the way into the cursor's cell, clear of a glyph in its middle. */
async function cursorCellColour(page: Page): Promise<number[]> {
  const box = await page.locator('.pf-board-cursor').boundingBox();
  if (box === null) throw new Error('the cursor is not shown');
  return pixel(page, box.x + box.width / 4, box.y + box.height / 4);
}

test('in build mode the ghost stands on the cursor\'s cell as the arrows move it, and "Qur" builds there', async ({
  page,
}) => {
  const board = await openVillageByKeys(page);
  // The bare ground of cell (2, 12), seen with the cursor on it before any ghost is about.
  await walk(page, [9, 9], [2, 12]);
  await expect(page.locator('#qv-village-news')).toHaveText("Ustun 3, qator 13: bo'sh");
  const ground = await cursorCellColour(page);
  await pickByKeys(page, 'Devor');
  await expect(board).toBeFocused();
  await walk(page, [5, 5], [2, 12]);
  await expect(page.locator('#qv-village-news')).toHaveText("Ustun 3, qator 13: bo'sh. Devor sig'adi");
  // The valid ghost's green is over that ground now, before any Enter.
  await expect.poll(async () => ((await cursorCellColour(page))[1] ?? 0) - (ground[1] ?? 0)).toBeGreaterThan(25);
  await tabTo(page, page.getByRole('button', { name: 'Qur', exact: true }));
  await page.keyboard.press('Enter');
  await expect.poll(async () => (await saved(page))?.buildings.at(-1)).toMatchObject({ type: 8, gridX: 2, gridY: 12 });
});

test('Escape first leaves build mode, a move or a selection, one step a press, and only then goes back home', async ({
  page,
}) => {
  const board = await openVillageByKeys(page);
  const news = page.locator('#qv-village-news');
  const toolbar = page.getByRole('button', { name: 'Qurilish' });
  const townHall = async () => (await saved(page))?.buildings.find((b) => b.type === 0);

  // A selection.
  await page.keyboard.press('Enter');
  await expect(news).toHaveText("Bosh Qo'rg'on tanlandi");
  await page.keyboard.press('Escape');
  await expect(news).toHaveText('Tanlov bekor qilindi');
  await expect(toolbar).toBeVisible();

  // Build mode, picked while the town hall is marked for moving: Escape leaves build mode and the mark
  // stays; a held Escape takes that one step only.
  await page.keyboard.press('Enter');
  await tabTo(page, page.getByRole('button', { name: "Ko'chir" }));
  await page.keyboard.press('Enter');
  await expect(news).toHaveText("Bosh Qo'rg'on ko'chirishga olindi");
  await pickByKeys(page, 'Devor');
  await expect(page.getByText('Narx: 50💰 | Sizda: 1500💰')).toBeVisible();
  await page.keyboard.down('Escape');
  for (let i = 0; i < 5; i++) await page.keyboard.down('Escape');
  await page.keyboard.up('Escape');
  await expect(news).toHaveText('Qurish bekor qilindi');
  await expect(toolbar).toBeVisible();
  await expect(board).not.toHaveAttribute('data-pan');
  await expect(topScreen(page)).toHaveAttribute('data-route', '/village');

  // The move, under way by keys: Escape lets the building go where it stands, and nothing is selected.
  await page.keyboard.press('Enter');
  await expect(news).toHaveText("Bosh Qo'rg'on ko'chirilmoqda");
  // A new village's town hall stands at column 8.
  await page.keyboard.press('ArrowRight');
  await expect.poll(async () => (await townHall())?.gridX).toBe(9);
  await page.keyboard.press('Escape');
  await expect(news).toHaveText("Bosh Qo'rg'on qo'yildi");
  await expect(toolbar).toBeVisible();
  await expect(board).toHaveAttribute('data-pan');
  await page.keyboard.press('ArrowRight');
  await expect(news).toHaveText(/^Ustun \d+, qator \d+: /);
  expect((await townHall())?.gridX).toBe(9);

  // Nothing under way: Escape goes back home, to the button that opened the village.
  await page.keyboard.press('Escape');
  await expect(topScreen(page)).toHaveAttribute('data-route', '/home');
  await expect(page.getByRole('button', { name: "O'YINNI BOSHLASH" })).toBeFocused();
});

test("the sheet's cards are one stop for Tab, the arrows walk them to the last, and a card's ring is never cut off", async ({
  page,
}) => {
  await openVillageByKeys(page);
  await tabTo(page, page.getByRole('button', { name: 'Qurilish' }));
  await page.keyboard.press('Enter');
  const sheet = page.getByRole('dialog', { name: 'Bino qurish' });
  const cards = sheet.getByRole('button');
  await expect(cards.first()).toBeFocused();
  /** The focused card's ring lies wholly inside the part of the row on show. */
  const ringShown = () =>
    page.evaluate(() => {
      const card = document.activeElement as HTMLElement;
      const row = card.parentElement as HTMLElement;
      const style = getComputedStyle(card);
      const reach = Number.parseFloat(style.outlineWidth) + Number.parseFloat(style.outlineOffset);
      const ring = card.getBoundingClientRect();
      const shown = row.getBoundingClientRect();
      return (
        style.outlineStyle === 'solid' &&
        ring.left - reach >= shown.left &&
        ring.right + reach <= shown.right &&
        ring.top - reach >= shown.top &&
        ring.bottom + reach <= shown.bottom
      );
    });
  expect(await ringShown()).toBe(true);
  const names = await cards.evaluateAll((buttons) => buttons.map((b) => b.getAttribute('aria-label')));
  for (const name of names.slice(1)) {
    await page.keyboard.press('ArrowRight');
    await expect(sheet.getByRole('button', { name: name ?? '', exact: true })).toBeFocused();
    expect(await ringShown(), name ?? '').toBe(true);
  }
  // At the end of the row the arrow stays; Home goes back to the first card; Tab leaves the row at once.
  await page.keyboard.press('ArrowRight');
  await expect(sheet.getByRole('button', { name: 'Ferma, 100 oltin' })).toBeFocused();
  await page.keyboard.press('Home');
  await expect(cards.first()).toBeFocused();
  await page.keyboard.press('End');
  await page.keyboard.press('Shift+Tab');
  await expect(page.locator('.pf-sheet-panel button:focus')).toHaveCount(0);
  // Tab comes back to the card focused last.
  await page.keyboard.press('Tab');
  await expect(sheet.getByRole('button', { name: 'Ferma, 100 oltin' })).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(page.getByText('Narx: 100💰 | Sizda: 1500💰')).toBeVisible();
});

test("the board's ring shows at every zoom, over the picture that fills the screen once zoomed in", async ({
  page,
}) => {
  const board = await openVillageByKeys(page);
  const box = await board.boundingBox();
  if (box === null) throw new Error('no board');
  const edge = { x: box.x, y: box.y + box.height / 2 };
  const accent = [0, 230, 118];
  expect(await shownColour(page, edge.x, edge.y)).toEqual(accent);
  for (let i = 0; i < 6; i++) await page.keyboard.press('+');
  await settled(page);
  // Zoomed in, the board's picture reaches past the screen's edge, and the ring is still on top of it.
  expect(await pixel(page, edge.x + 1, edge.y)).not.toEqual([0, 0, 0]);
  await expect.poll(() => shownColour(page, edge.x, edge.y)).toEqual(accent);
});

test("keys held at the keyboard's repeat rate build once and drop one troop a repeat, the record keeping up", async ({
  page,
}) => {
  const board = await openVillageByKeys(page);
  const repeat = () => page.waitForTimeout(33);
  await pickByKeys(page, 'Devor');
  await expect(board).toBeFocused();
  // The ghost is walked along by a held arrow, then "Qur" held down builds once.
  for (let i = 0; i < 30; i++) {
    await page.keyboard.down('ArrowDown');
    await repeat();
  }
  await page.keyboard.up('ArrowDown');
  await tabTo(page, page.getByRole('button', { name: 'Qur', exact: true }));
  for (let i = 0; i < 30; i++) {
    await page.keyboard.down('Enter');
    await repeat();
  }
  await page.keyboard.up('Enter');
  await expect.poll(async () => (await saved(page))?.buildings.length).toBe(9);
  expect((await saved(page))?.buildings.at(-1)).toMatchObject({ type: 8, gridX: 5, gridY: 19 });
  await expect(page.getByRole('img', { name: 'Oltin: 1450' })).toBeVisible();
  expect((await saved(page))?.gold).toBe(1450);

  // In the battle a held Enter drops one Jangchi a repeat until none is left, and says so once.
  await tabTo(page, page.getByRole('button', { name: 'Hujum' }));
  await page.keyboard.press('Enter');
  const battleBoard = page.getByRole('application', { name: 'Jang maydoni' });
  await expect(battleBoard).toBeFocused();
  await settled(page);
  await page.keyboard.press('ArrowDown');
  for (let i = 0; i < 14; i++) {
    await page.keyboard.down('Enter');
    await repeat();
  }
  await page.keyboard.up('Enter');
  const tileCount = page
    .locator('.troop-bar')
    .getByRole('button', { name: /Jangchi/ })
    .getByTestId('troop-count');
  await expect(tileCount).toHaveText('0');
  await expect(page.locator('#battle-news')).toHaveText('10 ta Jangchi tushirildi');
  await tabTo(page, page.getByRole('button', { name: 'Chiqish' }));
  await page.keyboard.press('Enter');
  await expect(topScreen(page)).toHaveAttribute('data-route', '/village');
  const record = JSON.parse((await page.evaluate(() => localStorage.getItem('village_save'))) ?? '{}');
  expect(record).toMatchObject({ gold: 1450, elixir: 800, troops: { '0': 0, '1': 8, '2': 3, '3': 5 } });
  await expect(page.getByRole('img', { name: 'Oltin: 1450' })).toBeVisible();
  await expect(page.getByRole('img', { name: 'Eliksir: 800' })).toBeVisible();
});

test('the sheet takes every key while it is open, and Escape gives focus back to "Qurilish"', async ({ page }) => {
  await openHomeByKeys(page);
  await tabTo(page, page.getByRole('button', { name: "O'YINNI BOSHLASH" }));
  await page.keyboard.press('Enter');
  await settled(page);
  await frames(page, 4);
  const news = page.locator('#qv-village-news');
  const build = page.getByRole('button', { name: 'Qurilish' });
  await tabTo(page, build);
  await page.keyboard.press('Enter');
  await expect(page.getByRole('dialog', { name: 'Bino qurish' })).toBeVisible();
  // Arrows and Enter with the sheet open reach no board under it.
  await page.keyboard.press('ArrowDown');
  await expect(news).toHaveText('');
  await expect(page.locator('#qv-village-cell')).toHaveText("Ustun 10, qator 10: Bosh Qo'rg'on, 2500/2500");
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog')).toBeHidden();
  await expect(build).toBeFocused();
});

test('a key held down from one screen does not go on to work the next', async ({ page }) => {
  await openHomeByKeys(page);
  const start = page.getByRole('button', { name: "O'YINNI BOSHLASH" });
  await tabTo(page, start);
  await page.keyboard.press('Enter');
  await settled(page);
  await tabTo(page, page.getByRole('button', { name: 'Bosh' }));
  // Enter held on "Bosh": the first press goes home, where focus lands on the start button; the repeats
  // that follow leave it alone.
  await page.keyboard.down('Enter');
  await expect(start).toBeFocused();
  for (let i = 0; i < 5; i++) await page.keyboard.down('Enter');
  await page.keyboard.up('Enter');
  await settled(page);
  await expect(topScreen(page)).toHaveAttribute('data-route', '/home');
  await expect(page.locator('.qv-screen')).toHaveCount(1);
  // A fresh press works as ever.
  await page.keyboard.press('Enter');
  await expect(topScreen(page)).toHaveAttribute('data-route', '/village');
});

test('Enter held down on "Qurilish" opens the sheet and picks nothing as it repeats', async ({ page }) => {
  await openVillageByKeys(page);
  await tabTo(page, page.getByRole('button', { name: 'Qurilish' }));
  const sheet = page.getByRole('dialog', { name: 'Bino qurish' });
  await page.keyboard.down('Enter');
  await expect(sheet).toBeVisible();
  for (let i = 0; i < 10; i++) {
    await page.keyboard.down('Enter');
    await page.waitForTimeout(33);
  }
  await page.keyboard.up('Enter');
  await expect(sheet.getByRole('button', { name: 'Oltin Koni, 150 oltin' })).toBeFocused();
  await expect(page.getByText(/Narx:/)).toBeHidden();
  // A fresh press picks.
  await page.keyboard.press('Enter');
  await expect(page.getByText('Narx: 150💰 | Sizda: 1500💰')).toBeVisible();
});

test('a held arrow key moves the cursor for every repeat, but the pan and the words follow once a frame', async ({
  page,
}) => {
  await openHomeByKeys(page);
  await tabTo(page, page.getByRole('button', { name: "O'YINNI BOSHLASH" }));
  await page.keyboard.press('Enter');
  await settled(page);
  await frames(page, 4);
  // Thirty repeats land in one task, as they do behind a slow frame: one pan and one reading follow,
  // for where the cursor stands last (it stops at the board's edge).
  const writes = await page.evaluate(async () => {
    const board = document.querySelector('.pf-board') as HTMLElement;
    const cell = document.getElementById('qv-village-news') as HTMLElement;
    let count = 0;
    new MutationObserver((records) => {
      count += records.length;
    }).observe(cell, { childList: true, characterData: true, subtree: true });
    for (let i = 0; i < 30; i++)
      board.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowDown', repeat: i > 0, bubbles: true }));
    await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
    return { count, text: cell.textContent };
  });
  expect(writes).toEqual({ count: 1, text: "Ustun 10, qator 20: bo'sh" });
});

test('with a mouse, every kind of control lights up plainly under the pointer; the village board shows grab, the battle board aims', async ({
  page,
}) => {
  await openHomeByKeys(page);
  const start = page.getByRole('button', { name: "O'YINNI BOSHLASH" });
  expect(await start.evaluate((element) => getComputedStyle(element).cursor)).toBe('pointer');
  // Each kind of button, dark or bright: the pointer on it changes what it shows by a step an eye sees, and
  // moving away brings it back.
  const lightsUp = async (button: Locator) => {
    const box = await button.boundingBox();
    if (box === null) throw new Error('the button is not on the page');
    // A point of the button's own fill, clear of its label and its rounded corners.
    const at = { x: box.x + box.width / 2, y: box.y + 4 };
    await page.mouse.move(0, 0);
    const before = await shownColour(page, at.x, at.y);
    await page.mouse.move(at.x, at.y);
    const hovered = await shownColour(page, at.x, at.y);
    await page.mouse.move(0, 0);
    expect(await shownColour(page, at.x, at.y)).toEqual(before);
    return Math.max(...hovered.map((value, i) => Math.abs(value - (before[i] ?? 0))));
  };
  const steps: Record<string, number> = {};
  steps.primary = await lightsUp(start);
  steps.secondary = await lightsUp(page.getByRole('button', { name: 'Reyting' }));
  await page.getByRole('button', { name: "Qo'shin tayyorlash" }).click();
  await expect(topScreen(page)).toHaveAttribute('data-route', '/army');
  await settled(page);
  steps.back = await lightsUp(page.getByRole('button', { name: 'Orqaga' }));
  steps.train = await lightsUp(page.getByRole('button', { name: /^\+1 25 eliksir/ }));
  steps.attack = await lightsUp(page.getByRole('button', { name: "Hujumga o't!" }));
  await page.getByRole('button', { name: 'Orqaga' }).click();
  await settled(page);
  await start.click();
  const board = page.getByRole('application', { name: 'Qishloq maydoni' });
  await expect(board).toBeFocused();
  await settled(page);
  steps.toolbar = await lightsUp(page.getByRole('button', { name: 'Qurilish' }));
  for (const [kind, step] of Object.entries(steps)) expect(step, kind).toBeGreaterThanOrEqual(10);

  expect(await board.evaluate((element) => getComputedStyle(element).cursor)).toBe('grab');
  // Focus that a click leaves shows no ring and no cursor outline.
  expect(await board.evaluate((element) => getComputedStyle(element, '::after').borderStyle)).not.toBe('solid');
  await expect(page.locator('.pf-board-cursor')).toBeHidden();
  await page.getByRole('button', { name: 'Hujum' }).click();
  const battleBoard = page.getByRole('application', { name: 'Jang maydoni' });
  await expect(battleBoard).toBeFocused();
  expect(await battleBoard.evaluate((element) => getComputedStyle(element).cursor)).toBe('crosshair');
});

test.describe('what a screen reader reads', () => {
  test.use({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, deviceScaleFactor: 3 });

  /** From now on, notes every text a live region is given, in `heard`. */
  function listenTo(region: Locator): Promise<void> {
    return region.evaluate((element) => {
      const seen: string[] = [];
      new MutationObserver(() => seen.push((element.textContent ?? '').trim())).observe(element, {
        childList: true,
        characterData: true,
        subtree: true,
      });
      Object.assign(window, { __heard: seen });
    });
  }

  function heard(page: Page): Promise<string[]> {
    return page.evaluate(() => (window as unknown as { __heard: string[] }).__heard);
  }

  /** The accessibility tree of the screen on top, as a screen reader gets it. */
  async function tree(page: Page): Promise<string> {
    await settled(page);
    return topScreen(page).ariaSnapshot();
  }

  test('every screen names its resources, troops and stars, and hides its decoration', async ({ page }) => {
    await page.goto('/');
    await expect(topScreen(page)).toHaveAttribute('data-route', '/home', { timeout: 10_000 });
    const home = await tree(page);
    for (const line of ['img "Oltin: 1500"', 'img "Eliksir: 800"', 'img "Olmos: 50"', 'heading "QALVORA"'])
      expect(home).toContain(line);
    // The castle and the star field say nothing.
    expect(home).not.toContain('🏯');
    expect(home).not.toMatch(/- img\s*$/m);

    await page.getByRole('button', { name: "Qo'shin tayyorlash" }).tap();
    await expect(topScreen(page)).toHaveAttribute('data-route', '/army');
    await expect(page.getByRole('heading', { name: "Qo'shin Tayyorlash" })).toBeFocused();
    const army = await tree(page);
    for (const name of [
      '+1 25 eliksir, Jangchi',
      "+1 30 eliksir, O'qchi",
      '+1 150 eliksir, Dev',
      '+1 40 eliksir, Portlatuvchi',
    ])
      await expect(page.getByRole('button', { name, exact: true })).toBeVisible();
    expect(army).toContain('button "Orqaga"');

    await page.getByRole('button', { name: "Hujumga o't!" }).tap();
    await expect(page.getByRole('application', { name: 'Jang maydoni' })).toBeFocused();
    const battle = await tree(page);
    for (const line of ['img "3 dan 0 yulduz"', 'button "Chiqish"', 'application "Jang maydoni"'])
      expect(battle).toContain(line);

    await settled(page);
    await page.getByRole('button', { name: 'Chiqish' }).tap();
    await expect(topScreen(page)).toHaveAttribute('data-route', '/army');
    // Focus is back on the control that opened the battle.
    await expect(page.getByRole('button', { name: "Hujumga o't!" })).toBeFocused();
    await settled(page);
    await page.getByRole('button', { name: 'Orqaga' }).tap();
    await expect(topScreen(page)).toHaveAttribute('data-route', '/home');
    await settled(page);
    await page.getByRole('button', { name: "O'YINNI BOSHLASH" }).tap();
    await expect(topScreen(page)).toHaveAttribute('data-route', '/village');
    const village = await tree(page);
    for (const line of [
      'img "Oltin: 1500"',
      'img "Eliksir: 800"',
      'img "Olmos: 50"',
      'application "Qishloq maydoni"',
      'button "Orqaga"',
      'button "Qurilish"',
    ])
      expect(village).toContain(line);
    expect(village).not.toContain('🏗️');
  });

  test('names read as a player says them: the words first, each value once, no emoji that repeats a word', async ({
    page,
  }) => {
    // No button, wherever it is, is named with an emoji.
    const emojiNamed = /(button|progressbar) "[^"]*\p{Extended_Pictographic}/u;
    await page.goto('/');
    await expect(page.getByRole('progressbar', { name: 'Yuklanish', exact: true })).toBeAttached();
    await expect(topScreen(page)).toHaveAttribute('data-route', '/home', { timeout: 10_000 });
    const home = await tree(page);
    expect(home).not.toMatch(emojiNamed);
    for (const name of ["O'YINNI BOSHLASH", "Qo'shin tayyorlash", 'Reyting'])
      await expect(page.getByRole('button', { name, exact: true })).toBeVisible();

    await page.getByRole('button', { name: "Qo'shin tayyorlash" }).tap();
    await expect(topScreen(page)).toHaveAttribute('data-route', '/army');
    expect(await tree(page)).not.toMatch(emojiNamed);
    for (const name of ['Barchasini tayyorla', "Hujumga o't!"])
      await expect(page.getByRole('button', { name, exact: true })).toBeVisible();

    await page.getByRole('button', { name: "Hujumga o't!" }).tap();
    await expect(page.getByRole('application', { name: 'Jang maydoni' })).toBeFocused();
    expect(await tree(page)).not.toMatch(emojiNamed);
    const ruins = page.getByRole('progressbar', { name: 'Vayronlik', exact: true });
    await expect(ruins).toHaveAttribute('aria-valuenow', '0');
    await expect(ruins).toHaveAttribute('aria-valuetext', '0% vayron');
    for (const name of ['Jangchi 10', "O'qchi 8", 'Dev 3', 'Portlatuvchi 5'])
      await expect(page.getByRole('button', { name, exact: true })).toBeVisible();

    await page.getByRole('button', { name: 'Chiqish' }).tap();
    await settled(page);
    await page.getByRole('button', { name: 'Orqaga' }).tap();
    await settled(page);
    await page.getByRole('button', { name: "O'YINNI BOSHLASH" }).tap();
    await expect(topScreen(page)).toHaveAttribute('data-route', '/village');
    await settled(page);
    await page.getByRole('button', { name: 'Qurilish' }).tap();
    const sheet = page.getByRole('dialog', { name: 'Bino qurish' });
    await expect(sheet).toBeVisible();
    await settled(page);
    expect(await sheet.ariaSnapshot()).not.toMatch(emojiNamed);
    for (const name of [
      'Oltin Koni, 150 oltin',
      'Eliksir, 150 oltin',
      'Oltin Saqlash, 200 oltin',
      'Eliksir Saqlash, 200 oltin',
      'Kazarma, 200 oltin',
      "O'qchi Minora, 180 oltin",
      "To'p, 200 oltin",
      'Devor, 50 oltin',
      'Ferma, 100 oltin',
    ])
      await expect(sheet.getByRole('button', { name, exact: true })).toBeAttached();
  });

  test('each board says from the start what it is, which keys play it and what its cursor points at', async ({
    page,
  }) => {
    await page.goto('/');
    await expect(topScreen(page)).toHaveAttribute('data-route', '/home', { timeout: 10_000 });
    await settled(page);
    await page.getByRole('button', { name: "O'YINNI BOSHLASH" }).tap();
    await expect(page.getByRole('application', { name: 'Qishloq maydoni' })).toHaveAccessibleDescription(
      "Qishlog'ingiz, 20 ga 20 katak. Strelkalar bilan katak tanlang, Enter bilan bosing, Escape bilan bekor qiling, + va - bilan yaqinlashtiring. Ustun 10, qator 10: Bosh Qo'rg'on, 2500/2500",
    );
    await settled(page);
    await page.getByRole('button', { name: 'Hujum' }).tap();
    await expect(page.getByRole('application', { name: 'Jang maydoni' })).toHaveAccessibleDescription(
      "Dushman qal'asi, 20 ga 20 katak. Strelkalar bilan katak tanlang, Enter bilan qo'shin tushiring, 1 dan 4 gacha raqam bilan turini tanlang, + va - bilan yaqinlashtiring. Ustun 10, qator 9: Bosh Qo'rg'on, 2000/2500",
    );
  });

  test('the board tells what a player does on it, and its cursor words follow the board', async ({ page }) => {
    await page.goto('/');
    await expect(topScreen(page)).toHaveAttribute('data-route', '/home', { timeout: 10_000 });
    await settled(page);
    await page.getByRole('button', { name: "O'YINNI BOSHLASH" }).tap();
    const board = page.getByRole('application', { name: 'Qishloq maydoni' });
    await expect(board).toBeVisible();
    await frames(page, 4);
    const news = page.locator('#qv-village-news');
    const cursorWords = page.locator('#qv-village-cell');

    // A tap on the town hall selects it and puts the cursor there; "O'chir" removes it, and the cursor's
    // words say the cell is empty now.
    await tapCell(page, 9, 9);
    await expect(news).toHaveText("Bosh Qo'rg'on tanlandi");
    await expect(cursorWords).toHaveText("Ustun 10, qator 10: Bosh Qo'rg'on, 2500/2500");
    await settled(page);
    await page.getByRole('button', { name: "O'chir", exact: true }).tap();
    await expect(news).toHaveText("Bosh Qo'rg'on o'chirildi");
    await expect(cursorWords).toHaveText("Ustun 10, qator 10: bo'sh");

    // A wall built where the town hall stood: the ghost's words say whether it fits, then that it stands.
    await settled(page);
    await page.getByRole('button', { name: 'Qurilish' }).tap();
    await settled(page);
    await page.getByRole('button', { name: /Devor/ }).tap();
    await expect(cursorWords).toHaveText("Ustun 6, qator 6: Oltin Koni, 400/400. Devor sig'maydi");
    await tapCell(page, 9, 9);
    await expect(cursorWords).toHaveText("Ustun 10, qator 10: bo'sh. Devor sig'adi");
    await settled(page);
    await page.getByRole('button', { name: 'Qur', exact: true }).tap();
    await expect(news).toHaveText('Devor qurildi');
    await expect(cursorWords).toHaveText('Ustun 10, qator 10: Devor, 300/300');

    // A second wall selected after the first is told again, though the words are the same.
    await tapCell(page, 9, 9);
    await expect(news).toHaveText('Devor tanlandi');
    await tapCell(page, 0, 8);
    await expect(news).toHaveText('Tanlov bekor qilindi');
    await listenTo(news);
    await tapCell(page, 9, 9);
    await tapCell(page, 9, 9);
    await expect.poll(() => heard(page)).toEqual(['Devor tanlandi', 'Devor tanlandi']);
  });

  test('a burst of drops is told in one sentence once it is over', async ({ page }) => {
    await page.goto('/');
    await expect(topScreen(page)).toHaveAttribute('data-route', '/home', { timeout: 10_000 });
    await settled(page);
    await page.getByRole('button', { name: "Qo'shin tayyorlash" }).tap();
    await settled(page);
    await page.getByRole('button', { name: "Hujumga o't!" }).tap();
    const battle = page.getByRole('application', { name: 'Jang maydoni' });
    await expect(battle).toBeVisible();
    await settled(page);
    const news = page.locator('#battle-news');
    // The open ground below the base, in the opening view: the board across 92 % of the width, 40 board
    // pixels down.
    await frames(page, 4);
    const box = await battle.boundingBox();
    if (box === null) throw new Error('no battle board');
    const s = (box.width * 0.92) / 1080;
    const at = { x: box.x + box.width * 0.04 + 540 * s, y: box.y + (40 + 980) * s };
    await listenTo(news);
    const drop = async () => {
      await page.touchscreen.tap(at.x, at.y);
      await page.waitForTimeout(120);
    };
    for (let i = 0; i < 3; i++) await drop();
    await tile(page, 'Dev').tap();
    for (let i = 0; i < 2; i++) await drop();
    await expect(news).toHaveText('3 ta Jangchi, 2 ta Dev tushirildi');
    await tile(page, 'Portlatuvchi').tap();
    await drop();
    await expect(news).toHaveText('1 ta Portlatuvchi tushirildi');
    expect((await heard(page)).filter((words) => words.includes('tushirildi'))).toEqual([
      '3 ta Jangchi, 2 ta Dev tushirildi',
      '1 ta Portlatuvchi tushirildi',
    ]);
  });
});

test.describe('transitions', () => {
  test.use({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, deviceScaleFactor: 3 });

  /**
   * Samples every frame from now on: which screens are painted with any opacity at all, and how opaque each
   * is, until `to` has been shown alone and whole for a few frames (or for 20 s at most). A tap may reach the
   * page late on a loaded machine, so the frames of a change are not looked for within a fixed time.
   */
  async function sampleFrames(page: Page, to: string): Promise<{ route: string; opacity: number }[][]> {
    return page.evaluate(
      (to) =>
        new Promise((done) => {
          const samples: { route: string; opacity: number }[][] = [];
          const end = performance.now() + 20_000;
          let restingFrames = 0;
          const sample = () => {
            const screens = [...document.querySelectorAll<HTMLElement>('.qv-screen')]
              .map((screen) => ({ style: getComputedStyle(screen), route: screen.dataset.route ?? '' }))
              .filter(({ style }) => style.visibility !== 'hidden' && Number(style.opacity) > 0)
              .map(({ style, route }) => ({ route, opacity: Number(style.opacity) }));
            samples.push(screens);
            const arrived = screens.length === 1 && screens[0]?.route === to && screens[0]?.opacity === 1;
            restingFrames = arrived ? restingFrames + 1 : 0;
            if (restingFrames < 10 && performance.now() < end) requestAnimationFrame(sample);
            else done(samples);
          };
          requestAnimationFrame(sample);
        }),
      to,
    );
  }

  function expectOneScreenAtATime(samples: { route: string; opacity: number }[][], to: string): void {
    expect(samples.filter((screens) => screens.length > 1)).toEqual([]);
    // The transition was caught on its way: the screen shown was seen partly faded in.
    expect(samples.some((screens) => screens.some((s) => s.route === to && s.opacity < 1))).toBe(true);
    expect(samples.at(-1)).toEqual([{ route: to, opacity: 1 }]);
  }

  test('no frame of a push, a pop or a replace shows two screens at once', async ({ page }) => {
    // Every animation of the page played at a quarter of its speed: a loaded machine may paint no frame
    // within a fade of 210 ms, and still paints several within one of 840 ms.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Animation.enable');
    await cdp.send('Animation.setPlaybackRate', { playbackRate: 0.25 });
    await page.goto('/');
    // The splash is replaced by home.
    expectOneScreenAtATime(await sampleFrames(page, '/home'), '/home');
    await settled(page);

    const pushes: { tap: () => Promise<void>; to: string }[] = [
      { tap: () => page.getByRole('button', { name: "Qo'shin tayyorlash" }).tap(), to: '/army' },
      // The army's sticky title bar stays inside the army's screen.
      { tap: () => page.getByRole('button', { name: "Hujumga o't!" }).tap(), to: '/battle' },
      { tap: () => page.getByRole('button', { name: 'Chiqish' }).tap(), to: '/army' },
      { tap: () => page.getByRole('button', { name: 'Orqaga' }).tap(), to: '/home' },
      { tap: () => page.getByRole('button', { name: "O'YINNI BOSHLASH" }).tap(), to: '/village' },
      { tap: () => page.getByRole('button', { name: 'Bosh' }).tap(), to: '/home' },
    ];
    for (const { tap, to } of pushes) {
      const samples = sampleFrames(page, to);
      await tap();
      expectOneScreenAtATime(await samples, to);
      await settled(page);
    }
  });

  test('with reduced motion a screen changes at once', async ({ page }) => {
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await page.goto('/');
    await expect(topScreen(page)).toHaveAttribute('data-route', '/home', { timeout: 10_000 });
    await settled(page);
    const samples = sampleFrames(page, '/village');
    await page.getByRole('button', { name: "O'YINNI BOSHLASH" }).tap();
    const seen = await samples;
    expect(seen.filter((screens) => screens.length !== 1 || screens[0]?.opacity !== 1)).toEqual([]);
    expect(seen.at(-1)).toEqual([{ route: '/village', opacity: 1 }]);
  });
});
