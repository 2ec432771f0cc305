import { type BrowserContext, expect, type Locator, type Page } from '@playwright/test';
import { battleBoard, deployRaid, nextFrames, panBaseClearOfTopBar } from './battle_helpers';
import { test } from './painting_mode';
import { settled, watchErrors } from './support';
import { board, cellPoint, frames, tapCell } from './village_helpers';

// Several tabs of the game in one browser. One of them writes the record: the one the player last touched
// or showed. The others take in what it writes and never write themselves, so an idle tab can never put
// its older village over the newer one of the tab the player plays in.

const armyButton = "Qo'shin tayyorlash";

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
  await page.getByRole('button', { name: /^\+1 25 eliksir/ }).tap();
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
  await result.getByRole('button', { name: 'Qishloqqa qaytish' }).tap();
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

/** Opens the build menu, picks the wall and puts its ghost on a cell; `purse` is the gold the bar shows. */
async function wallGhostAt(page: Page, cx: number, cy: number, purse = 1500): Promise<void> {
  await settled(page);
  await page.getByRole('button', { name: 'Qurilish' }).tap();
  await settled(page);
  await page.getByRole('dialog', { name: 'Bino qurish' }).getByRole('button', { name: /Devor/ }).tap();
  await expect(page.getByText(`Narx: 50💰 | Sizda: ${purse}💰`)).toBeVisible();
  const p = await cellPoint(page, cx, cy);
  await page.touchscreen.tap(p.x, p.y);
}

/**
 * Presses "Qur" in every page at one agreed moment. The browser passes touches to one tab after another, so
 * two taps sent through it never land within the same few milliseconds; here each page presses its own
 * button, finger down, up and click, at the same instant of the shared clock. With `oneMillisecond`, the
 * pages' clocks (see `clockThatStops`) read that very instant while they press.
 */
async function pressQurTogether(pages: Page[], oneMillisecond = false): Promise<void> {
  await Promise.all(pages.map((page) => settled(page)));
  const at = Date.now() + 400;
  await Promise.all(
    pages.map((page) =>
      page.evaluate(
        ({ when, oneMillisecond }) =>
          new Promise<void>((done, fail) => {
            const button = [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === 'Qur');
            if (button === undefined) {
              fail(new Error('no "Qur" button'));
              return;
            }
            const stop = (window as unknown as { stopClockAt?: (ms: number | undefined) => void }).stopClockAt;
            setTimeout(() => {
              if (oneMillisecond) stop?.(when);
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
              stop?.(undefined);
              done();
            }, when - Date.now());
          }),
        { when: at, oneMillisecond },
      ),
    ),
  );
}

