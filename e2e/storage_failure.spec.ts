/*
 * Plays the game on browser storage that refuses, is full, or holds a damaged or extreme record,
 * and checks that play goes on and what ends up stored. Each test sets up its condition with init
 * scripts, which run before the page's own, and then drives the screens by taps. Results come from
 * two sides: `saved` parses the stored village, while `failureNotices` counts the failure message
 * among the texts logged by `recordMessages`, which therefore has to be installed before
 * `page.goto`.
 */
import { expect, type Page } from '@playwright/test';
import { battleBoard, deployRaid, nextFrames, panBaseClearOfTopBar } from './battle_helpers';
import { test } from './painting_mode';
import { homeReady, settled, watchErrors } from './support';
import { board, cellPoint, frames } from './village_helpers';

const saveFailed = "⚠️ O'yin saqlanmadi: qurilma xotirasi to'la yoki yopiq";

// Every floating message the page shows, in order, as it appears.
function recordMessages(): void {
  const shown: string[] = [];
  (window as unknown as { shownMessages: string[] }).shownMessages = shown;
  // Observing `document` itself works even before the page has any elements, which is when an init
  // script runs.
  new MutationObserver((changes) => {
    for (const change of changes) {
      for (const node of change.addedNodes) {
        // Only the added node itself is tested, so a message is logged when its own element is
        // inserted.
        if (node instanceof HTMLElement && node.classList.contains('qv-message')) shown.push(node.textContent ?? '');
      }
    }
  }).observe(document, { childList: true, subtree: true });
}

function shownMessages(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { shownMessages: string[] }).shownMessages);
}

function failureNotices(page: Page): Promise<number> {
  return shownMessages(page).then((shown) => shown.filter((text) => text === saveFailed).length);
}

type Failure = 'read throws' | 'write throws' | 'quota exceeded' | 'missing' | 'access denied';

// Installed before any script of the page runs, the way a browser with broken, full or blocked storage behaves.
function breakStorage(failure: Failure): void {
  // Gives back a function that throws only when called, so it can serve as a method or as a
  // getter.
  const refuse = (name: string) => () => {
    throw new DOMException(`localStorage is unavailable (${name})`, 'SecurityError');
  };
  // Patching the prototype reaches session storage as well as local storage.
  const proto = Storage.prototype;
  switch (failure) {
    case 'read throws':
      for (const name of ['getItem', 'key'] as const) proto[name] = refuse(name);
      // `length` is an accessor, so it takes a new getter instead of a plain assignment.
      Object.defineProperty(proto, 'length', { get: refuse('length'), configurable: true });
      break;
    case 'write throws':
      for (const name of ['setItem', 'removeItem', 'clear'] as const) proto[name] = refuse(name);
      break;
    case 'quota exceeded':
      // Only writing fails here: reads and removals still work, as with storage that is full.
      proto.setItem = () => {
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      };
      break;
    case 'missing':
      // The property still exists but yields undefined, so the first use of a method on it throws
      // a TypeError.
      Object.defineProperty(window, 'localStorage', { get: () => undefined, configurable: true });
      break;
    case 'access denied':
      Object.defineProperty(window, 'localStorage', { get: refuse('localStorage'), configurable: true });
      break;
  }
}

/**
 * The compiler does not check that this list is complete: a new `Failure` gets a test only once it
 * is added here.
 */
const failures: Failure[] = ['read throws', 'write throws', 'quota exceeded', 'missing', 'access denied'];

