import { type CDPSession, expect, type Page, test } from '@playwright/test';
import { settled } from '../e2e/support';
import { boardPoint, openBattle, taskSeconds, touch, writeModeFigure } from './phone';

// What a screen costs the main thread while the player only looks at it, on a modest phone (CPU slowed 4x):
// the main thread's busy time over a few seconds at rest, per second. A screen at rest should cost next to
// nothing, or it drains the battery, warms the phone and slows the next tap.
const runs = 3;
const windowMs = 3000;
/** Time for what a screen does once after it has come in (its board's hand-over to a worker, drafts made ready). */
const afterInMs = 1500;
const army = 400;

interface Screen {
  readonly key: string;
  readonly name: string;
  /** Opens the screen as a player does, from a fresh page, and waits until it has come in. */
  readonly open: (page: Page) => Promise<void>;
}

async function openHome(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.getByRole('button', { name: /O'YINNI BOSHLASH/ })).toBeVisible({ timeout: 15_000 });
  await settled(page);
}

async function openFromHome(page: Page, button: RegExp, shows: string | RegExp): Promise<void> {
  await openHome(page);
  await page.getByRole('button', { name: button }).tap();
  await expect(page.getByRole('button', { name: shows })).toBeVisible();
  await settled(page);
}

/** Troops dropped around the base at full speed until the base falls. */
async function winBattle(page: Page): Promise<void> {
  const board = await openBattle(page, `{"troops":{"0":${army}}}`);
  const box = await board.boundingBox();
  if (box === null) throw new Error('the battle board is not on the screen');
  const cdp = await page.context().newCDPSession(page);
  const victory = page.getByRole('dialog', { name: "G'ALABA!" });
  const around: readonly [number, number][] = [
    [60, 300],
    [1020, 300],
    [300, 1020],
    [780, 1020],
  ];
  for (let drop = 0; drop < army && !(await victory.isVisible()); drop++) {
    const [bx, by] = around[drop % around.length] ?? [0, 0];
    await touch(cdp, 'touchStart', [boardPoint(box, bx, by)]);
    await touch(cdp, 'touchEnd', []);
  }
  await expect(victory).toBeVisible({ timeout: 60_000 });
  await cdp.detach();
  await settled(page);
}

const screens: readonly Screen[] = [
  { key: 'home', name: 'home', open: openHome },
  { key: 'village', name: 'village', open: (page) => openFromHome(page, /O'YINNI BOSHLASH/, 'Qurilish') },
  { key: 'army', name: 'army', open: (page) => openFromHome(page, /Qo'shin tayyorlash/, /Hujumga o't!/) },
  {
    key: 'battle',
    name: 'battle not started',
    open: async (page) => {
      await openBattle(page, `{"troops":{"0":${army}}}`);
    },
  },
  { key: 'result', name: 'battle result', open: winBattle },
];

async function busyPerSecond(page: Page, cdp: CDPSession): Promise<number> {
  const before = await taskSeconds(cdp);
  const from = Date.now();
  await page.waitForTimeout(windowMs);
  const busy = (await taskSeconds(cdp)) - before;
  return (busy * 1000) / ((Date.now() - from) / 1000);
}

test('main thread a second on each screen at rest, CPU 4x', async ({ browser }, testInfo) => {
  testInfo.setTimeout(600_000);
  const { viewport, deviceScaleFactor, isMobile, hasTouch, baseURL } = testInfo.project.use;
  for (const [i, screen] of screens.entries()) {
    const costs: number[] = [];
    for (let run = 0; run < runs; run++) {
      const context = await browser.newContext({ viewport, deviceScaleFactor, isMobile, hasTouch, baseURL });
      const page = await context.newPage();
      await screen.open(page);
      await page.waitForTimeout(afterInMs);
      const cdp = await context.newCDPSession(page);
      await cdp.send('Performance.enable');
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      // The slowed page catches up with whatever the first moments at the new rate bring.
      await page.waitForTimeout(500);
      costs.push(await busyPerSecond(page, cdp));
      await context.close();
    }
    console.log(`${screen.name} at rest: ${costs.map((c) => c.toFixed(1)).join(', ')} ms a second`);
    writeModeFigure(testInfo, `rest_${screen.key}`, {
      order: 90 + i,
      label: `main thread a second, ${screen.name} at rest, CPU 4x`,
      unit: 'ms',
      runs: costs,
    });
  }
});
