/*
 * Plays the game in a real page and reads localStorage to see when a record is written and what it
 * holds. The battle tests spend one troop through a shared helper, fire a page event by hand and
 * poll for the record. The others install an init script, which runs before the page's own
 * scripts, then train troops to cause a save. Both hooks share one module-level list of page
 * errors.
 */
import { expect, type Page } from '@playwright/test';
import { test } from './painting_mode';
import { homeReady, settled, watchErrors } from './support';

// What the village gains without a saving operation (a battle's losses) reaches the device when the page
// is hidden or left, and a record that cannot be read is kept aside before the first save replaces it.

const armyButton = "Qo'shin tayyorlash";

const problems: string[] = [];

test.beforeEach(({ page }) => {
  watchErrors(page, problems);
});

test.afterEach(() => {
  // `splice(0)` empties the shared list as it returns it, so errors from one test do not fail the
  // next one too.
  expect(problems.splice(0)).toEqual([]);
});

function stored(page: Page, key = 'village_save'): Promise<string | null> {
  // The callback runs in the browser and cannot see this scope, so the key travels as an argument.
  // An absent key gives null.
  return page.evaluate((k) => localStorage.getItem(k), key);
}

function badge(page: Page, name: string) {
  return page
    .locator('.troop-bar')
    .getByRole('button', { name: new RegExp(name) })
    .getByTestId('troop-count');
}

/** From home through the army screen into a battle, then one barbarian dropped in the middle of the board. */
async function deployOneBarbarian(page: Page): Promise<void> {
  await page.goto('/');
  await homeReady(page);
  await page.getByRole('button', { name: armyButton }).tap();
  await settled(page);
  await page.getByRole('button', { name: "Hujumga o't!" }).tap();
  const board = page.getByRole('application', { name: 'Jang maydoni' });
  await expect(board).toBeVisible();
  // The inner callback runs one frame after the outer one, so a frame has been produced before the
  // board is touched.
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
  await settled(page);
  // 10 before the tap and 9 after it prove that the tap landed as a deployment.
  await expect(badge(page, 'Jangchi')).toHaveText('10');
  const box = await board.boundingBox();
  if (box === null) throw new Error('no board');
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  await expect(badge(page, 'Jangchi')).toHaveText('9');
}

/**
 * Null becomes undefined, so a poll retries while nothing is written yet instead of failing on a
 * property of null.
 */
function troopsOf(text: string | null): Record<string, number> | undefined {
  return text === null ? undefined : (JSON.parse(text) as { troops: Record<string, number> }).troops;
}

test('a troop spent in battle is written when the page is hidden', async ({ page }) => {
  await deployOneBarbarian(page);
  // Deploying alone stores nothing, so a record found later must come from the event.
  expect(await stored(page)).toBeNull();
  await page.evaluate(() => {
    // An own property on `document` shadows the browser's getter. It has to be in place before the
    // event, or a handler reading the state would still see the real one.
    Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  });
  await expect.poll(async () => troopsOf(await stored(page))).toEqual({ '0': 9, '1': 8, '2': 3, '3': 5 });

  // A new document drops the faked state, and its total must come from storage: 9 + 8 + 3 + 5 =
  // 25.
  await page.goto('/');
  await homeReady(page);
  await page.getByRole('button', { name: armyButton }).tap();
  await expect(page.getByText("25 qo'shin")).toBeVisible();
});

test('a troop spent in battle is written when the page is left, though the app tears itself down', async ({ page }) => {
  await deployOneBarbarian(page);
  expect(await stored(page)).toBeNull();
  // Dispatching the event by hand leaves the page alive, so storage and the torn-down screen can
  // still be inspected.
  await page.evaluate(() => window.dispatchEvent(new PageTransitionEvent('pagehide', { persisted: false })));
  await expect.poll(async () => troopsOf(await stored(page))).toEqual({ '0': 9, '1': 8, '2': 3, '3': 5 });
  await expect(page.getByRole('button', { name: /Jangchi/ })).toHaveCount(0);
});