for (const failure of failures) {
  test(`with localStorage that ${failure === 'missing' ? 'is missing' : failure}, the game starts and plays`, async ({
    page,
  }) => {
    // Playwright sends the function to the page as source text and `failure` as its argument, so
    // the body cannot use anything declared outside it.
    await page.addInitScript(breakStorage, failure);
    await page.addInitScript(recordMessages);
    const errors = watchErrors(page);
    await page.goto('/');

    await homeReady(page);
    await page.getByRole('button', { name: "Qo'shin tayyorlash" }).tap();
    const elixir = page.getByText(/^\d+ \/ 5000$/);
    await expect(elixir).toBeVisible();
    // Takes the first number, so `800 / 5000` gives 800; two trainings at 25 each then leave 775
    // and 750.
    const before = Number((await elixir.innerText()).split(' ')[0]);
    await settled(page);
    await page.getByRole('button', { name: /^\+1 25 eliksir/ }).tap();
    await expect(page.getByText('Jangchi tayyor!')).toBeVisible();
    await expect(elixir).toHaveText(`${before - 25} / 5000`);
    // The save that failed is said once, after the message of the training, on the game's message background.
    const notice = page.getByRole('status').getByText(saveFailed);
    await expect(notice).toBeVisible({ timeout: 10_000 });
    await expect(notice).toHaveCSS('background-color', 'rgb(30, 30, 46)');
    await page.getByRole('button', { name: /^\+1 25 eliksir/ }).tap();
    await expect(elixir).toHaveText(`${before - 50} / 5000`);

    await page.getByRole('button', { name: 'Hujumga o' }).tap();
    await page.getByRole('button', { name: 'Chiqish' }).tap();
    await settled(page);
    await page.goBack();
    await settled(page);
    await page.getByRole('button', { name: "O'YINNI BOSHLASH" }).tap();
    await expect(page.getByRole('button', { name: 'Qurilish' })).toBeVisible();
    await settled(page);
    await page.getByRole('button', { name: 'Bosh' }).tap();
    await expect(page.getByRole('button', { name: "O'YINNI BOSHLASH" })).toBeVisible();

    // Hiding the page is one more moment at which the game saves.
    await page.evaluate(() => {
      // An own property hides the browser's getter, and it has to be set before the event so that
      // handlers read `hidden`.
      Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    // Read before the reload, since a new document starts with an empty log.
    expect(await failureNotices(page)).toBe(1);
    // "Bosh" went back through the browser's history: a reload while that is on its way is aborted.
    await expect.poll(() => page.evaluate(() => (history.state as { depth?: number } | null)?.depth)).toBe(0);
    // Init scripts run again on reload, so the second start meets the same broken storage.
    await page.reload();
    await expect(page.getByRole('button', { name: "O'YINNI BOSHLASH" })).toBeVisible();
    expect(errors).toEqual([]);
  });
}

/** Puts `record` under the save key before the game's first start in this tab, and never again. */
async function plantOnce(page: Page, record: { text: string } | { damagedLength: number }): Promise<void> {
  await page.addInitScript((planted) => {
    // Init scripts run on every load, and without this flag a reload would overwrite what the game
    // has saved.
    if (sessionStorage.getItem('planted') !== null) return;
    sessionStorage.setItem('planted', 'yes');
    let text: string;
    if ('text' in planted) text = planted.text;
    else {
      // A village cut off in the middle of its building list.
      const wall = '{"id":"w","type":8,"gridX":0,"gridY":0,"currentHp":300,"level":1,"lastCollected":null},';
      // One wall is 87 characters, so a length of 2,700,000 gives 31,035 repeats, and with the 26
      // characters in front the text is 71 too long. The cut falls inside the last wall and leaves
      // invalid JSON.
      text = `{"gold":1500,"buildings":[${wall.repeat(Math.ceil(planted.damagedLength / wall.length))}`.slice(
        0,
        planted.damagedLength,
      );
    }
    localStorage.setItem('village_save', text);
  }, record);
}

interface SavedVillage {
  gold: number;
  troops: Record<string, number>;
  buildings: { type: number; gridX: number; gridY: number }[];
}

/** The saved village, or null while there is none or what is stored cannot be read. */
async function saved(page: Page): Promise<SavedVillage | null> {
  const text = await page.evaluate(() => localStorage.getItem('village_save'));
  try {
    return text === null ? null : (JSON.parse(text) as SavedVillage);
  } catch {
    return null;
  }
}

async function buildWallAt(page: Page, cx: number, cy: number): Promise<void> {
  await page.getByRole('button', { name: 'Qurilish' }).tap();
  await expect(page.getByRole('dialog', { name: 'Bino qurish' })).toBeVisible();
  await settled(page);
  await page.getByRole('dialog', { name: 'Bino qurish' }).getByRole('button', { name: /Devor/ }).tap();
  // `exact` is needed because Qur is also the beginning of Qurilish.
  await expect(page.getByRole('button', { name: 'Qur', exact: true })).toBeVisible();
  const p = await cellPoint(page, cx, cy);
  await page.touchscreen.tap(p.x, p.y);
  await settled(page);
  await page.getByRole('button', { name: 'Qur', exact: true }).tap();
  await expect(page.getByRole('button', { name: 'Qurilish' })).toBeVisible();
}

/**
 * Works after a fresh load, which passes through the splash, and after stepping back from the army
 * screen.
 */
async function openVillageFromHome(page: Page): Promise<void> {
  await expect(page.getByRole('button', { name: /O'YINNI BOSHLASH/ })).toBeVisible({ timeout: 10_000 });
  await settled(page);
  await page.getByRole('button', { name: /O'YINNI BOSHLASH/ }).tap();
  await expect(board(page)).toBeVisible();
  await frames(page, 4);
  await settled(page);
}

async function openArmyFromHome(page: Page): Promise<void> {
  await homeReady(page);
  await page.getByRole('button', { name: "Qo'shin tayyorlash" }).tap();
  await expect(page.getByText("Qo'shin turini tanlang")).toBeVisible();
  await settled(page);
}

test('a troop count at the largest exact integer is kept: one more is refused, and later saves go on', async ({
  page,
}) => {
  const errors = watchErrors(page);
  // 9007199254740991 is 2^53 - 1. One more gives 2^53, from where adding 1 no longer changes a
  // double, so counting would silently stop.
  const record =
    '{"gold":1500,"elixir":800,"gems":50,"villageLevel":1,"troops":{"0":9007199254740991,"1":8,"2":3,"3":5},"buildings":[]}';
  await plantOnce(page, { text: record });
  await page.goto('/');
  await openArmyFromHome(page);
  const barbarians = page.getByRole('region', { name: 'Jangchi' }).locator('.front-troop-count');
  await expect(barbarians).toHaveText('x9007199254740991');
  await page.getByRole('button', { name: /^\+1 25 eliksir/ }).tap();
  // The refusal is said as such, never as a troop made ready.
  await expect(page.getByText("Jangchi uchun joy yo'q!")).toBeVisible();
  await expect(page.getByText('🗡️ Jangchi tayyor!')).toHaveCount(0);
  await page.getByRole('button', { name: /^\+1 30 eliksir/ }).tap();
  await expect(page.getByRole('region', { name: "O'qchi" }).locator('.front-troop-count')).toHaveText('x9');
  // The archer was paid for; the barbarian was not.
  await expect(page.getByText('770 / 5000')).toBeVisible();
  await expect(barbarians).toHaveText('x9007199254740991');
  expect((await saved(page))?.troops).toEqual({ '0': 9007199254740991, '1': 9, '2': 3, '3': 5 });

  await page.getByRole('button', { name: 'Orqaga' }).tap();
  await openVillageFromHome(page);
  await buildWallAt(page, 0, 8);
  await expect.poll(async () => (await saved(page))?.buildings.length).toBe(1);
  expect((await saved(page))?.troops['0']).toBe(9007199254740991);
  expect(errors).toEqual([]);
});

test('a damaged record too large to be copied aside does not stop the village from being saved', async ({ page }) => {
  test.setTimeout(90_000);
  const errors = watchErrors(page);
  // With a copy beside it the record would need 5.4 million characters, more than the roughly 5
  // million Chromium allows a site.
  await plantOnce(page, { damagedLength: 2_700_000 });
  await page.goto('/');
  await openVillageFromHome(page);
  await buildWallAt(page, 0, 8);
  // Nine is the new wall plus the eight buildings of a new village; the damaged record held tens
  // of thousands of walls.
  await expect.poll(async () => (await saved(page))?.buildings.length).toBe(9);
  await page.reload();
  await openVillageFromHome(page);
  // A new building goes to the end of the list, so the last entry is the wall built before the
  // reload.
  expect((await saved(page))?.buildings.at(-1)).toMatchObject({ type: 8, gridX: 0, gridY: 8 });
  await expect(page.locator('.qv-hud-top').getByText('1450', { exact: true })).toBeVisible();
  expect(errors).toEqual([]);
});

/** Before the game's first start in this tab, fills the site's storage to the last few characters with other data. */
async function fillStorageOnce(page: Page): Promise<void> {
  await page.addInitScript(() => {
    if (sessionStorage.getItem('filled') !== null) return;
    sessionStorage.setItem('filled', 'yes');
    // Each size is written until it is refused, then halved: 4,194,304, 2,097,152 and so on. The
    // loop ends once 32 is refused, so the room left is less than 32 characters plus a key name.
    let size = 1 << 22;
    for (let i = 0; size > 16; i++) {
      try {
        localStorage.setItem(`filler_${i}`, 'f'.repeat(size));
      } catch {
        size = Math.floor(size / 2);
      }
    }
  });
}

test('a save into full storage is said once and the game plays on', async ({ page }) => {
  await fillStorageOnce(page);
  await page.addInitScript(recordMessages);
  const errors = watchErrors(page);
  await page.goto('/');
  await openArmyFromHome(page);
  // Each count is awaited before the next tap, so every training has registered; the village
  // starts with 26.
  for (const count of ["27 qo'shin", "28 qo'shin", "29 qo'shin"]) {
    await page.getByRole('button', { name: /^\+1 25 eliksir/ }).tap();
    await expect(page.getByText(count)).toBeVisible();
  }
  await expect(page.getByRole('status').getByText(saveFailed)).toBeVisible({ timeout: 15_000 });
  expect(await page.evaluate(() => localStorage.getItem('village_save'))).toBeNull();
  await page.getByRole('button', { name: /^\+1 30 eliksir/ }).tap();
  await expect(page.getByText("30 qo'shin")).toBeVisible();
  // The queue shows every message in turn: three 2-second ones, the 4-second notice, then the archer's.
  await expect(page.getByRole('status')).toHaveText('', { timeout: 20_000 });
  // Counted after the queue has run dry, so a second notice waiting in it would have been seen.
  expect(await failureNotices(page)).toBe(1);
  expect(errors).toEqual([]);
});

test('a battle won into full storage is saved within seconds of space being freed, with nothing more done', async ({
  page,
}) => {
  test.setTimeout(120_000);
  await fillStorageOnce(page);
  await page.addInitScript(recordMessages);
  const errors = watchErrors(page);
  await page.goto('/');
  await openVillageFromHome(page);
  await page.getByRole('button', { name: 'Hujum' }).tap();
  await expect(battleBoard(page)).toBeVisible();
  await nextFrames(page);
  await panBaseClearOfTopBar(page);
  await deployRaid(page);
  const result = page.getByRole('dialog', { name: "G'ALABA!" });
  await expect(result).toBeVisible({ timeout: 30_000 });
  await expect(page.getByRole('status').getByText(saveFailed)).toBeVisible({ timeout: 10_000 });
  expect(await saved(page)).toBeNull();

  // The player frees space; nothing more is done in the game, and the page stays on show.
  await page.evaluate(() => {
    // `Object.keys` takes a snapshot, so removing entries inside the loop skips none.
    for (const key of Object.keys(localStorage)) if (key.startsWith('filler_')) localStorage.removeItem(key);
  });
  // No tap comes between freeing the space and this poll, so only a retry by the game itself can
  // store the record.
  await expect.poll(async () => (await saved(page))?.gold, { timeout: 15_000 }).toBeGreaterThanOrEqual(2600);
  // The troops spent and the gold won have to be stored together.
  expect((await saved(page))?.troops).toEqual({ '0': 0, '1': 0, '2': 0, '3': 0 });
  await expect(page.getByRole('status')).toHaveText('');
  const gold = (await saved(page))?.gold;

  // Closed now, the tab has lost nothing.
  await page.reload();
  await openVillageFromHome(page);
  await expect(page.locator('.qv-hud-top').getByText(String(gold), { exact: true })).toBeVisible();
  expect(errors).toEqual([]);
});
