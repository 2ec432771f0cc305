import { type CDPSession, expect, type Page, test } from '@playwright/test';
import { settled } from '../e2e/support';
import { writeFigure } from './figures';

// JavaScript heap kept after entering and leaving the battle 50 times, minus the heap kept after doing it once;
// both read after a forced garbage collection. A screen that leaks its state, timers or listeners grows it.
const runs = 3;
const battles = 50;

async function heapAfterGc(cdp: CDPSession): Promise<number> {
  // Twice: objects freed by the first collection may release more for the second (weak maps, finalizers).
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize;
}

// Each screen is tapped once it has come in: a screen just shown ignores the first moments of a touch.
async function enterAndLeaveBattle(page: Page): Promise<void> {
  await settled(page);
  await page.getByRole('button', { name: 'Hujum' }).tap();
  await expect(page.getByRole('button', { name: 'Chiqish' })).toBeVisible();
  await settled(page);
  await page.getByRole('button', { name: 'Chiqish' }).tap();
  await expect(page.getByRole('button', { name: 'Hujum' })).toBeVisible();
}

test('heap growth over 50 battles', async ({ page }, testInfo) => {
  testInfo.setTimeout(600_000);
  const growth: number[] = [];
  for (let run = 0; run < runs; run++) {
    await page.goto('/');
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('HeapProfiler.enable');
    await expect(page.getByRole('button', { name: "O'YINNI BOSHLASH" })).toBeVisible({ timeout: 10_000 });
    await settled(page);
    await page.getByRole('button', { name: "O'YINNI BOSHLASH" }).tap();
    await enterAndLeaveBattle(page);
    const once = await heapAfterGc(cdp);
    for (let i = 1; i < battles; i++) await enterAndLeaveBattle(page);
    const many = await heapAfterGc(cdp);
    testInfo.annotations.push({
      type: `run ${run + 1}`,
      description: `after 1: ${once} B, after ${battles}: ${many} B`,
    });
    growth.push(many - once);
    await cdp.detach();
  }
  writeFigure('heap_growth', { order: 50, label: 'heap growth, 50 battles vs 1', unit: 'bytes', runs: growth });
});
