import { type BrowserContext, expect, type Page } from '@playwright/test';
import { battleBoard, deployRaid, nextFrames, panBaseClearOfTopBar } from './battle_helpers';
import { test } from './painting_mode';
import { settled, watchErrors } from './support';
import { board, cellPoint, frames } from './village_helpers';

// Several tabs of the game in one browser. One of them writes the record: the one the player last touched
// or showed. The others take in what it writes and never write themselves, so an idle tab can never put
// its older village over the newer one of the tab the player plays in.

const armyButton = "🏟️  Qo'shin tayyorlash";

interface SavedVillage {
  gold: number;
  elixir: number;
  troops: Record<string, number>;
  buildings: { id: string; type: number; gridX: number; gridY: number }[];
}

const problems: string[] = [];

test.afterEach(() => {
  expect(problems.splice(0)).toEqual([]);
});

async function openTab(context: BrowserContext, tab: string): Promise<Page> {
  const page = await context.newPage();
  watchErrors(page, problems, `${tab} `);
  await page.goto('/');
  await expect(page.getByRole('button', { name: armyButton })).toBeVisible({ timeout: 10_000 });
  return page;
}

async function openArmy(context: BrowserContext, tab: string): Promise<Page> {
  const page = await openTab(context, tab);
  await settled(page);
  await page.getByRole('button', { name: armyButton }).tap();
  await expect(page.getByRole('heading', { name: "Qo'shin Tayyorlash" })).toBeVisible();
  return page;
}

async function openVillage(context: BrowserContext, tab: string): Promise<Page> {
  const page = await openTab(context, tab);
  await settled(page);
  await page.getByRole('button', { name: /O'YINNI BOSHLASH/ }).tap();
  await expect(board(page)).toBeVisible();
  await frames(page, 4);
  return page;
}

async function saved(page: Page): Promise<SavedVillage | null> {
  const text = await page.evaluate(() => localStorage.getItem('village_save'));
  return text === null ? null : (JSON.parse(text) as SavedVillage);
}

async function trainBarbarian(page: Page) {
  await settled(page);
  await page.getByRole('button', { name: /\+1\s+25🧪/ }).tap();
}

function elixir(page: Page) {
  return page.locator('.front-elixir-value');
}

function barbarians(page: Page) {
  return page.getByRole('region', { name: 'Jangchi' }).locator('.front-troop-count');
}

function villageGold(page: Page) {
  return page.locator('.qv-hud-top .qv-chip').first().locator('span').last();
}

/** The page goes into the background, as when the player switches to another tab. */
function hide(page: Page): Promise<void> {
  return page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  });
}

/** The tab is closed: the page is hidden and left, and then it is gone. */
async function close(page: Page): Promise<void> {
  await hide(page);
  await page.evaluate(() => window.dispatchEvent(new PageTransitionEvent('pagehide', { persisted: false })));
  await page.close({ runBeforeUnload: true });
}

test('a troop trained in one tab shows in the other without a reload, and each tab saves on top of the other', async ({
  context,
}) => {
  const a = await openArmy(context, 'A');
  const b = await openArmy(context, 'B');
  await expect(b.getByText("26 qo'shin")).toBeVisible();
  await expect(barbarians(b)).toHaveText('x10');

  await trainBarbarian(a);
  await expect.poll(async () => (await saved(a))?.troops['0']).toBe(11);
  await expect(b.getByText("27 qo'shin")).toBeVisible();
  await expect(barbarians(b)).toHaveText('x11');
  await expect(elixir(b)).toHaveText(`${(await saved(a))?.elixir} / 5000`);

  // What B trains next is written on top of A's troop, not over it, and A takes it in.
  await trainBarbarian(b);
  await expect.poll(async () => (await saved(b))?.troops['0']).toBe(12);
  await expect(a.getByText("28 qo'shin")).toBeVisible();
  await expect(elixir(a)).toHaveText(`${(await saved(b))?.elixir} / 5000`);

  await trainBarbarian(a);
  await expect.poll(async () => (await saved(a))?.troops['0']).toBe(13);
  await expect(barbarians(b)).toHaveText('x13');
});

