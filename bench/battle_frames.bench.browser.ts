import { type Page, test } from '@playwright/test';
import {
  boardPoint,
  cpuRates,
  framesBetween,
  openBattle,
  type Point,
  pageNow,
  startFrameLog,
  taskSeconds,
  touch,
  writeModeFigure,
} from './phone';

// A whole battle as a player fights it on a modest phone (CPU slowed 4x; 6x for a slower one): barbarians
// dropped around the enemy base from the first drop until "G'ALABA!" shows, ten a second and as fast as the
// page takes taps.
// Every tick and every drop repaints the board; frames over 20 ms stutter, and the main thread's busy time
// divided by the frames drawn is what one frame costs the thread that answers the fingers.
const army = 400;
const rates = [
  { key: 'ten', order: 60, name: '10 drops/s', periodMs: 100 },
  { key: 'full', order: 62, name: 'drops at full tap rate', periodMs: 0 },
] as const;
const battleLimitMs = 120_000;

/** Where drops land: board points around the base, clear of the bar along the top of the screen. */
const dropPoints: readonly [number, number][] = [
  [60, 300],
  [1020, 300],
  [60, 700],
  [1020, 700],
  [300, 1020],
  [780, 1020],
  [540, 1000],
  [60, 1000],
];

/** The battle opened with the army, watched for the moment its result comes up. */
async function openRaid(page: Page): Promise<{ x: number; y: number; width: number }> {
  const board = await openBattle(page, `{"troops":{"0":${army}}}`);
  await page.waitForTimeout(300);
  const box = await board.boundingBox();
  if (box === null) throw new Error('the battle board is not on the screen');
  // The moment the result panel comes up, on the page's clock.
  await page.evaluate(() => {
    const observer = new MutationObserver(() => {
      if (document.querySelector('.battle-result-layer') === null) return;
      Object.defineProperty(window, '__resultAt', { value: performance.now() });
      observer.disconnect();
    });
    observer.observe(document.body, { childList: true, subtree: true });
  });
  return box;
}

for (const { rate: cpu, orderShift, keySuffix } of cpuRates) {
  for (const rate of rates) {
    test(`battle from the first drop to victory, ${rate.name}, CPU ${cpu}x`, async ({ page }, testInfo) => {
      testInfo.setTimeout(300_000);
      const box = await openRaid(page);
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Performance.enable');
      await startFrameLog(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
      const victory = page.getByRole('dialog', { name: "G'ALABA!" });
      let won = false;
      const waitForVictory = victory.waitFor({ timeout: battleLimitMs }).then(() => {
        won = true;
      });

      const from = await pageNow(page);
      const busyBefore = await taskSeconds(cdp);
      const start = Date.now();
      for (let drop = 0; !won && drop < army; drop++) {
        const [bx, by] = dropPoints[drop % dropPoints.length] ?? [0, 0];
        const at: Point = boardPoint(box, bx, by);
        await touch(cdp, 'touchStart', [at]);
        await touch(cdp, 'touchEnd', []);
        const wait = (drop + 1) * rate.periodMs - (Date.now() - start);
        if (wait > 0) await page.waitForTimeout(wait);
      }
      await waitForVictory;
      const busy = (await taskSeconds(cdp)) - busyBefore;
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      const to = await page.evaluate(() => (window as unknown as { __resultAt: number }).__resultAt);
      const frames = await framesBetween(page, from, to);
      console.log(`${rate.name}: ${frames.long} of ${frames.frames} frames over 20 ms in ${Math.round(to - from)} ms`);
      writeModeFigure(testInfo, `battle_${rate.key}_long${keySuffix}`, {
        order: rate.order + orderShift,
        label: `battle to victory, ${rate.name}: frames > 20 ms, CPU ${cpu}x`,
        unit: 'frames',
        runs: [frames.long],
      });
      writeModeFigure(testInfo, `battle_${rate.key}_frame_ms${keySuffix}`, {
        order: rate.order + 1 + orderShift,
        label: `battle to victory, ${rate.name}: main thread per frame, CPU ${cpu}x`,
        unit: 'ms',
        runs: [(busy * 1000) / Math.max(1, frames.frames)],
      });
      await cdp.detach();
    });
  }
}
