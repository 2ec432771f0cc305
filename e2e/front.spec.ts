/*
 * Opens the game at '/' in every test and checks it through what a player meets: the route on top,
 * texts, styles and enabled buttons. Time is handled in two ways. Some tests let the real clock
 * run, many of them reaching home or the army through openHome and openArmy, while others call
 * stopClock before loading the page and then move time on in exact steps. The army group adds
 * locators of its own for costs, counts and the elixir line.
 */
import { expect, type Locator, type Page } from '@playwright/test';
import { settled, test } from './support';

// The splash, the home screen and the army screen, driven by taps as a player would.

// Each button's name is its words: the emoji in front of them is shown, not read out.
const startButton = "O'YINNI BOSHLASH";
const armyButton = "Qo'shin tayyorlash";
const ratingButton = 'Reyting';
const shownLabels: Record<string, string> = {
  [startButton]: "⚔️  O'YINNI BOSHLASH",
  [armyButton]: "🏟️  Qo'shin tayyorlash",
  [ratingButton]: '🏆  Reyting',
};
const comingSoon = 'Tez kunda! Onlayn rejim tayorlanmoqda 🚀';

/** The screen on top of the stack: the only one that is painted and takes input. */
function topScreen(page: Page): Locator {
  // Single-element assertions on this locator also fail when two screens lack inert at once,
  // because Playwright refuses such a check on several matches.
  return page.locator('.qv-screen:not([inert])');
}

function screen(page: Page, route: string): Locator {
  // Also finds a screen covered by another one, so a count of 0 here means the screen has left the
  // page, not just gone underneath.
  return page.locator(`.qv-screen[data-route="${route}"]`);
}

function messages(page: Page): Locator {
  return page.locator('.qv-message');
}

/** The text as laid out: innerText collapses blanks unless the label's style keeps them, which is the point. */
function shownText(locator: Locator): Promise<string> {
  // biome-ignore lint/performance/useDomNodeTextContent: textContent would keep blanks the layout collapses
  return locator.evaluate((element: HTMLElement) => element.innerText);
}

/**
 * From here on the page's time moves only when the test says so. The page's CSS animations stand still
 * too, among them the run the splash's markup plays before the script, so the live splash takes that run
 * over at its start and follows the test's clock from there.
 */
async function stopClock(page: Page): Promise<void> {
  // A devtools protocol session works in Chromium only; it is needed since the fake clock below
  // does not reach animations the browser runs itself.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Animation.enable');
  await cdp.send('Animation.setPlaybackRate', { playbackRate: 0 });
  // Has to come before goto, so that the page's scripts find the held clock from their first line.
  // The pause lies one second after the installed time because pauseAt only moves forward.
  await page.clock.install({ time: new Date('2026-06-01T10:00:00') });
  await page.clock.pauseAt(new Date('2026-06-01T10:00:01'));
}

/**
 * Waits in real time, so it does not go with stopClock: with the clock held the splash would stay
 * on top until the 6 seconds are over. Tests that hold the clock step past the splash with runFor
 * instead.
 */
async function openHome(page: Page): Promise<void> {
  await page.goto('/');
  await expect(topScreen(page)).toHaveAttribute('data-route', '/home', { timeout: 6000 });
  await settled(page);
}

async function openArmy(page: Page): Promise<void> {
  await openHome(page);
  await page.getByRole('button', { name: armyButton }).tap();
  await expect(topScreen(page)).toHaveAttribute('data-route', '/army');
  await settled(page);
}

function chip(page: Page, icon: string): Locator {
  return screen(page, '/home').locator('.front-chip', { hasText: icon });
}

