import { expect, type Locator, type Page, test } from '@playwright/test';

// The splash, the home screen and the army screen, driven by taps as a player would.

const startButton = "⚔️  O'YINNI BOSHLASH";
const armyButton = "🏟️  Qo'shin tayyorlash";
const ratingButton = '🏆  Reyting';
const comingSoon = 'Tez kunda! Onlayn rejim tayorlanmoqda 🚀';

let errors: string[] = [];

test.beforeEach(({ page }) => {
  errors = [];
  page.on('pageerror', (error) => errors.push(`page error: ${error.message}`));
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(`console error: ${message.text()}`);
  });
});

test.afterEach(() => {
  expect(errors).toEqual([]);
});

/** The screen on top of the stack: the only one that is painted and takes input. */
function topScreen(page: Page): Locator {
  return page.locator('.qv-screen:not([inert])');
}

function screen(page: Page, route: string): Locator {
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

async function openHome(page: Page): Promise<void> {
  await page.goto('/');
  await expect(topScreen(page)).toHaveAttribute('data-route', '/home', { timeout: 6000 });
}

async function openArmy(page: Page): Promise<void> {
  await openHome(page);
  await page.getByRole('button', { name: armyButton }).tap();
  await expect(topScreen(page)).toHaveAttribute('data-route', '/army');
}

function chip(page: Page, icon: string): Locator {
  return screen(page, '/home').locator('.front-chip', { hasText: icon });
}

test.describe('splash', () => {
  test('fills its bar with the clock, then gives way to home, which back does not undo', async ({ page }) => {
    await page.goto('/');
    const splash = screen(page, '/');
    await expect(splash.getByText('QALVORA')).toBeVisible();
    await expect(splash.getByText("Qo'rg'oningni qur • Dushmanlarni yengil")).toBeVisible();
    await expect(splash.getByText('⚔️')).toBeVisible();
    const bar = splash.getByRole('progressbar');
    await expect(bar).toBeVisible();

    await page.waitForTimeout(1500);
    // Still the splash well before 2.2 s, with the bar part-way and the middle or last text showing.
    await expect(topScreen(page)).toHaveAttribute('data-route', '/');
    const filled = Number(await bar.getAttribute('aria-valuenow'));
    expect(filled).toBeGreaterThan(0);
    expect(filled).toBeLessThan(100);
    await expect(splash.getByText(/^(Xarita tayyorlanmoqda\.\.\.|Tayyor!)$/)).toBeVisible();

    await expect(topScreen(page)).toHaveAttribute('data-route', '/home', { timeout: 2000 });
    await expect(screen(page, '/')).toHaveCount(0);
    await expect(page.getByRole('button', { name: startButton })).toBeVisible();

    // The splash replaced itself: the only way back from home leaves the game.
    await page.goBack();
    expect(page.url()).toBe('about:blank');
  });
});

test.describe('home', () => {
  test('shows the resources, the level and the buttons with their double blanks', async ({ page }) => {
    await openHome(page);
    await expect(chip(page, '💰')).toHaveText('💰1500');
    await expect(chip(page, '🧪')).toHaveText('🧪800');
    await expect(chip(page, '💎')).toHaveText('💎50');
    await expect(screen(page, '/home').locator('.front-level')).toHaveText('Daraja 1');
    for (const label of [startButton, armyButton, ratingButton]) {
      const button = page.getByRole('button', { name: label });
      await expect(button).toBeEnabled();
      expect(await shownText(button)).toBe(label);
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
        const ctx = canvas.getContext('2d');
        if (!ctx) return 0;
        const { data } = ctx.getImageData(0, 0, canvas.width, canvas.height);
        let lit = 0;
        for (let i = 3; i < data.length; i += 4) if ((data[i] ?? 0) > 0) lit += 1;
        return lit;
      });
    expect(stars).toBeGreaterThan(12);
  });

  test('values follow the income while home is shown', async ({ page }) => {
    await page.clock.install();
    await page.goto('/');
    await page.clock.runFor(2500);
    await expect(topScreen(page)).toHaveAttribute('data-route', '/home');
    await expect(chip(page, '💰')).toHaveText('💰1500');
    await expect(chip(page, '🧪')).toHaveText('🧪800');
    // One gold mine and one elixir collector at 200 an hour each bring one unit of each every 18 s.
    await page.clock.runFor(40_000);
    await expect(chip(page, '💰')).toHaveText('💰1502');
    await expect(chip(page, '🧪')).toHaveText('🧪802');
  });

  test('each tap on the rating button queues one more message, shown after the one before', async ({ page }) => {
    await openHome(page);
    const rating = page.getByRole('button', { name: ratingButton });
    await rating.tap();
    await rating.tap();
    await expect(messages(page)).toHaveText(comingSoon);
    await expect(messages(page)).toHaveCSS('background-color', 'rgb(17, 24, 39)');
    const first = await messages(page).elementHandle();
    await page.waitForTimeout(2000);
    // Half-way through its four seconds the first message still stands alone.
    await expect(messages(page)).toHaveCount(1);
    expect(await first?.evaluate((element) => element.isConnected)).toBe(true);
    await expect.poll(() => first?.evaluate((element) => element.isConnected), { timeout: 5000 }).toBe(false);
    await expect(messages(page)).toHaveText(comingSoon);
    await expect(messages(page)).toHaveCount(0, { timeout: 6000 });
    await expect(topScreen(page)).toHaveAttribute('data-route', '/home');
  });

  test('its buttons lead to the village and the army, and back returns to it', async ({ page }) => {
    await openHome(page);
    await page.getByRole('button', { name: startButton }).tap();
    await expect(topScreen(page)).toHaveAttribute('data-route', '/village');
    await expect(page).toHaveURL(/#\/village$/);
    await page.goBack();
    await expect(topScreen(page)).toHaveAttribute('data-route', '/home');

    await page.getByRole('button', { name: armyButton }).tap();
    await expect(topScreen(page)).toHaveAttribute('data-route', '/army');
    await page.getByRole('button', { name: 'Orqaga' }).tap();
    await expect(topScreen(page)).toHaveAttribute('data-route', '/home');
    await expect(screen(page, '/army')).toHaveCount(0);
  });
});

test.describe('army', () => {
  const train = (page: Page, cost: number) => page.getByRole('button', { name: `+1 ${cost}🧪` });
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
    expect(box && box.width / box.height).toBeCloseTo(1.4, 1);
  });

  test('the buttons follow the elixir as troops are trained until it runs out', async ({ page }) => {
    await openArmy(page);
    const trainAll = page.getByRole('button', { name: '⚡ Barchasini tayyorla' });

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
          const text = await messages(page)
            .textContent({ timeout: 100 })
            .catch(() => null);
          if (text && shown.at(-1) !== text) shown.push(text);
          return shown.at(-1);
        },
        { timeout: 15_000, intervals: [100] },
      )
      .toBe("0 qo'shin qo'shildi! ⚔️");
    expect(shown.filter((text, i) => text !== shown[i - 1])).toEqual([
      "4 qo'shin qo'shildi! ⚔️",
      '🗡️ Jangchi tayyor!',
      '💥 Portlatuvchi tayyor!',
      "0 qo'shin qo'shildi! ⚔️",
    ]);
  });

  test('the attack button opens the battle even with no troops, and back returns to the army', async ({ page }) => {
    await openArmy(page);
    await page.getByRole('button', { name: "⚔️ Hujumga o't!" }).tap();
    await expect(topScreen(page)).toHaveAttribute('data-route', '/battle');
    await page.goBack();
    await expect(topScreen(page)).toHaveAttribute('data-route', '/army');
    await expect(elixirLine(page)).toHaveText('800 / 5000');
  });
});