test('a village cleared in another tab becomes the new default village here too', async ({ context }) => {
  const a = await openArmy(context, 'A');
  const b = await openArmy(context, 'B');
  await trainBarbarian(a);
  await expect(b.getByText("27 qo'shin")).toBeVisible();
  await a.evaluate(() => localStorage.clear());
  await expect(b.getByText("26 qo'shin")).toBeVisible();
  await expect(barbarians(b)).toHaveText('x10');
});

test('a battle won in one tab survives the other, idle tab being hidden and then closed', async ({ context }) => {
  test.setTimeout(120_000);
  const a = await openTab(context, 'A');
  const b = await openVillage(context, 'B');
  await settled(b);
  await b.getByRole('button', { name: 'Hujum' }).tap();
  await expect(battleBoard(b)).toBeVisible();
  await nextFrames(b);
  await panBaseClearOfTopBar(b);
  await deployRaid(b);
  const result = b.getByRole('dialog', { name: "G'ALABA!" });
  await expect(result).toBeVisible({ timeout: 30_000 });
  await expect(result.getByText('+1100💰 mukofot')).toBeVisible();

  // The won battle is on the device as soon as its result shows: the reward paid, the whole army spent.
  const won = await saved(b);
  expect(won?.gold).toBeGreaterThanOrEqual(2600);
  expect(won?.troops).toEqual({ '0': 0, '1': 0, '2': 0, '3': 0 });

  await hide(a);
  await close(a);
  expect(await saved(b)).toEqual(won);
  await settled(b);
  await result.getByRole('button', { name: '🏠 Qishloqqa qaytish' }).tap();
  await expect(b.getByRole('button', { name: 'Hujum' })).toBeVisible();
  expect(Number(await villageGold(b).textContent())).toBeGreaterThanOrEqual(2600);
  await settled(b);
  await b.getByRole('button', { name: "Qo'shin" }).tap();
  await expect(b.getByText("0 qo'shin")).toBeVisible();

  await b.reload();
  await settled(b);
  await b.getByRole('button', { name: armyButton }).tap({ timeout: 10_000 });
  await expect(b.getByText("0 qo'shin")).toBeVisible();
});

/** A village of twenty gold mines: 4000 gold an hour, so a few coins in every 5-second tick. */
function mineVillage(gold: number): string {
  const mines = Array.from({ length: 20 }, (_, i) => ({
    id: `m${i}`,
    type: 1,
    gridX: (i % 6) * 3,
    gridY: Math.floor(i / 6) * 3,
  }));
  return JSON.stringify({ gold, elixir: 800, gems: 50, villageLevel: 1, troops: { '0': 10 }, buildings: mines });
}

function homeGold(page: Page) {
  return page.locator('.front-chip-value').first();
}

test('a tab that only sat in the background earns no income and writes nothing when it is hidden and closed', async ({
  context,
}) => {
  await context.addInitScript((record) => {
    if (localStorage.getItem('planted') === null) {
      localStorage.setItem('planted', 'yes');
      localStorage.setItem('village_save', record);
    }
  }, mineVillage(1000));
  const a = await openTab(context, 'A');
  await expect(homeGold(a)).toHaveText('1000');
  const b = await openTab(context, 'B');
  await expect(homeGold(b)).toHaveText('1000');

  // B, the tab shown last, earns; A, behind it, waits for what B writes.
  await expect.poll(async () => Number(await homeGold(b).textContent()), { timeout: 15_000 }).toBeGreaterThan(1000);
  await expect(homeGold(a)).toHaveText('1000');
  await settled(b);
  await b.getByRole('button', { name: armyButton }).tap();
  await trainBarbarian(b);
  await expect.poll(async () => (await saved(b))?.troops['0']).toBe(11);
  const record = await saved(b);
  await expect(homeGold(a)).toHaveText(String(record?.gold));

  await hide(a);
  await close(a);
  expect(await saved(b)).toEqual(record);
});

