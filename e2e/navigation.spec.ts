/*
 * Drives the game by touch and compares what the player would see with what the browser's history
 * holds. A test opens home or the village, waits for it to settle, acts, and then reads the stack
 * of mounted screens, the state of the current history entry and the route in the hash. Where
 * timing matters, touches go over a DevTools session, and the same protocol can freeze animations
 * so that a transition is examined part way. The hooks share one list of page errors, which has to
 * be empty when a test ends, so tests that provoke failed fetches filter it first.
 */
import { type CDPSession, expect, type Page } from '@playwright/test';
import { test } from './painting_mode';
import { settled, watchErrors } from './support';
import { cellPoint, openVillage, saved, tapCell, touchPath } from './village_helpers';

// How screens come and go and what taps do meanwhile: transitions, the back gesture with the build sheet
// open, history after a reload, double taps onto controls that have just appeared, and a screen whose
// code is slow to arrive. On a small phone.

test.use({ viewport: { width: 360, height: 640 } });

/**
 * Matches part of the button's accessible name, so text or an icon around these words makes no
 * difference.
 */
const start = /O'YINNI BOSHLASH/;

/**
 * Reassigned before each test to the list watchErrors returns for that page. A test that causes
 * errors on purpose has to filter this variable itself, as the check after the test reads whatever
 * it holds then.
 */
let errors: string[] = [];

// Runs before a test navigates, so errors from the first load are caught as well.
test.beforeEach(({ page }) => {
  errors = watchErrors(page);
});

// Comparing with an empty array, not a length, makes a failure print the messages themselves.
test.afterEach(() => {
  expect(errors).toEqual([]);
});

/** Every mounted screen, bottom up: its route, whether it is painted, and whether it takes input. */
function stack(page: Page) {
  // querySelectorAll gives document order, and the tests compare whole arrays. A wrong order, a
  // screen left mounted or one missing therefore fails as surely as a wrong flag.
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('.qv-screen')].map((element) => {
      // Computed visibility and pointer-events are inherited, so a setting on an ancestor counts
      // too; inert is read from the screen element itself.
      const style = getComputedStyle(element);
      return {
        route: element.dataset.route,
        painted: style.visibility === 'visible',
        live: !element.inert && style.pointerEvents !== 'none',
      };
    }),
  );
}

/**
 * The state belongs to the entry the browser stands on now. The tests expect depth 0 on home, 1 on
 * the village and 2 with the layer mark while the build sheet is open; null means the entry
 * carries no state.
 */
function depth(page: Page) {
  return page.evaluate(() => history.state as { depth: number; layer?: true } | null);
}

/**
 * Drops the leading "#": a URL ending in "#/village" gives "/village", and one without a hash
 * gives an empty string.
 */
function route(page: Page): string {
  return new URL(page.url()).hash.slice(1);
}

async function openHome(page: Page): Promise<void> {
  await page.goto('/');
  // The long timeout leaves time for the splash, which comes before home.
  await expect(page.getByRole('button', { name: start })).toBeVisible({ timeout: 10_000 });
  await settled(page);
}

/** Holds every animation of the page where it stands, or lets them run again. */
async function holdAnimations(cdp: CDPSession, held: boolean): Promise<void> {
  // A rate of 0 set before a tap also stops the animation which that tap starts, so the tests hold
  // first and tap second. They have to set the rate back to 1 before waiting for a screen to
  // finish leaving.
  await cdp.send('Animation.enable');
  await cdp.send('Animation.setPlaybackRate', { playbackRate: held ? 0 : 1 });
}

/** Waits until what just appeared takes taps again, whatever the animations are doing. */
async function guardsPassed(page: Page): Promise<void> {
  // An event's timeStamp is in milliseconds on the page's own clock, so a new event supplies the
  // "now" to compare the marks with. An element marked 5200 holds the wait until that clock
  // reaches 5200; with no marked element the wait ends at once.
  await page.waitForFunction(
    () =>
      [...document.querySelectorAll<HTMLElement>('[data-fresh-until]')].every(
        (element) => Number(element.dataset.freshUntil) <= new Event('now').timeStamp,
      ),
    undefined,
    { polling: 50 },
  );
}