test.describe('splash', () => {
  test('gives way to home about 2.2 s after opening, and back from home then leaves the game', async ({ page }) => {
    const opened = Date.now();
    await page.goto('/');
    await expect(topScreen(page)).toHaveAttribute('data-route', '/');
    await expect(topScreen(page)).toHaveAttribute('data-route', '/home', { timeout: 4000 });
    // The run starts with the page's first paint, so home can never come sooner than its 2200 ms.
    expect(Date.now() - opened).toBeGreaterThanOrEqual(2100);
    await expect(screen(page, '/')).toHaveCount(0);
    await expect(page.getByRole('button', { name: startButton })).toBeVisible();

    // The splash replaced itself: the only way back from home leaves the game.
    await page.goBack();
    // A new Playwright page stands on about:blank before its first goto, so landing there shows
    // that the splash left no entry of its own in the history.
    expect(page.url()).toBe('about:blank');
  });

  test("holds its last frame while home's code is late, and gives way as soon as it comes", async ({ page }) => {
    // The promise's callback runs at once, so release is the real resolver before any request can
    // arrive; the empty function only gives the variable a value until then.
    let release = () => {};
    const late = new Promise<void>((resolve) => {
      release = resolve;
    });
    await page.route('**/assets/home_screen-*.js', async (route) => {
      await late;
      await route.continue();
    });
    await page.goto('/');
    const splash = screen(page, '/');
    await expect(splash.getByRole('progressbar')).toHaveAttribute('aria-valuenow', '100', { timeout: 5000 });
    await expect(splash.locator('.front-splash-status')).toHaveText('Tayyor!');
    // The run is over; the finished splash stays rather than an empty screen.
    await page.waitForTimeout(500);
    await expect(topScreen(page)).toHaveAttribute('data-route', '/');
    await expect(splash.getByRole('heading', { name: 'QALVORA' })).toBeVisible();
    release();
    await expect(page.getByRole('button', { name: startButton })).toBeVisible();
    await expect(screen(page, '/')).toHaveCount(0);
  });

  test('fills its bar with the clock and changes its text at 40 % and 80 %', async ({ page }) => {
    await stopClock(page);
    await page.goto('/');
    const splash = screen(page, '/');
    await expect(splash.getByText('QALVORA')).toBeVisible();
    await expect(splash.getByText("Qo'rg'oningni qur • Dushmanlarni yengil")).toBeVisible();
    await expect(splash.getByText('⚔️')).toBeVisible();
    const bar = splash.getByRole('progressbar');
    const status = splash.locator('.front-splash-status');
    await expect(bar).toHaveAttribute('aria-valuenow', '0');
    await expect(status).toHaveText('Yuklanmoqda...');

    // The steps add up: the checks fall at 1000, 1500 and 2000 ms of the 2200. The bar is not the
    // plain share of time gone, for at 1000 ms that is 45 % while 29 to 39 is expected. Each range
    // lies wholly on its text's side of 40 and 80.
    const steps: [number, RegExp, string][] = [
      [1000, /^(29|3\d)$/, 'Yuklanmoqda...'],
      [500, /^(5\d|6[0-5])$/, 'Xarita tayyorlanmoqda...'],
      [500, /^(8\d|9[0-5])$/, 'Tayyor!'],
    ];
    for (const [ms, filled, text] of steps) {
      await page.clock.runFor(ms);
      await expect(bar).toHaveAttribute('aria-valuenow', filled);
      await expect(status).toHaveText(text);
      await expect(topScreen(page)).toHaveAttribute('data-route', '/');
    }
    await page.clock.runFor(300);
    await expect(topScreen(page)).toHaveAttribute('data-route', '/home');
  });
});

test('with reduced motion the logo and castle hold still, and the splash still lasts its 2200 ms', async ({ page }) => {
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await stopClock(page);
  await page.goto('/');
  await page.clock.runFor(100);
  // A transform function in force, even one that moves nothing, computes to a matrix; none
  // therefore tells a logo with no transform from one merely held in place by stopClock.
  await expect(screen(page, '/').locator('.front-splash-logo')).toHaveCSS('transform', 'none');
  await page.clock.runFor(2000);
  await expect(topScreen(page)).toHaveAttribute('data-route', '/');
  await page.clock.runFor(300);
  await expect(topScreen(page)).toHaveAttribute('data-route', '/home');
  const castle = screen(page, '/home').locator('.front-castle');
  await page.clock.runFor(1500);
  await expect(castle).toHaveCSS('transform', 'none');
  // The glow keeps its pulse, here held at its start with the page's animations.
  const glow = castle.locator('.front-castle-glow');
  await expect(glow).toHaveCSS('box-shadow', 'rgb(0, 230, 118) 0px 0px 40px 10px');
  await expect(glow).toHaveCSS('opacity', '0.2');
});