/** Lets a test stop the page's wall clock at one instant, from the game's first script on (`stopClockAt`). */
function clockThatStops(): void {
  const running = Date.now.bind(Date);
  let stopped: number | undefined;
  Date.now = () => stopped ?? running();
  (window as unknown as { stopClockAt: (ms: number | undefined) => void }).stopClockAt = (ms) => {
    stopped = ms;
  };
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

// What follows plays the tabs as a hostile player would: a writer whose main thread is busy while another
// tab is played, three or four tabs at once, a writer that closes, a browser without the election's APIs,
// a channel full of rubbish, a page frozen or kept for going back.

const qurButton = (page: Page) => page.getByRole('button', { name: 'Qur', exact: true });

/** Builds a wall on a cell as a player does: the build menu, the wall, the cell, then "Qur". */
async function buildWall(page: Page, cx: number, cy: number): Promise<void> {
  await settled(page);
  await page.getByRole('button', { name: 'Qurilish' }).tap();
  await settled(page);
  await page.getByRole('dialog', { name: 'Bino qurish' }).getByRole('button', { name: /Devor/ }).tap();
  await expect(page.getByText(/^Narx: 50💰/)).toBeVisible();
  const p = await cellPoint(page, cx, cy);
  await page.touchscreen.tap(p.x, p.y);
  await settled(page);
  await qurButton(page).tap();
  await expect(page.getByRole('button', { name: 'Qurilish' })).toBeVisible();
}

/**
 * A tap at a page point made of the page's own events: while another tab's main thread is busy, the browser
 * passes real touches on to this one only slowly, seconds a tap.
 */
async function tapByEvents(page: Page, point: { x: number; y: number }): Promise<void> {
  await page.evaluate(({ x, y }) => {
    const target = document.elementFromPoint(x, y);
    if (target === null) throw new Error(`nothing at ${x}, ${y}`);
    const finger = {
      bubbles: true,
      cancelable: true,
      composed: true,
      pointerType: 'touch',
      pointerId: 41,
      isPrimary: true,
      clientX: x,
      clientY: y,
    };
    target.dispatchEvent(new PointerEvent('pointerdown', finger));
    target.dispatchEvent(new PointerEvent('pointerup', finger));
    target.dispatchEvent(
      new MouseEvent('click', { bubbles: true, cancelable: true, composed: true, clientX: x, clientY: y }),
    );
  }, point);
}

/** The centre of what `locator` finds, once it has come to rest inside the window. */
async function centre(locator: Locator): Promise<{ x: number; y: number }> {
  await locator.scrollIntoViewIfNeeded();
  let last = '';
  let point = { x: 0, y: 0 };
  await expect
    .poll(
      async () => {
        const box = await locator.boundingBox();
        if (box === null) return false;
        point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
        const seen = JSON.stringify(box);
        const still = seen === last;
        last = seen;
        return still && point.x > 0 && point.x < 390 && point.y > 0 && point.y < 844;
      },
      { intervals: [50] },
    )
    .toBe(true);
  return point;
}

/** `buildWall`, with every tap made of the page's own events. */
async function buildWallByEvents(page: Page, cx: number, cy: number): Promise<void> {
  await settled(page);
  await tapByEvents(page, await centre(page.getByRole('button', { name: 'Qurilish' })));
  await settled(page);
  const sheet = page.getByRole('dialog', { name: 'Bino qurish' });
  await tapByEvents(page, await centre(sheet.getByRole('button', { name: /Devor/ })));
  await expect(page.getByText(/^Narx: 50💰/)).toBeVisible();
  await expect(sheet).toBeHidden();
  await tapByEvents(page, await cellPoint(page, cx, cy));
  await settled(page);
  await tapByEvents(page, await centre(qurButton(page)));
  await expect(page.getByRole('button', { name: 'Qurilish' })).toBeVisible();
}

/** Whether the page holds the writer's lock, as the browser's lock manager tells. */
function holdsWriterLock(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const probe = `probe_${Math.random()}`;
    return navigator.locks.request(probe, async () => {
      const held = (await navigator.locks.query()).held ?? [];
      const me = held.find((lock) => lock.name === probe)?.clientId;
      return held.some((lock) => lock.name === 'qalvora_village_writer' && lock.clientId === me);
    });
  });
}

/** The spots of the record's walls, in order of the board. */
function wallSpots(record: SavedVillage | null): string[] {
  return (record?.buildings ?? [])
    .filter((b) => b.type === 8)
    .map((b) => `${b.gridX},${b.gridY}`)
    .sort();
}

/**
 * Waits until every page shows the same gold, at most a few coins of the default village's income above
 * `base`, and answers it.
 */
async function sameGold(pages: Page[], base: number): Promise<number> {
  let shown: number[] = [];
  await expect
    .poll(async () => {
      shown = await Promise.all(pages.map(async (page) => Number(await villageGold(page).textContent())));
      return shown.every((gold) => gold === shown[0] && gold >= base && gold < base + 5);
    })
    .toBe(true);
  return shown[0] ?? 0;
}

/** Keeps the page's main thread busy for `ms`, as a long task on a slow phone; settles when it is over. */
async function busyFor(page: Page, ms: number): Promise<void> {
  await busyThen(page, ms, 'nothing');
}

/**
 * Keeps the page's main thread busy for `ms`, then, in the same task, runs what was waiting for it: a tap
 * on "Qur" (finger down, up and the click) or the page being hidden. The page has had no chance to hear
 * anything that happened meanwhile before it runs, as with a tap or hide waiting in a slow phone's queue.
 */
