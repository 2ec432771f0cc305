import { type CDPSession, expect, type Locator, type Page, test } from '@playwright/test';
import { settled } from '../e2e/support';
import { boardPoint, cpuRates, pageNow, touch, writeModeFigure } from './phone';

// How long each main tap of the game takes to show its answer on a modest phone (CPU slowed 4x; 6x for a
// slower one): the Event Timing API's duration of the tap's interaction, from the finger touching to the
// next painted frame after its handlers, the longest event of the interaction. The browser reports only events of 16 ms or more, so a
// tap that reports none counts as 16 ms. Three passes through the game, each in a fresh page; each tap's
// figure is the median of its three. A finger is put down and lifted through the DevTools protocol at the
// middle of what is tapped, as a phone's touch screen does, rather than by Playwright's tap, whose checks run
// scripts in the page around the touch.
const passes = 3;
/** Events shorter than this are not reported by the browser. */
const threshold = 16;

interface Tap {
  readonly key: string;
  readonly name: string;
  /** Taps as a player does and waits for the answer to show. */
  readonly run: (page: Page, board: () => Promise<{ x: number; y: number; width: number }>) => Promise<void>;
}

function button(page: Page, name: string | RegExp, exact = false): Locator {
  return page.getByRole('button', { name, exact });
}

async function tapBoard(
  page: Page,
  board: () => Promise<{ x: number; y: number; width: number }>,
  bx: number,
  by: number,
) {
  const p = boardPoint(await board(), bx, by);
  await touchAt(page, p.x, p.y);
}

const fingers = new WeakMap<Page, CDPSession>();

async function touchAt(page: Page, x: number, y: number): Promise<void> {
  const cdp = fingers.get(page);
  if (cdp === undefined) throw new Error('no touch screen for the page');
  await touch(cdp, 'touchStart', [{ x, y }]);
  await touch(cdp, 'touchEnd', []);
}

async function tap(locator: Locator): Promise<void> {
  await locator.scrollIntoViewIfNeeded();
  const box = await locator.boundingBox();
  if (box === null) throw new Error('nothing to tap');
  await touchAt(locator.page(), box.x + box.width / 2, box.y + box.height / 2);
}