test.describe('home', () => {
  test('shows the resources, the level and the buttons with their double blanks', async ({ page }) => {
    await openHome(page);
    await expect(chip(page, '💰')).toHaveText('💰1500');
    await expect(chip(page, '🧪')).toHaveText('🧪800');
    await expect(chip(page, '💎')).toHaveText('💎50');
    await expect(screen(page, '/home').locator('.front-level')).toHaveText('Daraja 1');
    for (const name of [startButton, armyButton, ratingButton]) {
      const button = page.getByRole('button', { name, exact: true });
      await expect(button).toBeEnabled();
      // toHaveText would fold runs of blanks into one and miss a lost blank, hence the comparison
      // on innerText.
      expect(await shownText(button)).toBe(shownLabels[name]);
    }
  });

  test('the castle floats and the stars are drawn', async ({ page }) => {
    await openHome(page);
    const castle = screen(page, '/home').locator('.front-castle');
    const place = () => castle.evaluate((element) => element.getBoundingClientRect().top);
    const first = await place();
    await page.waitForTimeout(700);
    expect(await place()).not.toBe(first);
    const stars = await screen(page, '/home')
      .locator('canvas')
      .evaluate((canvas: HTMLCanvasElement) => {
        // The field shows as a bitmap, so its pixels are read from a copy.
        const copy = document.createElement('canvas');
        copy.width = canvas.width;
        copy.height = canvas.height;
        const ctx = copy.getContext('2d');
        if (!ctx) return 0;
        ctx.drawImage(canvas, 0, 0);
        const { data } = ctx.getImageData(0, 0, canvas.width, canvas.height);
        let lit = 0;
        // Pixels are four bytes, red, green, blue and alpha, so starting at 3 in steps of 4 reads
        // alpha alone: indices 3, 7, 11. A pixel counts as lit when it is not fully transparent.
        for (let i = 3; i < data.length; i += 4) if ((data[i] ?? 0) > 0) lit += 1;
        return lit;
      });
    expect(stars).toBeGreaterThan(12);
  });

  test('the castle rises 12 px and back over six seconds, its glow from 0.2 to 0.35, in step', async ({ page }) => {
    await openHome(page);
    const castle = screen(page, '/home').locator('.front-castle');
    // The float's moments sought one by one: where the castle stands and how strong its glow is.
    const at = await castle.evaluate((element) => {
      const glow = element.querySelector('.front-castle-glow') as Element;
      // getAnimations without options leaves out descendants, so the glow's are added by hand;
      // seeking both lists to the same moment is what tests that they go in step.
      const float = [...element.getAnimations(), ...glow.getAnimations()];
      for (const animation of float) animation.pause();
      // The last moment, 7500, is 1500 ms into a second round and shows that the float repeats.
      return [0, 750, 1500, 3000, 4500, 6000, 7500].map((ms) => {
        for (const animation of float) animation.currentTime = ms;
        const move = new DOMMatrixReadOnly(getComputedStyle(element).transform);
        // In the matrix e is the shift to the right and f the shift down, so f is negated to count
        // a rise as positive.
        return { ms, across: move.e, up: -move.f, glow: Number(getComputedStyle(glow).opacity) };
      });
    });
    // Share of the full rise at each moment, up to the top at 3000 ms and back down by 6000. At
    // 1500 ms the share 0.5 means 6 px up and a glow of 0.2 + 0.15 × 0.5 = 0.275.
    const v = [0, 0.25, 0.5, 1, 0.5, 0, 0.5];
    at.forEach((sample, i) => {
      const value = v[i] ?? Number.NaN;
      expect(sample.across).toBe(0);
      expect(sample.up).toBeCloseTo(12 * value, 3);
      expect(sample.glow).toBeCloseTo(0.2 + 0.15 * value, 3);
    });
  });

  test('values follow the income while home is shown', async ({ page }) => {
    await stopClock(page);
    await page.goto('/');
    await page.clock.runFor(2500);
    await expect(topScreen(page)).toHaveAttribute('data-route', '/home');
    await expect(chip(page, '💰')).toHaveText('💰1500');
    await expect(chip(page, '🧪')).toHaveText('🧪800');
    // One gold mine and one elixir collector at 200 an hour each bring one unit of each every 18 s.
    await page.clock.runFor(40_000);
    // 40 s hold two full steps of 18 s, and even counted from the page's opening the 42.5 s stay
    // short of the third at 54, so both stocks gain exactly 2.
    await expect(chip(page, '💰')).toHaveText('💰1502');
    await expect(chip(page, '🧪')).toHaveText('🧪802');
  });

  test('each tap on the rating button queues one more message, shown after the one before', async ({ page }) => {
    await stopClock(page);
    await page.goto('/');
    await page.clock.runFor(2500);
    await expect(topScreen(page)).toHaveAttribute('data-route', '/home');
    // Past the first moments of the home screen, in which it ignores the rest of a tap from before.
    await page.clock.runFor(300);
    const rating = page.getByRole('button', { name: ratingButton });
    await rating.tap();
    await rating.tap();
    await expect(messages(page)).toHaveText(comingSoon);
    await expect(messages(page)).toHaveCSS('background-color', 'rgb(17, 24, 39)');
    // Both messages carry the same text, so a locator could not tell them apart; the handle stays
    // bound to the first element, and isConnected turns false once that one is removed.
    const first = await messages(page).elementHandle();
    const firstShown = () => first?.evaluate((element) => element.isConnected);

    await page.clock.runFor(3800);
    expect(await firstShown()).toBe(true);
    await expect(messages(page)).toHaveCount(1);
    // At 4200 ms after the taps the first is gone and the second has its place; that one is still
    // up at 7800 and gone at 8400, so each lasts about 4 seconds.
    await page.clock.runFor(400);
    expect(await firstShown()).toBe(false);
    await expect(messages(page)).toHaveText(comingSoon);
    await page.clock.runFor(3600);
    await expect(messages(page)).toHaveText(comingSoon);
    await page.clock.runFor(600);
    await expect(messages(page)).toHaveCount(0);
    await expect(topScreen(page)).toHaveAttribute('data-route', '/home');
  });

  test('its buttons lead to the village and the army, and back returns to it', async ({ page }) => {
    await openHome(page);
    await page.getByRole('button', { name: startButton }).tap();
    await expect(topScreen(page)).toHaveAttribute('data-route', '/village');
    await expect(page).toHaveURL(/#\/village$/);
    await page.goBack();
    await expect(topScreen(page)).toHaveAttribute('data-route', '/home');

    await settled(page);
    await page.getByRole('button', { name: armyButton }).tap();
    await expect(topScreen(page)).toHaveAttribute('data-route', '/army');
    await settled(page);
    await page.getByRole('button', { name: 'Orqaga' }).tap();
    await expect(topScreen(page)).toHaveAttribute('data-route', '/home');
    await expect(screen(page, '/army')).toHaveCount(0);
  });
});

test.describe('army', () => {
  // The cost alone picks the kind, since the four costs differ. The pattern is anchored and the
  // plus escaped, and the word after the number keeps a cost from matching a longer one that
  // starts with the same digits.
  const train = (page: Page, cost: number) => page.getByRole('button', { name: new RegExp(`^\\+1 ${cost} eliksir, `) });
  const elixirLine = (page: Page) => screen(page, '/army').locator('.front-elixir-value');
  const total = (page: Page) => screen(page, '/army').locator('.front-elixir-total');
  const counts = (page: Page) => screen(page, '/army').locator('.front-troop-count');

  async function expectActive(page: Page, active: Record<number, boolean>): Promise<void> {
    for (const [cost, enabled] of Object.entries(active)) {
      const button = train(page, Number(cost));
      if (enabled) await expect(button).toBeEnabled();
      else await expect(button).toBeDisabled();
    }
  }

  test('shows the stock, the army and a card per kind', async ({ page }) => {
    await openArmy(page);
    const army = screen(page, '/army');
    await expect(army.getByRole('heading', { name: "Qo'shin Tayyorlash" })).toBeVisible();
    await expect(army.getByText('Eliksir', { exact: true })).toBeVisible();
    await expect(elixirLine(page)).toHaveText('800 / 5000');
    await expect(total(page)).toHaveText("26 qo'shin");
    await expect(army.getByText("Qo'shin turini tanlang")).toBeVisible();
    await expect(counts(page)).toHaveText(['x10', 'x8', 'x3', 'x5']);
    await expect(army.locator('.front-troop-name')).toHaveText(['Jangchi', "O'qchi", 'Dev', 'Portlatuvchi']);
    await expect(army.locator('.front-troop-stats')).toHaveText([
      'HP:150 • Zarba:60 • Tez:1.2',
      'HP:100 • Zarba:45 • Tez:1.0',
      'HP:600 • Zarba:100 • Tez:0.7',
      'HP:80 • Zarba:120 • Tez:0.9',
    ]);
    expect(await shownText(train(page, 25))).toBe('+1  25🧪');
    await expectActive(page, { 25: true, 30: true, 150: true, 40: true });
    await expect(train(page, 25)).toHaveCSS(
      'background-image',
      'linear-gradient(90deg, rgb(123, 31, 162), rgb(106, 27, 154))',
    );

    const box = await army.locator('.front-troop').first().boundingBox();
    // boundingBox gives null for a card that is not visible, which fails the check. One decimal
    // means the ratio may differ from 1.4 by less than 0.05.
    expect(box && box.width / box.height).toBeCloseTo(1.4, 1);
  });

  test('the buttons follow the elixir as troops are trained until it runs out', async ({ page }) => {
    await openArmy(page);
    const trainAll = page.getByRole('button', { name: 'Barchasini tayyorla' });

    // One of each kind costs 25 + 30 + 150 + 40 = 245, so the three taps take 800 to 555, then
    // 310, then 65, and add 12 troops to the 26.
    await trainAll.tap();
    await expect(elixirLine(page)).toHaveText('555 / 5000');
    await expect(messages(page)).toHaveText("4 qo'shin qo'shildi! ⚔️");
    await expect(messages(page)).toHaveCSS('background-color', 'rgb(30, 30, 46)');
    await trainAll.tap();
    await trainAll.tap();
    await expect(elixirLine(page)).toHaveText('65 / 5000');
    await expect(total(page)).toHaveText("38 qo'shin");
    await expect(counts(page)).toHaveText(['x13', 'x11', 'x6', 'x8']);
    await expectActive(page, { 25: true, 30: true, 150: false, 40: true });

    await train(page, 25).tap();
    await expect(elixirLine(page)).toHaveText('40 / 5000');
    // The 40 left equals one of the costs, so this is the boundary: a button stays active as long
    // as the stock is not below its price.
    await expectActive(page, { 25: true, 30: true, 150: false, 40: true });

    // Exactly the cost is enough; afterwards nothing is affordable.
    await train(page, 40).tap();
    await expect(elixirLine(page)).toHaveText('0 / 5000');
    await expect(counts(page)).toHaveText(['x14', 'x11', 'x6', 'x9']);
    await expectActive(page, { 25: false, 30: false, 150: false, 40: false });
    await expect(train(page, 25)).toHaveCSS('color', 'rgb(158, 158, 158)');

    // A tap on an inactive button does nothing; train-all still reports its count of none.
    await train(page, 25).tap({ force: true });
    await trainAll.tap();
    await expect(total(page)).toHaveText("40 qo'shin");

    // The messages come one after another, in the order of the taps, each for its two seconds.
    const shown: string[] = [];
    await expect
      .poll(
        async () => {
          // Between two messages there may be no element; the short timeout and the catch turn
          // that into null, so the poll goes on instead of failing.
          const text = await messages(page)
            .textContent({ timeout: 100 })
            .catch(() => null);
          // Kept only when it differs from the last one recorded, so the three equal train-all
          // messages that open the queue make one entry. Six messages of two seconds take about 12
          // s, within the timeout of 15.
          if (text && shown.at(-1) !== text) shown.push(text);
          return shown.at(-1);
        },
        { timeout: 15_000, intervals: [100] },
      )
      .toBe("0 qo'shin qo'shildi! ⚔️");
    // A second Jangchi message before the last entry would mean that the tap on the inactive
    // button had trained a troop.
    expect(shown.filter((text, i) => text !== shown[i - 1])).toEqual([
      "4 qo'shin qo'shildi! ⚔️",
      '🗡️ Jangchi tayyor!',
      '💥 Portlatuvchi tayyor!',
      "0 qo'shin qo'shildi! ⚔️",
    ]);
  });

  test('the attack button opens the battle even with no troops, and back returns to the army', async ({ page }) => {
    await openArmy(page);
    await page.getByRole('button', { name: "Hujumga o't!" }).tap();
    await expect(topScreen(page)).toHaveAttribute('data-route', '/battle');
    await page.goBack();
    await expect(topScreen(page)).toHaveAttribute('data-route', '/army');
    await expect(elixirLine(page)).toHaveText('800 / 5000');
  });
});