/** The middle of a control on the page. */
async function centre(page: Page, name: string | RegExp, exact = false): Promise<{ x: number; y: number }> {
  // The box is in viewport pixels, as the touch calls need. Take the point before tapping: once
  // the tap has replaced the control, there is nothing left to measure. The exact flag has no
  // effect on a regular expression.
  const box = await page.getByRole('button', { name, exact }).boundingBox();
  if (box === null) throw new Error(`no button ${name}`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** Two taps of one finger at one point, as fast as a player double-taps. */
async function doubleTap(page: Page, at: { x: number; y: number }): Promise<void> {
  // Raw touches skip Playwright's checks that a control is visible, stable and enabled. The second
  // tap therefore lands on whatever lies at the point by then, which is what these tests are
  // about.
  const cdp = await page.context().newCDPSession(page);
  const finger = [{ x: at.x, y: at.y, id: 0, radiusX: 5, radiusY: 5, force: 1 }];
  for (let i = 0; i < 2; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: finger });
    // A touchEnd lists the fingers still down, so lifting the single finger means an empty list.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  }
  await cdp.detach();
}

/** The name of the control under a point of the page, if any. */
function controlAt(page: Page, at: { x: number; y: number }) {
  // Takes the topmost element at the point and climbs from an icon or label to its button. The
  // result is the button's raw text, icons included, so callers look for a part of it; null means
  // no button is there.
  return page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.closest('button')?.textContent ?? null, at);
}

/**
 * The counts as text, in the order of the bar. It reads once without waiting, so the battle has to
 * be on the page already. Counts still at 10, 8, 3 and 5 show that no tap sent out a troop.
 */
function badges(page: Page) {
  return page.locator('.troop-bar').getByTestId('troop-count').allTextContents();
}

test.describe('transitions', () => {
  test('a covered screen stays painted while the new one comes in, and is hidden and inert once it is in', async ({
    page,
  }) => {
    await openVillage(page);
    const cdp = await page.context().newCDPSession(page);
    // Held before the tap, so the new screen's entrance cannot finish before the stack is read.
    await holdAnimations(cdp, true);
    // Without exact, a longer name containing this word would match too.
    await page.getByRole('button', { name: "Qo'shin", exact: true }).tap();
    // Read once, without polling: the village has to stop taking input as soon as the tap is
    // handled, while it is still painted.
    expect(await stack(page)).toEqual([
      { route: '/home', painted: false, live: false },
      { route: '/village', painted: true, live: false },
      { route: '/army', painted: true, live: true },
    ]);
    await holdAnimations(cdp, false);
    await settled(page);
    // The village's paint is the one value that differs from the reading taken during the
    // transition.
    expect(await stack(page)).toEqual([
      { route: '/home', painted: false, live: false },
      { route: '/village', painted: false, live: false },
      { route: '/army', painted: true, live: true },
    ]);
  });

  test('a screen on its way out takes no tap: the tap goes to the screen it uncovers', async ({ page }) => {
    await openVillage(page);
    await page.getByRole('button', { name: 'Hujum' }).tap();
    await expect(page.getByRole('application', { name: 'Jang maydoni' })).toBeVisible();
    await settled(page);
    const cdp = await page.context().newCDPSession(page);
    // Set after the battle has settled, so what gets frozen is its exit and not its entrance.
    await holdAnimations(cdp, true);
    await page.getByRole('button', { name: 'Chiqish' }).tap();
    // The battle is held in full view on its way out, over the village that is already in use.
    await expect
      .poll(() => stack(page))
      .toEqual([
        { route: '/home', painted: false, live: false },
        { route: '/village', painted: true, live: true },
        { route: '/battle', painted: true, live: false },
      ]);
    // A screen that has just appeared ignores taps for a moment. Without this wait the tap below
    // could be dropped for that reason and would say nothing about which screen receives it.
    await guardsPassed(page);
    // Where the battle shows the enemy's town hall, the village has its own.
    const hall = await cellPoint(page, 9, 9);
    // A tap at bare coordinates leaves the choice of target to the browser's hit test; a tap
    // through a locator would name the target in advance.
    await page.touchscreen.tap(hall.x, hall.y);
    await expect(page.getByText("Bosh Qo'rg'on", { exact: true })).toBeVisible();
    // The battle is still mounted while held, so its bar can be read: the tap selected the
    // village's hall and spent no troop.
    expect(await badges(page)).toEqual(['10', '8', '3', '5']);
    // With the animations running again the battle can finish leaving, and the stack drops from
    // three screens to two.
    await holdAnimations(cdp, false);
    await expect
      .poll(() => stack(page))
      .toEqual([
        { route: '/home', painted: false, live: false },
        { route: '/village', painted: true, live: true },
      ]);
  });
});