function busyThen(page: Page, ms: number, then: 'nothing' | 'tap on "Qur"' | 'page hide'): Promise<number> {
  return page.evaluate(
    ({ ms, then }) => {
      const end = performance.now() + ms;
      while (performance.now() < end) {
        // Nothing else of the page runs meanwhile: taps, lock news and messages all wait.
      }
      if (then === 'page hide') {
        Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
        document.dispatchEvent(new Event('visibilitychange'));
      } else if (then === 'tap on "Qur"') {
        const button = [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === 'Qur');
        if (button === undefined) throw new Error('no "Qur" button');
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
      }
      return Date.now();
    },
    { ms, then },
  );
}

for (const queued of ['tap on "Qur"', 'page hide'] as const) {
  test(`a busy writer's queued ${queued} keeps the walls another tab built meanwhile`, async ({ context }) => {
    test.setTimeout(120_000);
    const b = await openVillage(context, 'B');
    const a = await openVillage(context, 'A');
    await wallGhostAt(a, 0, 16);
    await settled(a);
    // While A's main thread is busy, the browser moves B's sheet and screens on slowly; B plays without motion.
    await b.emulateMedia({ reducedMotion: 'reduce' });
    await settled(b);
    const busy = busyThen(a, 20_000, queued);
    await b.waitForTimeout(300);
    await buildWallByEvents(b, 0, 8);
    await buildWallByEvents(b, 0, 12);
    const built = Date.now();
    // Both walls were built while A still slept, or this run did not play the case at all.
    expect(built).toBeLessThan(await busy);

    const walls = queued === 'page hide' ? ['0,12', '0,8'] : ['0,12', '0,16', '0,8'];
    const base = 1500 - 50 * walls.length;
    await expect.poll(async () => wallSpots(await saved(b)), { timeout: 15_000 }).toEqual(walls);
    expect((await saved(b))?.gold).toBeGreaterThanOrEqual(base);
    const gold = await sameGold([a, b], base);
    await b.reload();
    await settled(b);
    await b.getByRole('button', { name: /O'YINNI BOSHLASH/ }).tap({ timeout: 10_000 });
    await expect(board(b)).toBeVisible();
    expect(wallSpots(await saved(b))).toEqual(walls);
    expect(Number(await villageGold(b).textContent())).toBeGreaterThanOrEqual(gold - 1);
  });
}

test('a writer hung past the claimer’s whole wait still keeps the wall it built on waking', async ({ context }) => {
  test.setTimeout(150_000);
  const b = await openVillage(context, 'B');
  const a = await openVillage(context, 'A');
  await wallGhostAt(a, 0, 16);
  await settled(a);
  await b.emulateMedia({ reducedMotion: 'reduce' });
  await settled(b);
  // Longer than the 30 s a claimer waits: B takes the lock without A's answer.
  const busy = busyThen(a, 36_000, 'tap on "Qur"');
  await b.waitForTimeout(300);
  await buildWallByEvents(b, 0, 8);
  await buildWallByEvents(b, 0, 12);
  await expect.poll(async () => wallSpots(await saved(b)), { timeout: 40_000 }).toEqual(['0,12', '0,8']);
  await busy;
  await expect.poll(async () => wallSpots(await saved(b)), { timeout: 15_000 }).toEqual(['0,12', '0,16', '0,8']);
  await sameGold([a, b], 1350);
});

for (const count of [3, 4]) {
  test(`${count} tabs pressing "Qur" within the same few milliseconds keep every wall`, async ({ context }) => {
    test.setTimeout(150_000);
    const cells = [4, 8, 12, 16].slice(0, count);
    const pages: Page[] = [];
    for (const [i, y] of cells.entries()) {
      const page = await openVillage(context, `T${i}`);
      await wallGhostAt(page, 0, y);
      pages.push(page);
    }
    await pressQurTogether(pages);
    const walls = cells.map((y) => `0,${y}`).sort();
    await expect.poll(async () => wallSpots(await saved(pages[0] as Page)), { timeout: 20_000 }).toEqual(walls);
    const base = 1500 - 50 * count;
    expect((await saved(pages[0] as Page))?.gold).toBeGreaterThanOrEqual(base);
    await sameGold(pages, base);
  });
}

test('when the writer closes, the tab left on show earns on by itself within one tick', async ({ context }) => {
  await context.addInitScript((record) => {
    if (localStorage.getItem('planted') === null) {
      localStorage.setItem('planted', 'yes');
      localStorage.setItem('village_save', record);
    }
  }, mineVillage(1000));
  const a = await openTab(context, 'A');
  const b = await openTab(context, 'B');
  await expect.poll(async () => Number(await homeGold(b).textContent()), { timeout: 15_000 }).toBeGreaterThan(1000);
  await close(b);
  const left = (await saved(a))?.gold ?? 0;
  expect(left).toBeGreaterThan(1000);
  await expect(homeGold(a)).toHaveText(String(left));
  // Nobody touches A: it took the writing over when B's page went, and its next tick pays.
  await expect.poll(async () => Number(await homeGold(a).textContent()), { timeout: 7_000 }).toBeGreaterThan(left);
  await settled(a);
  await a.getByRole('button', { name: armyButton }).tap();
  await trainBarbarian(a);
  await expect.poll(async () => (await saved(a))?.troops['0']).toBe(11);
});

test('without Web Locks or BroadcastChannel, the tab on show writes; one hidden neither earns nor writes', async ({
  context,
}) => {
  test.setTimeout(90_000);
  // The page clock runs at its natural pace, and stands still while A takes in B's record below, so that
  // no income tick of A's can land between A being shown and the gold it shows being read.
  await context.clock.install();
  await context.addInitScript((record) => {
    Object.defineProperty(Navigator.prototype, 'locks', { get: () => undefined, configurable: true });
    Reflect.deleteProperty(globalThis, 'BroadcastChannel');
    if (localStorage.getItem('planted') === null) {
      localStorage.setItem('planted', 'yes');
      localStorage.setItem('village_save', record);
    }
  }, mineVillage(1000));
  const a = await openTab(context, 'A');
  expect(await a.evaluate(() => navigator.locks === undefined && !('BroadcastChannel' in window))).toBe(true);
  await hide(a);
  const b = await openTab(context, 'B');
  await expect.poll(async () => Number(await homeGold(b).textContent()), { timeout: 15_000 }).toBeGreaterThan(1000);
  await a.waitForTimeout(5500);
  await expect(homeGold(a)).toHaveText('1000');
  expect((await saved(b))?.gold).toBe(1000);

  // B, on show, builds and writes; then the player turns to A, which goes on from B's record.
  await settled(b);
  await b.getByRole('button', { name: /O'YINNI BOSHLASH/ }).tap();
  await expect(board(b)).toBeVisible();
  await frames(b, 4);
  await buildWall(b, 19, 19);
  await hide(b);
  const afterB = await saved(b);
  expect(wallSpots(afterB)).toEqual(['19,19']);
  await context.clock.pauseAt((await a.evaluate(() => Date.now())) + 100);
  await a.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  });
  await expect(homeGold(a)).toHaveText(String(afterB?.gold));
  await context.clock.resume();
  await settled(a);
  await a.getByRole('button', { name: /O'YINNI BOSHLASH/ }).tap();
  await expect(board(a)).toBeVisible();
  await frames(a, 4);
  await buildWall(a, 19, 17);
  await expect.poll(async () => wallSpots(await saved(a))).toEqual(['19,17', '19,19']);
  await close(b);
  expect(wallSpots(await saved(a))).toEqual(['19,17', '19,19']);
});

test('rubbish on the channel while a tab claims changes nothing: it goes on from the writer’s own village', async ({
  context,
}) => {
  test.setTimeout(90_000);
  const b = await openVillage(context, 'B');
  const a = await openVillage(context, 'A');
  await buildWall(a, 0, 8);
  await expect.poll(async () => wallSpots(await saved(a))).toEqual(['0,8']);
  const other = await context.newPage();
  await other.goto('/manifest.webmanifest');
  await settled(b);
  const busy = busyFor(a, 4000);
  await b.waitForTimeout(300);
  // B claims; while A cannot answer, a third page fills the channel with handovers that are not A's.
  await b.getByRole('button', { name: 'Qurilish' }).tap();
  await other.evaluate(() => {
    const channel = new BroadcastChannel('qalvora_village_writer');
    const empty = '{"gold":0,"elixir":0,"buildings":[]}';
    for (const message of [
      { handover: empty },
      { handover: empty, from: 'nobody', to: 'nobody:1' },
      { handover: `{"gold":1,"pad":"${'x'.repeat(4_000_000)}"}` },
      { handover: '{"gold":' },
      { handover: '' },
      { ask: 'nobody:1', of: null },
      { ask: 'nobody:2', of: null },
      '',
      null,
      42,
      { handover: empty },
    ]) {
      channel.postMessage(message);
    }
    channel.close();
  });
  await busy;
  await b.keyboard.press('Escape');
  await buildWall(b, 0, 12);
  await expect.poll(async () => wallSpots(await saved(b))).toEqual(['0,12', '0,8']);
  expect((await saved(b))?.gold).toBeGreaterThanOrEqual(1400);
  await sameGold([a, b], 1400);
  // And the rubbish sent once more, now that nobody claims, changes nothing either.
  await other.evaluate(() => {
    const channel = new BroadcastChannel('qalvora_village_writer');
    channel.postMessage({ handover: '{"gold":0}' });
    channel.postMessage({ ask: 'nobody:3', of: null });
    channel.close();
  });
  await b.waitForTimeout(500);
  await buildWall(b, 0, 16);
  await expect.poll(async () => wallSpots(await saved(a))).toEqual(['0,12', '0,16', '0,8']);
  await sameGold([a, b], 1350);
});

test('a writer frozen in the background lets another tab on show write by itself; thawed, it follows', async ({
  context,
}) => {
  test.setTimeout(90_000);
  await context.addInitScript((record) => {
    if (localStorage.getItem('planted') === null) {
      localStorage.setItem('planted', 'yes');
      localStorage.setItem('village_save', record);
    }
  }, mineVillage(1000));
  const b = await openTab(context, 'B');
  const a = await openTab(context, 'A');
  await expect.poll(async () => Number(await homeGold(a).textContent()), { timeout: 15_000 }).toBeGreaterThan(1000);
  // The browser tells A it is frozen, and then runs nothing of it: a long task stands in for the freeze.
  await hide(a);
  await a.evaluate(() => document.dispatchEvent(new Event('freeze')));
  const frozen = busyFor(a, 12_000);
  const frozenAt = (await saved(b))?.gold ?? 0;
  // Untouched, B earns on.
  await expect.poll(async () => Number(await homeGold(b).textContent()), { timeout: 7_000 }).toBeGreaterThan(frozenAt);
  await settled(b);
  await b.getByRole('button', { name: armyButton }).tap();
  await trainBarbarian(b);
  await expect.poll(async () => (await saved(b))?.troops['0']).toBe(11);
  const record = await saved(b);
  await frozen;
  await a.evaluate(() => document.dispatchEvent(new Event('resume')));
  await a.waitForTimeout(500);
  expect((await saved(b))?.troops['0']).toBe(11);
  expect(Number((await saved(b))?.gold)).toBeGreaterThanOrEqual(Number(record?.gold));
  await close(a);
  expect((await saved(b))?.troops['0']).toBe(11);
});

test('a writer kept for going back lets the tab on show write, and comes back as a follower that claims', async ({
  context,
}) => {
  test.setTimeout(90_000);
  const b = await openVillage(context, 'B');
  const a = await openVillage(context, 'A');
  await buildWall(a, 0, 8);
  await expect.poll(async () => wallSpots(await saved(a))).toEqual(['0,8']);
  // This browser keeps no page of the game for going back (its locks and channel rule that out), so A's
  // page plays the events a browser that does would send: hidden, then kept, and later shown again.
  await a.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
    window.dispatchEvent(new PageTransitionEvent('pagehide', { persisted: true }));
  });
  await expect.poll(() => holdsWriterLock(b)).toBe(true);
  await buildWall(b, 0, 12);
  await expect.poll(async () => wallSpots(await saved(b))).toEqual(['0,12', '0,8']);
  await a.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
    window.dispatchEvent(new PageTransitionEvent('pageshow', { persisted: true }));
    document.dispatchEvent(new Event('visibilitychange'));
  });
  await buildWall(a, 0, 16);
  await expect.poll(async () => wallSpots(await saved(a))).toEqual(['0,12', '0,16', '0,8']);
  await sameGold([a, b], 1350);
});

