import { type BrowserContext, expect, type Page, test } from '@playwright/test';
import { watchErrors } from './support';

// Two tabs of the game in one browser: what one of them saves shows in the other at once, and neither
// ever writes over a village newer than its own.

const armyButton = "🏟️  Qo'shin tayyorlash";

interface SavedVillage {
  elixir: number;
  troops: Record<string, number>;
}

const problems: string[] = [];

test.afterEach(() => {
  expect(problems.splice(0)).toEqual([]);
});

async function openArmy(context: BrowserContext, tab: string): Promise<Page> {
  const page = await context.newPage();
  watchErrors(page, problems, `${tab} `);
  await page.goto('/');
  await page.getByRole('button', { name: armyButton }).tap({ timeout: 10_000 });
  await expect(page.getByRole('heading', { name: "Qo'shin Tayyorlash" })).toBeVisible();
  return page;
}

async function saved(page: Page): Promise<SavedVillage> {
  const text = await page.evaluate(() => localStorage.getItem('village_save'));
  if (text === null) throw new Error('nothing saved');
  return JSON.parse(text) as SavedVillage;
}

function trainBarbarian(page: Page) {
  return page.getByRole('button', { name: /\+1\s+25🧪/ }).tap();
}

function elixir(page: Page) {
  return page.locator('.front-elixir-value');
}

function barbarians(page: Page) {
  return page.getByRole('region', { name: 'Jangchi' }).locator('.front-troop-count');
}

test('a troop trained in one tab shows in the other without a reload, and each tab saves on top of the other', async ({
  context,
}) => {
  const a = await openArmy(context, 'A');
  const b = await openArmy(context, 'B');
  await expect(b.getByText("26 qo'shin")).toBeVisible();
  await expect(barbarians(b)).toHaveText('x10');

  await trainBarbarian(a);
  const first = await saved(a);
  expect(first.troops['0']).toBe(11);
  await expect(b.getByText("27 qo'shin")).toBeVisible();
  await expect(barbarians(b)).toHaveText('x11');
  await expect(elixir(b)).toHaveText(`${first.elixir} / 5000`);

  // What B trains next is written on top of A's troop, not over it, and A takes it in.
  await trainBarbarian(b);
  const second = await saved(b);
  expect(second.troops['0']).toBe(12);
  await expect(a.getByText("28 qo'shin")).toBeVisible();
  await expect(elixir(a)).toHaveText(`${second.elixir} / 5000`);

  await trainBarbarian(a);
  expect((await saved(a)).troops['0']).toBe(13);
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