test.describe('the build sheet and the back gesture', () => {
  // Each entry closes a sheet that is already open and settled, and the loop below turns it into a
  // test of its own. goBack resolves to a response or null, hence the step that discards the
  // value.
  const ways: { way: string; close: (page: Page) => Promise<void> }[] = [
    { way: 'the back gesture', close: (page) => page.goBack().then(() => undefined) },
    { way: 'Escape', close: (page) => page.keyboard.press('Escape') },
    {
      way: 'a tap on the dimmed screen',
      // The point is midway across the 360 pixel width and near the top, above the sheet.
      close: async (page) => {
        await page.touchscreen.tap(180, 60);
      },
    },
    {
      way: 'a drag down',
      // Starts on the title and moves down in ten steps of 20 pixels, so the finger ends 200
      // pixels lower. Each step is a list of touches, here with one finger.
      close: async (page) => {
        const title = await page.getByRole('heading', { name: 'Bino qurish' }).boundingBox();
        if (title === null) throw new Error('no title');
        const x = title.x + 20;
        const y = title.y + title.height / 2;
        await touchPath(
          page,
          Array.from({ length: 11 }, (_, i) => [{ x, y: y + i * 20 }]),
        );
      },
    },
    {
      way: 'picking a kind',
      close: (page) => page.getByRole('dialog', { name: 'Bino qurish' }).getByRole('button', { name: /Devor/ }).tap(),
    },
  ];

  for (const { way, close } of ways) {
    test(`closed by ${way}, the sheet leaves the village open and one back leaves the village`, async ({ page }) => {
      await openVillage(page);
      // Counted with the village open and before the sheet adds its entry; the last check of the
      // test builds on this number.
      const entries = await page.evaluate(() => history.length);
      await page.getByRole('button', { name: 'Qurilish' }).tap();
      const sheet = page.getByRole('dialog', { name: 'Bino qurish' });
      await expect(sheet).toBeVisible();
      // The sheet's history entry is put in by an effect once the sheet is up, so it may come a frame later.
      await expect.poll(() => depth(page)).toMatchObject({ depth: 2, layer: true });
      await settled(page);

      await close(page);
      await expect(sheet).toBeHidden();
      // Moving through history is asynchronous, so the depth may fall from 2 to 1 a little after
      // the sheet has gone.
      await expect.poll(async () => (await depth(page))?.depth).toBe(1);
      // A check of depth alone would miss a layer mark left on the village's entry.
      expect(await depth(page)).not.toHaveProperty('layer');
      expect(await stack(page)).toEqual([
        { route: '/home', painted: false, live: false },
        { route: '/village', painted: true, live: true },
      ]);

      // Forward leads nowhere: the closed sheet does not come back and the village stays.
      await page.goForward();
      // The sheet's entry still lies ahead in the browser's history, so going forward reaches it
      // and the game has to come back to depth 1 by itself.
      await expect.poll(async () => (await depth(page))?.depth).toBe(1);
      await expect(sheet).toBeHidden();
      expect(route(page)).toBe('/village');

      await page.goBack();
      await expect.poll(() => stack(page)).toEqual([{ route: '/home', painted: true, live: true }]);
      expect(await depth(page)).toMatchObject({ depth: 0 });
      // Opening the sheet added one entry, and going back and forward adds none. If the village
      // had 3 entries, the count is 4 here; 5 would mean that closing the sheet had pushed
      // another.
      expect(await page.evaluate(() => history.length)).toBe(entries + 1);
    });
  }

  test('a tap on the board while the sheet slides away after a pick moves the ghost there', async ({ page }) => {
    await openVillage(page);
    await page.getByRole('button', { name: 'Qurilish' }).tap();
    const sheet = page.getByRole('dialog', { name: 'Bino qurish' });
    await expect(sheet).toBeVisible();
    await settled(page);
    const cdp = await page.context().newCDPSession(page);
    // The sheet has finished opening by now, so the hold catches it on its way down.
    await holdAnimations(cdp, true);
    await sheet.getByRole('button', { name: /Devor/ }).tap();
    // The sheet is still on screen, on its way down.
    expect(
      await page
        .locator('dialog')
        .evaluate((dialog) => [getComputedStyle(dialog).display, getComputedStyle(dialog).visibility]),
    ).toEqual(['block', 'visible']);
    // The sheet is still displayed, so this also needs the closing dialog to let touches through
    // to the board.
    const free = await cellPoint(page, 0, 8);
    await page.touchscreen.tap(free.x, free.y);
    await holdAnimations(cdp, false);
    await expect(sheet).toBeHidden();
    await settled(page);
    // Exact, because "Qurilish" begins with the same letters.
    await page.getByRole('button', { name: 'Qur', exact: true }).tap();
    await expect(page.getByRole('button', { name: 'Qurilish' })).toBeVisible();
    const record = await saved(page);
    // A new building goes to the end of the saved list, and it has to stand on the tapped cell.
    expect(record?.buildings.at(-1)).toMatchObject({ type: 8, gridX: 0, gridY: 8 });
  });
});