// What follows keeps what the player did at the edges: a tab closed while its tap still waits for the
// writer, a third tab opened while the writer hangs, two walls built in one millisecond.

/** Puts `record` under the save key before the game's first start in this browser, and never again. */
async function plantOnce(context: BrowserContext, record: string): Promise<void> {
  await context.addInitScript((text) => {
    if (localStorage.getItem('planted') === null) {
      localStorage.setItem('planted', 'yes');
      localStorage.setItem('village_save', text);
    }
  }, record);
}

/** `openVillage`, with the tap made of the page's own events, as while another tab's main thread is busy. */
async function openVillageByEvents(context: BrowserContext, tab: string): Promise<Page> {
  const page = await openTab(context, tab);
  await settled(page);
  await tapByEvents(page, await centre(page.getByRole('button', { name: /O'YINNI BOSHLASH/ })));
  await expect(board(page)).toBeVisible();
  await frames(page, 4);
  return page;
}

/**
 * At `at` on the shared clock, keeps the page's main thread busy for `ms`, as a long frame or a hang;
 * settles when it is over.
 */
function busyAt(page: Page, at: number, ms: number): Promise<void> {
  return page.evaluate(
    ({ at, ms }) =>
      new Promise<void>((done) => {
        setTimeout(() => {
          const end = performance.now() + ms;
          while (performance.now() < end) {
            // Nothing else of the page runs meanwhile.
          }
          done();
        }, at - Date.now());
      }),
    { at, ms },
  );
}

/** At `at` on the shared clock, taps the page point by the page's own events; settles once it is tapped. */
function tapByEventsAt(page: Page, at: number, point: { x: number; y: number }): Promise<void> {
  return page.evaluate(
    ({ at, x, y }) =>
      new Promise<void>((done, fail) => {
        setTimeout(() => {
          const target = document.elementFromPoint(x, y);
          if (target === null) {
            fail(new Error(`nothing at ${x}, ${y}`));
            return;
          }
          const finger = { bubbles: true, cancelable: true, composed: true, pointerType: 'touch', isPrimary: true };
          target.dispatchEvent(new PointerEvent('pointerdown', { ...finger, clientX: x, clientY: y }));
          target.dispatchEvent(new PointerEvent('pointerup', { ...finger, clientX: x, clientY: y }));
          target.dispatchEvent(
            new MouseEvent('click', { bubbles: true, cancelable: true, composed: true, clientX: x, clientY: y }),
          );
          done();
        }, at - Date.now());
      }),
    { at, ...point },
  );
}

for (const after of [0, 20, 50]) {
  test(`a wall built in a tab closed ${after} ms after "Qur", while the writer is in a long frame, is kept and paid once`, async ({
    context,
  }) => {
    const follower = await openVillage(context, 'F');
    const writer = await openVillage(context, 'W');
    await wallGhostAt(follower, 0, 8);
    // The player turns back to the other tab, an empty cell of its board, before pressing "Qur" here.
    await settled(writer);
    await tapByEvents(writer, await cellPoint(writer, 19, 0));
    await expect.poll(() => holdsWriterLock(writer)).toBe(true);
    await settled(follower);
    const qur = await centre(qurButton(follower));
    const at = Date.now() + 500;
    const frame = busyAt(writer, at, 300);
    await tapByEventsAt(follower, at + 50, qur);
    if (after > 0) await follower.waitForTimeout(after);
    await follower.close();
    await frame;
    await expect.poll(async () => wallSpots(await saved(writer)), { timeout: 15_000 }).toEqual(['0,8']);
    const gold = (await saved(writer))?.gold ?? 0;
    expect([gold >= 1450, gold < 1455]).toEqual([true, true]);
    await writer.reload();
    await settled(writer);
    await writer.getByRole('button', { name: /O'YINNI BOSHLASH/ }).tap({ timeout: 10_000 });
    await expect(board(writer)).toBeVisible();
    expect(wallSpots(await saved(writer))).toEqual(['0,8']);
    expect(Number(await villageGold(writer).textContent())).toBeGreaterThanOrEqual(gold);
  });
}

test('a troop trained in a tab closed during the writer’s hang, before its claim could be answered, is kept', async ({
  context,
}) => {
  test.setTimeout(90_000);
  const follower = await openArmy(context, 'F');
  const writer = await openVillage(context, 'W');
  await expect.poll(() => holdsWriterLock(writer)).toBe(true);
  await settled(follower);
  const plusOne = await centre(follower.getByRole('button', { name: /^\+1 25 eliksir/ }));
  const at = Date.now() + 500;
  const hang = busyAt(writer, at, 15_000);
  await tapByEventsAt(follower, at + 1000, plusOne);
  await expect(barbarians(follower)).toHaveText('x11');
  await follower.waitForTimeout(6700);
  await follower.close();
  await hang;
  await expect.poll(async () => (await saved(writer))?.troops['0'], { timeout: 15_000 }).toBe(11);
  expect((await saved(writer))?.elixir).toBe(775);
  await settled(writer);
  await writer.getByRole('button', { name: "Qo'shin" }).tap();
  await expect(barbarians(writer)).toHaveText('x11');
});

for (const when of ['during the hang', 'after it'] as const) {
  test(`a writer hung past the claimer’s wait keeps its wall and the other tab’s, each paid once, with a third tab opened ${when}`, async ({
    context,
  }) => {
    test.setTimeout(180_000);
    await plantOnce(
      context,
      '{"gold":3000,"elixir":800,"gems":50,"villageLevel":1,"troops":{"0":10,"1":8,"2":3,"3":5},"buildings":[]}',
    );
    const b = await openVillage(context, 'B');
    const a = await openVillage(context, 'A');
    await wallGhostAt(a, 17, 18, 3000);
    await settled(a);
    await b.emulateMedia({ reducedMotion: 'reduce' });
    await settled(b);
    // Well past the 30 s a claimer waits, from B's first tap on: B takes the lock without A's answer.
    const busy = busyThen(a, 40_000, 'tap on "Qur"');
    await b.waitForTimeout(200);
    await buildWallByEvents(b, 1, 18);
    const pages = [a, b];
    if (when === 'during the hang') {
      await b.waitForTimeout(3000);
      const c = await openVillageByEvents(context, 'C');
      pages.push(c);
      // C, opened last, takes the writing over from B, all while A still hangs; or this run did not play the case.
      await expect.poll(() => holdsWriterLock(c), { timeout: 40_000 }).toBe(true);
      expect(Date.now()).toBeLessThan(await busy);
    }
    await busy;
    if (when === 'after it') pages.push(await openVillageByEvents(context, 'C'));
    await expect.poll(async () => wallSpots(await saved(b)), { timeout: 40_000 }).toEqual(['1,18', '17,18']);
    expect((await saved(b))?.gold).toBe(2900);
    await sameGold(pages, 2900);
    // It stays so once every tab has settled: nothing written later takes a wall away.
    await b.waitForTimeout(2000);
    expect(wallSpots(await saved(b))).toEqual(['1,18', '17,18']);
    expect((await saved(b))?.gold).toBe(2900);
  });
}

test('walls built in the same millisecond in two tabs get two identifiers, and "O\'chir" removes only its own', async ({
  context,
}) => {
  await context.addInitScript(clockThatStops);
  const a = await openVillage(context, 'A');
  const b = await openVillage(context, 'B');
  await wallGhostAt(a, 0, 8);
  await wallGhostAt(b, 0, 12);
  await pressQurTogether([a, b], true);
  await expect.poll(async () => (await saved(a))?.buildings.length).toBe(10);
  const built = (await saved(a))?.buildings.slice(8) ?? [];
  const ids = built.map((w) => w.id);
  const moment = Number(ids[0]?.split('_')[1]);
  expect(ids.sort()).toEqual([`wall_${moment}`, `wall_${moment + 1}`].sort());
  const gold = (await saved(a))?.gold ?? 0;
  for (const page of [a, b]) await expect(villageGold(page)).toHaveText(String(gold));

  await tapCell(a, 0, 8);
  await expect(a.locator('.qv-strip:not(.qv-bottom-kept)').getByText('Devor', { exact: true })).toBeVisible();
  await settled(a);
  await a.getByRole('button', { name: "O'chir", exact: true }).tap();
  await expect.poll(async () => wallSpots(await saved(a))).toEqual(['0,12']);
  expect((await saved(a))?.gold).toBe(gold);
  for (const page of [a, b]) await expect(villageGold(page)).toHaveText(String(gold));
  await expect.poll(async () => (await saved(b))?.buildings.slice(8).map((w) => [w.gridX, w.gridY])).toEqual([[0, 12]]);
});