test('a damaged record is kept under its own key, exactly, before the first save replaces it', async ({ page }) => {
  // The text stops after a colon, so `JSON.parse` throws on it.
  const damaged = '{"gold":4321,"elixir":';
  await page.addInitScript((text) => {
    // Init scripts run again on every navigation. The session flag survives those, so the damaged
    // text is planted once and never overwrites a later save.
    if (sessionStorage.getItem('seeded') === null) {
      sessionStorage.setItem('seeded', 'yes');
      localStorage.setItem('village_save', text);
    }
  }, damaged);
  await page.goto('/');
  await homeReady(page);
  await page.getByRole('button', { name: armyButton }).tap();
  await expect(page.getByText("26 qo'shin")).toBeVisible();
  // Starting up and opening the army screen must leave the damaged text where it is, with no copy
  // made yet.
  expect(await stored(page)).toBe(damaged);
  expect(await stored(page, 'village_save_unreadable')).toBeNull();

  await settled(page);
  await page.getByRole('button', { name: /^\+1 25 eliksir/ }).tap();
  await expect(page.getByText("27 qo'shin")).toBeVisible();
  expect(await stored(page, 'village_save_unreadable')).toBe(damaged);
  expect(troopsOf(await stored(page))?.['0']).toBe(11);

  // A second save must not put the now readable record over the copy.
  await page.getByRole('button', { name: /^\+1 25 eliksir/ }).tap();
  await expect(page.getByText("28 qo'shin")).toBeVisible();
  expect(await stored(page, 'village_save_unreadable')).toBe(damaged);
  expect(troopsOf(await stored(page))?.['0']).toBe(12);
});

test('the browser is asked once, after the first save, to keep the storage', async ({ page }) => {
  await page.addInitScript(() => {
    const asked: number[] = [];
    (window as unknown as { persistAsked: number[] }).persistAsked = asked;
    Object.defineProperty(navigator.storage, 'persist', {
      value: () => {
        // Records 1 if a save already existed at the moment of the call and 0 if not, so `[1]`
        // below means one request, made after a save, despite two trainings.
        asked.push(Number(localStorage.getItem('village_save') !== null));
        return Promise.resolve(true);
      },
      configurable: true,
    });
  });
  const asked = () => page.evaluate(() => (window as unknown as { persistAsked: number[] }).persistAsked);
  await page.goto('/');
  await homeReady(page);
  await page.getByRole('button', { name: armyButton }).tap();
  expect(await asked()).toEqual([]);
  await settled(page);
  await page.getByRole('button', { name: /^\+1 25 eliksir/ }).tap();
  await page.getByRole('button', { name: /^\+1 25 eliksir/ }).tap();
  await expect(page.getByText("28 qo'shin")).toBeVisible();
  expect(await asked()).toEqual([1]);
});

test('a copy kept aside is never replaced: a later damaged record goes under the second key, a third is not kept', async ({
  page,
}) => {
  const first = '{"gold":1,"elixir":';
  const second = '{"gold":2,"elixir":';
  const third = '{"gold":3,"elixir":';
  // The first visit finds one copy kept already and a second damaged record; the next visit finds a third.
  await page.addInitScript(
    ([kept, later, last]) => {
      // A missing counter reads as 0. Visit 0 plants the first two texts, visit 1 the third, and
      // later loads would plant nothing.
      const visit = Number(sessionStorage.getItem('visit') ?? '0');
      sessionStorage.setItem('visit', String(visit + 1));
      if (visit === 0) {
        localStorage.setItem('village_save_unreadable', kept as string);
        localStorage.setItem('village_save', later as string);
      } else if (visit === 1) {
        localStorage.setItem('village_save', last as string);
      }
    },
    [first, second, third],
  );
  for (const visit of [0, 1]) {
    if (visit === 0) await page.goto('/');
    else await page.reload();
    await homeReady(page);
    await page.getByRole('button', { name: armyButton }).tap();
    await expect(page.getByText("26 qo'shin")).toBeVisible();
    await settled(page);
    await page.getByRole('button', { name: /^\+1 25 eliksir/ }).tap();
    // Neither visit can read its record, so both start from 10 of this troop and reach 11 after
    // one training.
    await expect.poll(async () => troopsOf(await stored(page))?.['0']).toBe(11);
    expect(await stored(page, 'village_save_unreadable')).toBe(first);
    expect(await stored(page, 'village_save_unreadable_2')).toBe(second);
  }
});