/** Opens the build menu, picks the wall and puts its ghost on a cell. */
async function wallGhostAt(page: Page, cx: number, cy: number): Promise<void> {
  await settled(page);
  await page.getByRole('button', { name: 'Qurilish' }).tap();
  await settled(page);
  await page.getByRole('dialog', { name: 'Bino qurish' }).getByRole('button', { name: /Devor/ }).tap();
  await expect(page.getByText('Narx: 50💰 | Sizda: 1500💰')).toBeVisible();
  const p = await cellPoint(page, cx, cy);
  await page.touchscreen.tap(p.x, p.y);
}

/**
 * Presses "Qur" in every page at one agreed moment. The browser passes touches to one tab after another, so
 * two taps sent through it never land within the same few milliseconds; here each page presses its own
 * button, finger down, up and click, at the same instant of the shared clock.
 */
async function pressQurTogether(pages: Page[]): Promise<void> {
  await Promise.all(pages.map((page) => settled(page)));
  const at = Date.now() + 400;
  await Promise.all(
    pages.map((page) =>
      page.evaluate(
        (when) =>
          new Promise<void>((done, fail) => {
            const button = [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === 'Qur');
            if (button === undefined) {
              fail(new Error('no "Qur" button'));
              return;
            }
            setTimeout(() => {
              const box = button.getBoundingClientRect();
              const finger = {
                bubbles: true,
                cancelable: true,
                composed: true,
                pointerType: 'touch',
                isPrimary: true,
                clientX: box.x + box.width / 2,
                clientY: box.y + box.height / 2,
              };
              button.dispatchEvent(new PointerEvent('pointerdown', finger));
              button.dispatchEvent(new PointerEvent('pointerup', finger));
              button.click();
              done();
            }, when - Date.now());
          }),
        at,
      ),
    ),
  );
}

test('two tabs pressing "Qur" at the same moment keep both walls', async ({ context }) => {
  const a = await openVillage(context, 'A');
  const b = await openVillage(context, 'B');
  await wallGhostAt(a, 0, 8);
  await wallGhostAt(b, 0, 12);
  await pressQurTogether([a, b]);
  await expect.poll(async () => (await saved(a))?.buildings.length).toBe(10);
  const record = await saved(a);
  expect(record?.gold).toBeLessThanOrEqual(1400);
  expect(record?.buildings.slice(8).map((w) => [w.type, w.gridX, w.gridY])).toEqual(
    expect.arrayContaining([
      [8, 0, 8],
      [8, 0, 12],
    ]),
  );
  for (const page of [a, b]) {
    await expect(page.getByRole('button', { name: 'Qurilish' })).toBeVisible();
    await expect(villageGold(page)).toHaveText(String(record?.gold));
  }
  await a.reload();
  await settled(a);
  await a.getByRole('button', { name: /O'YINNI BOSHLASH/ }).tap({ timeout: 10_000 });
  await expect(villageGold(a)).toHaveText(String(record?.gold));
});

test('two tabs pressing "Qur" on the same cell at the same moment build one wall and pay for one', async ({
  context,
}) => {
  const a = await openVillage(context, 'A');
  const b = await openVillage(context, 'B');
  await wallGhostAt(a, 0, 8);
  await wallGhostAt(b, 0, 8);
  await pressQurTogether([a, b]);
  await expect.poll(async () => (await saved(a))?.buildings.length).toBe(9);
  const record = await saved(a);
  expect(record?.gold).toBeGreaterThanOrEqual(1450);
  expect(record?.gold).toBeLessThan(1460);
  expect(record?.buildings[8]).toMatchObject({ type: 8, gridX: 0, gridY: 8 });
  for (const page of [a, b]) await expect(villageGold(page)).toHaveText(String(record?.gold));
});