test.describe('after a reload on a deeper screen', () => {
  // Each path starts from a settled home. Those with two steps settle in between, since a control
  // that has just come up ignores taps.
  const deeper: { where: string; go: (page: Page) => Promise<void> }[] = [
    {
      where: 'the village',
      go: (page) => page.getByRole('button', { name: start }).tap(),
    },
    {
      where: 'a battle',
      go: async (page) => {
        await page.getByRole('button', { name: start }).tap();
        await settled(page);
        await page.getByRole('button', { name: 'Hujum' }).tap();
      },
    },
    {
      where: 'the village with the build sheet open',
      go: async (page) => {
        await page.getByRole('button', { name: start }).tap();
        await settled(page);
        await page.getByRole('button', { name: 'Qurilish' }).tap();
        await expect(page.getByRole('dialog', { name: 'Bino qurish' })).toBeVisible();
      },
    },
  ];

  for (const { where, go } of deeper) {
    test(`on ${where}, the game starts on the splash and one back from home leaves it`, async ({ page }) => {
      await openHome(page);
      await go(page);
      await settled(page);
      // A reload keeps the browser's entries and their state, so the game can start on an entry of
      // depth 1 or 2 and has to find its way back to depth 0.
      await page.reload();
      await expect(page.locator('.qv-screen[data-route="/"]')).toBeVisible();
      await expect(page.getByRole('button', { name: start })).toBeVisible({ timeout: 10_000 });
      await expect.poll(() => stack(page)).toEqual([{ route: '/home', painted: true, live: true }]);
      expect(await depth(page)).toMatchObject({ depth: 0 });
      await page.goBack();
      // A new page starts on about:blank. One back reaches it only if home sits on the game's
      // first entry, with no deeper entry left behind it.
      expect(page.url()).toBe('about:blank');
    });
  }
});

