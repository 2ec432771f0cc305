import { type CDPSession, expect, type Locator, type Page, test } from '@playwright/test';
import { settled } from '../e2e/support';
import { boardPoint, pageNow, writeModeFigure } from './phone';

// How long each main tap of the game takes to show its answer on a modest phone (CPU slowed 4x): the Event
// Timing API's duration of the tap's interaction, from the finger touching to the next painted frame after
// its handlers, the longest event of the interaction. The browser reports only events of 16 ms or more, so a
// tap that reports none counts as 16 ms. Three passes through the game, each in a fresh page; each tap's
// figure is the median of its three.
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
  await page.touchscreen.tap(p.x, p.y);
}

const taps: readonly Tap[] = [
  {
    key: 'start',
    name: `"O'YINNI BOSHLASH" → village`,
    run: async (page) => {
      await button(page, /O'YINNI BOSHLASH/).tap();
      await expect(button(page, 'Qurilish')).toBeVisible();
    },
  },
  {
    key: 'sheet',
    name: '"Qurilish" → build sheet',
    run: async (page) => {
      await button(page, 'Qurilish').tap();
      await expect(page.getByRole('dialog', { name: 'Bino qurish' })).toBeVisible();
    },
  },
  {
    key: 'pick',
    name: 'a kind picked → ghost',
    run: async (page) => {
      await page.getByRole('dialog', { name: 'Bino qurish' }).getByRole('button', { name: /Devor/ }).tap();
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
      await button(page, 'Qur', true).tap();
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
      await button(page, "O'chir", true).tap();
      await expect(button(page, 'Qurilish')).toBeVisible();
    },
  },
  {
    key: 'army',
    name: `"Qo'shin" → army`,
    run: async (page) => {
      await button(page, "Qo'shin", true).tap();
      await expect(button(page, "⚔️ Hujumga o't!")).toBeVisible();
    },
  },
  {
    key: 'train',
    name: '"+1"',
    run: async (page) => {
      const card = page.getByRole('region', { name: 'Jangchi' });
      const before = (await card.textContent()) ?? '';
      await card.getByRole('button', { name: /^\+1/ }).tap();
      await expect(card).not.toHaveText(before);
    },
  },
  {
    key: 'battle',
    name: `"⚔️ Hujumga o't!" → battle`,
    run: async (page) => {
      await button(page, "⚔️ Hujumga o't!").tap();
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
      await button(page, 'Chiqish').tap();
      await expect(button(page, "⚔️ Hujumga o't!")).toBeVisible();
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

test('tap to next paint of every main tap, CPU 4x', async ({ browser }, testInfo) => {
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
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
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
    writeModeFigure(testInfo, `tap_${tap.key}`, {
      order: 70 + i,
      label: `tap to next paint, ${tap.name}, CPU 4x`,
      unit: 'ms',
      runs: times.get(tap.key) ?? [],
    });
  });
});