const taps: readonly Tap[] = [
  {
    key: 'start',
    name: `"O'YINNI BOSHLASH" → village`,
    run: async (page) => {
      await tap(button(page, /O'YINNI BOSHLASH/));
      await expect(button(page, 'Qurilish')).toBeVisible();
    },
  },
  {
    key: 'sheet',
    name: '"Qurilish" → build sheet',
    run: async (page) => {
      await tap(button(page, 'Qurilish'));
      await expect(page.getByRole('dialog', { name: 'Bino qurish' })).toBeVisible();
    },
  },
  {
    key: 'pick',
    name: 'a kind picked → ghost',
    run: async (page) => {
      await tap(page.getByRole('dialog', { name: 'Bino qurish' }).getByRole('button', { name: /Devor/ }));
      await expect(button(page, 'Qur', true)).toBeVisible();
    },
  },
  {
    key: 'ghost',
    name: 'the ghost moved by a tap',
    run: (page, board) => tapBoard(page, board, 27, 8 * 54 + 27),
  },
  {
    key: 'place',
    name: '"Qur"',
    run: async (page) => {
      await tap(button(page, 'Qur', true));
      await expect(button(page, 'Qurilish')).toBeVisible();
    },
  },
  {
    key: 'select',
    name: 'a building selected',
    run: async (page, board) => {
      await tapBoard(page, board, 540, 540);
      await expect(button(page, "O'chir", true)).toBeVisible();
    },
  },
  {
    key: 'remove',
    name: `"O'chir"`,
    run: async (page) => {
      await tap(button(page, "O'chir", true));
      await expect(button(page, 'Qurilish')).toBeVisible();
    },
  },
  {
    key: 'army',
    name: `"Qo'shin" → army`,
    run: async (page) => {
      await tap(button(page, "Qo'shin", true));
      await expect(button(page, "Hujumga o't!")).toBeVisible();
    },
  },
  {
    key: 'train',
    name: '"+1"',
    run: async (page) => {
      const card = page.getByRole('region', { name: 'Jangchi' });
      const before = (await card.textContent()) ?? '';
      await tap(card.getByRole('button', { name: /^\+1/ }));
      await expect(card).not.toHaveText(before);
    },
  },
  {
    key: 'battle',
    name: `"Hujumga o't!" → battle`,
    run: async (page) => {
      await tap(button(page, "Hujumga o't!"));
      await expect(button(page, 'Chiqish')).toBeVisible();
    },
  },
  {
    key: 'drop',
    name: 'a troop dropped',
    run: async (page, board) => {
      const tile = page.locator('.troop-bar').getByRole('button', { name: /Jangchi/ });
      const before = (await tile.textContent()) ?? '';
      await tapBoard(page, board, 540, 1000);
      await expect(tile).not.toHaveText(before);
    },
  },
  {
    key: 'exit',
    name: '"Chiqish"',
    run: async (page) => {
      await tap(button(page, 'Chiqish'));
      await expect(button(page, "Hujumga o't!")).toBeVisible();
    },
  },
];

/** The longest event of every interaction that started after `from` (page clock), 16 ms when none was reported. */
async function interactionMs(page: Page, from: number): Promise<number> {
  return page.evaluate(
    ({ from, threshold }) => {
      const seen = (window as unknown as { __events: PerformanceEventTiming[] }).__events;
      let longest = threshold;
      for (const entry of seen) {
        if (entry.interactionId > 0 && entry.startTime >= from) longest = Math.max(longest, entry.duration);
      }
      return longest;
    },
    { from, threshold },
  );
}

for (const { rate: cpu, orderShift, keySuffix } of cpuRates) {
  test(`tap to next paint of every main tap, CPU ${cpu}x`, async ({ browser }, testInfo) => {
    testInfo.setTimeout(600_000);
    const times = new Map<string, number[]>(taps.map((t) => [t.key, []]));
    for (let pass = 0; pass < passes; pass++) {
      const { viewport, deviceScaleFactor, isMobile, hasTouch, baseURL } = testInfo.project.use;
      const context = await browser.newContext({ viewport, deviceScaleFactor, isMobile, hasTouch, baseURL });
      const page = await context.newPage();
      await page.addInitScript((threshold) => {
        const seen: PerformanceEntry[] = [];
        Object.defineProperty(window, '__events', { value: seen });
        new PerformanceObserver((list) => seen.push(...list.getEntries())).observe({
          type: 'event',
          buffered: true,
          durationThreshold: threshold,
        } as PerformanceObserverInit);
      }, threshold);
      await page.goto('/');
      await expect(button(page, /O'YINNI BOSHLASH/)).toBeVisible({ timeout: 15_000 });
      await settled(page);
      // The home screen's idle moment after the splash, before the first tap.
      await page.waitForTimeout(1000);
      const cdp: CDPSession = await context.newCDPSession(page);
      fingers.set(page, cdp);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
      const board = async () => {
        const box = await page.getByRole('application').boundingBox();
        if (box === null) throw new Error('no board on the screen');
        return box;
      };
      const line: string[] = [];
      for (const tap of taps) {
        await settled(page);
        await page.waitForTimeout(300);
        const from = await pageNow(page);
        await tap.run(page, board);
        await settled(page);
        await page.waitForTimeout(200);
        const ms = await interactionMs(page, from);
        times.get(tap.key)?.push(ms);
        line.push(`${tap.key} ${ms}`);
      }
      console.log(`pass ${pass + 1}: ${line.join(', ')}`);
      await context.close();
    }
    taps.forEach((tap, i) => {
      writeModeFigure(testInfo, `tap_${tap.key}${keySuffix}`, {
        order: 70 + i + orderShift,
        label: `tap to next paint, ${tap.name}, CPU ${cpu}x`,
        unit: 'ms',
        runs: times.get(tap.key) ?? [],
      });
    });
  });
}