test.describe('a double tap onto what has just appeared', () => {
  test('"Qur": the building is placed once, and "Bosh" that comes up under the finger ignores the second tap', async ({
    page,
  }) => {
    await openVillage(page);
    await page.getByRole('button', { name: 'Qurilish' }).tap();
    await settled(page);
    await page.getByRole('dialog').getByRole('button', { name: /Devor/ }).tap();
    await tapCell(page, 0, 8);
    await settled(page);
    // Measured before the taps, because placing the building takes this button away.
    const place = await centre(page, 'Qur', true);
    await doubleTap(page, place);
    await expect(page.getByRole('button', { name: 'Qurilish' })).toBeVisible();
    // The village starts with 8 buildings, so one placement makes 9 and a second would make 10.
    // Polled, as the save may follow the screen.
    await expect.poll(async () => (await saved(page))?.buildings.length).toBe(9);
    expect((await saved(page))?.gold).toBe(1450);
    expect(route(page)).toBe('/village');
    // What the second tap fell on: the way home.
    await settled(page);
    // Shows that the second tap had something to hit. If "Bosh" were not at this point, the route
    // check above would pass without testing the guard.
    expect(await controlAt(page, place)).toContain('Bosh');
    expect(await stack(page)).toEqual([
      { route: '/home', painted: false, live: false },
      { route: '/village', painted: true, live: true },
    ]);
  });

  test('"O\'chir": one building is removed and the bar that comes up ignores the second tap', async ({ page }) => {
    await openVillage(page);
    await tapCell(page, 9, 9);
    await expect(page.getByText("Bosh Qo'rg'on", { exact: true })).toBeVisible();
    await settled(page);
    const remove = await centre(page, "O'chir", true);
    await doubleTap(page, remove);
    await expect(page.getByRole('button', { name: 'Qurilish' })).toBeVisible();
    // One of the 8 buildings is gone; a count of 6 would mean that the second tap removed another.
    await expect.poll(async () => (await saved(page))?.buildings.length).toBe(7);
    expect(route(page)).toBe('/village');
    await settled(page);
    // Some button has to lie under the finger, or the second tap would have had nothing to
    // trigger.
    expect(await controlAt(page, remove)).not.toBeNull();
  });

  test('"✕": the selection closes and "Bosh" that comes up under the finger ignores the second tap', async ({
    page,
  }) => {
    await openVillage(page);
    await tapCell(page, 9, 9);
    await expect(page.getByText("Bosh Qo'rg'on", { exact: true })).toBeVisible();
    await settled(page);
    // The accessible name of the button drawn as "✕".
    const close = await centre(page, 'Yopish');
    await doubleTap(page, close);
    await expect(page.getByRole('button', { name: 'Qurilish' })).toBeVisible();
    expect(route(page)).toBe('/village');
    await settled(page);
    expect(await controlAt(page, close)).toContain('Bosh');
    expect(await stack(page)).toEqual([
      { route: '/home', painted: false, live: false },
      { route: '/village', painted: true, live: true },
    ]);
  });

  test('"Chiqish": the battle closes and the village it uncovers ignores the second tap', async ({ page }) => {
    await openVillage(page);
    await page.getByRole('button', { name: 'Hujum' }).tap();
    await expect(page.getByRole('application', { name: 'Jang maydoni' })).toBeVisible();
    await settled(page);
    // The point is worked out before the first tap, while the battle still has its button.
    await doubleTap(page, await centre(page, 'Chiqish'));
    // Had the second tap reached a village control that opens a screen, a further entry would
    // stand on top here.
    await expect
      .poll(() => stack(page))
      .toEqual([
        { route: '/home', painted: false, live: false },
        { route: '/village', painted: true, live: true },
      ]);
    expect(route(page)).toBe('/village');
  });

  test('"⚔️ Hujumga o\'t!": the battle opens and its board ignores the second tap', async ({ page }) => {
    await openHome(page);
    await page.getByRole('button', { name: /Qo'shin tayyorlash/ }).tap();
    await settled(page);
    await doubleTap(page, await centre(page, "Hujumga o't!"));
    await expect(page.getByRole('application', { name: 'Jang maydoni' })).toBeVisible();
    await settled(page);
    // Full counts together with 0% destroyed show that the second tap neither sent out a troop nor
    // started the fight.
    expect(await badges(page)).toEqual(['10', '8', '3', '5']);
    await expect(page.getByText('0% vayron', { exact: true })).toBeVisible();
    expect(await stack(page)).toEqual([
      { route: '/home', painted: false, live: false },
      { route: '/army', painted: false, live: false },
      { route: '/battle', painted: true, live: true },
    ]);
  });

  // The counterpart of the tests above: the guard must cover what has just appeared and leave
  // quick taps on a settled screen alone.
  test('"+1" on a screen that did not change counts both taps', async ({ page }) => {
    await openHome(page);
    await page.getByRole('button', { name: /Qo'shin tayyorlash/ }).tap();
    await settled(page);
    await doubleTap(page, await centre(page, /^\+1 25 eliksir/));
    // The army starts at 26, so two taps give 28. At 25 elixir each they cost 50, which takes 800
    // down to 750.
    await expect(page.getByText("28 qo'shin")).toBeVisible();
    await expect(page.locator('.front-elixir-value')).toHaveText('750 / 5000');
  });
});

test.describe('a press the finger slides off', () => {
  test('does not fire the control, on home or on the village', async ({ page }) => {
    const slideOff = async (name: string | RegExp) => {
      const from = await centre(page, name, typeof name === 'string');
      // Eight points, 25 pixels apart, take the finger 175 pixels up. A touch stays bound to the
      // element it began on, so the control still receives the lift and has to notice that the
      // finger has left.
      await touchPath(
        page,
        Array.from({ length: 8 }, (_, i) => [{ x: from.x, y: from.y - i * 25 }]),
      );
      await settled(page);
    };
    await openHome(page);
    await slideOff(/Reyting/);
    await slideOff(/Qo'shin tayyorlash/);
    // A real tap on the rating button writes a message here, so empty text means that the press
    // did not fire.
    await expect(page.getByRole('status')).toHaveText('');
    expect(await stack(page)).toEqual([{ route: '/home', painted: true, live: true }]);

    await page.getByRole('button', { name: start }).tap();
    await settled(page);
    await slideOff('Hujum');
    expect(route(page)).toBe('/village');
    expect(await stack(page)).toEqual([
      { route: '/home', painted: false, live: false },
      { route: '/village', painted: true, live: true },
    ]);
  });
});

test.describe('a screen whose code is slow to arrive', () => {
  // Requests that pass through a service worker can escape page.route, and its cache could answer
  // in place of the network. The failures staged below need the page to fetch for itself.
  test.use({ serviceWorkers: 'block' });

  test('home still shows when its code fails twice, then arrives', async ({ page }) => {
    let failures = 0;
    await page.route(/\/assets\/home_screen-[\w-]+\.js$/, (request) => {
      // The first two requests are refused and the third goes through, so home appears only if the
      // game asks again twice. The longer timeout below leaves room for those attempts.
      if (failures < 2) {
        failures += 1;
        return request.abort();
      }
      return request.continue();
    });
    await page.goto('/');
    await expect(page.getByRole('button', { name: start })).toBeVisible({ timeout: 15_000 });
    expect(failures).toBe(2);
    await expect.poll(() => stack(page)).toEqual([{ route: '/home', painted: true, live: true }]);
    // The browser reports each refused fetch on the console; nothing else went wrong.
    errors = errors.filter((line) => !line.includes('Failed to load resource'));
  });

  test('the screen that asked stays in use while the code of the next one is fetched again', async ({ page }) => {
    let failures = 0;
    let release: () => void = () => {};
    // The executor runs at once, so release already holds the real resolver before the route is
    // set up. The empty function is there to give the variable a value until then.
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    await page.route(/\/assets\/village_screen-[\w-]+\.js$/, async (request) => {
      if (failures < 2) {
        failures += 1;
        return request.abort();
      }
      // The third request stays open until the test calls release, which keeps the village pending
      // for as long as home is being tried out.
      await held;
      return request.continue();
    });
    await openHome(page);
    await page.getByRole('button', { name: start }).tap();
    // Both refusals have to be over first, so that the tap on home falls in the time of the
    // repeated fetch.
    await expect.poll(() => failures).toBe(2);
    await page.getByRole('button', { name: /Reyting/ }).tap();
    await expect(page.getByRole('status')).toHaveText(/Tez kunda!/);
    // The pending village must not be in the stack yet, neither covering home nor taking its
    // input.
    expect(await stack(page)).toEqual([{ route: '/home', painted: true, live: true }]);
    release();
    await expect(page.getByRole('button', { name: 'Qurilish' })).toBeVisible();
    await expect
      .poll(() => stack(page))
      .toEqual([
        { route: '/home', painted: false, live: false },
        { route: '/village', painted: true, live: true },
      ]);
    // Comes last, since the filter makes a new array: lines reported earlier are sorted here, and
    // the check after the test reads the result.
    errors = errors.filter((line) => !line.includes('Failed to load resource'));
  });
});
