import { expect, type Locator, type Page } from '@playwright/test';
import { battleBoard, deployRaid, nextFrames, panBaseClearOfTopBar } from './battle_helpers';
import { test } from './painting_mode';
import { homeReady, settled, watchErrors } from './support';
import { board, frames, tapCell } from './village_helpers';

// On the narrowest phone the game supports, every control a finger can reach is at least 48 × 48 and at
// least 8 px from its neighbours, and no text is drawn below 12 px, on every screen and in every mode of
// the village.

test.use({ viewport: { width: 360, height: 640 } });

const minTarget = 48;
const minGap = 8;
const minText = 12;

interface Finding {
  what: string;
  width?: number;
  height?: number;
  fontSize?: number;
}

/**
 * Every visible control under `minTarget`, every two controls on top closer than `minGap`, and every
 * visible text under `minText`, as laid out now.
 */
function findSmallThings(page: Page): Promise<Finding[]> {
  return page.evaluate(
    ({ minTarget, minGap, minText }) => {
      const findings: Finding[] = [];
      const shown = (element: Element, rect: DOMRect) =>
        rect.width > 1 &&
        rect.height > 1 &&
        rect.right > 0 &&
        rect.bottom > 0 &&
        rect.left < innerWidth &&
        rect.top < innerHeight &&
        element.closest('[inert]') === null &&
        getComputedStyle(element).visibility !== 'hidden';
      const name = (element: Element) =>
        `${element.tagName.toLowerCase()}.${element.className} "${(element.textContent ?? '').trim().slice(0, 30)}"`;

      const reachable: { control: Element; rect: DOMRect }[] = [];
      for (const control of document.querySelectorAll('button, [role="button"], a[href], input, select, textarea')) {
        const rect = control.getBoundingClientRect();
        if (!shown(control, rect)) continue;
        if (rect.width < minTarget - 0.01 || rect.height < minTarget - 0.01)
          findings.push({ what: name(control), width: rect.width, height: rect.height });
        // Only what a finger reaches counts as a neighbour: not a control under a sheet or a panel.
        const x = Math.min(Math.max(rect.left + rect.width / 2, 0), innerWidth - 1);
        const y = Math.min(Math.max(rect.top + rect.height / 2, 0), innerHeight - 1);
        if (control.contains(document.elementFromPoint(x, y))) reachable.push({ control, rect });
      }
      for (const [i, a] of reachable.entries()) {
        for (const b of reachable.slice(i + 1)) {
          const dx = Math.max(0, b.rect.left - a.rect.right, a.rect.left - b.rect.right);
          const dy = Math.max(0, b.rect.top - a.rect.bottom, a.rect.top - b.rect.bottom);
          const gap = Math.hypot(dx, dy);
          if (gap < minGap - 0.01) findings.push({ what: `${name(a.control)} and ${name(b.control)} ${gap} px apart` });
        }
      }

      const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
        const parent = node.parentElement;
        if (parent === null || (node.textContent ?? '').trim() === '') continue;
        const range = document.createRange();
        range.selectNodeContents(node);
        const rect = range.getBoundingClientRect();
        if (!shown(parent, rect)) continue;
        const fontSize = Number.parseFloat(getComputedStyle(parent).fontSize);
        if (fontSize < minText - 0.01) findings.push({ what: name(parent), fontSize });
      }
      return findings;
    },
    { minTarget, minGap, minText },
  );
}

/** The sheet has come to rest when it stops moving between frames. */
async function atRest(page: Page, panel: Locator): Promise<void> {
  let last = Number.NaN;
  await expect
    .poll(async () => {
      await frames(page, 2);
      const y = (await panel.boundingBox())?.y ?? Number.NaN;
      const still = y === last;
      last = y;
      return still;
    })
    .toBe(true);
}

function topScreen(page: Page) {
  return page.locator('.qv-screen:not([inert])');
}

// Each stop is reached from the one before it, as a player walks through the game.
const stops: { name: string; reach: (page: Page) => Promise<void> }[] = [
  {
    name: 'splash',
    reach: async (page) => {
      await page.clock.install();
      await page.clock.pauseAt(Date.now() + 1000);
      await page.goto('/');
      await page.clock.runFor(500);
      await expect(topScreen(page)).toHaveAttribute('data-route', '/');
    },
  },
  {
    name: 'home',
    reach: async (page) => {
      await page.clock.runFor(2500);
      await page.clock.resume();
      await expect(topScreen(page)).toHaveAttribute('data-route', '/home');
      // Measured once it has come in: on its way in from the splash it is drawn a little smaller.
      await settled(page);
    },
  },
  {
    name: 'settings-sheet',
    reach: async (page) => {
      await settled(page);
      await page.getByRole('button', { name: /^Sozlamalar/ }).tap();
      await expect(page.getByRole('dialog', { name: 'Qishloqni saqlash' })).toBeVisible();
      await atRest(page, page.getByRole('dialog', { name: 'Qishloqni saqlash' }));
    },
  },
  {
    name: 'village',
    reach: async (page) => {
      await page.keyboard.press('Escape');
      await expect(page.getByRole('dialog')).toBeHidden();
      await settled(page);
      await page.getByRole('button', { name: /O'YINNI BOSHLASH/ }).tap();
      await expect(board(page)).toBeVisible();
      await frames(page, 4);
      // Measured once it has come in: on its way it is drawn a little smaller.
      await settled(page);
    },
  },
  {
    name: 'village-selection',
    reach: async (page) => {
      await tapCell(page, 9, 9);
      await expect(page.getByText('HP: 2500/2500 • Daraja 1')).toBeVisible();
    },
  },
  {
    name: 'build-sheet',
    reach: async (page) => {
      await settled(page);
      await page.getByRole('button', { name: 'Yopish' }).tap();
      await settled(page);
      await page.getByRole('button', { name: 'Qurilish' }).tap();
      await expect(page.getByRole('dialog', { name: 'Bino qurish' })).toBeVisible();
      await atRest(page, page.getByRole('dialog', { name: 'Bino qurish' }));
    },
  },
  {
    name: 'village-build-mode',
    reach: async (page) => {
      await settled(page);
      await page.getByRole('button', { name: /Ferma/ }).tap();
      await expect(page.getByText('Narx: 100💰 | Sizda: 1500💰')).toBeVisible();
      await expect(page.getByRole('dialog')).toBeHidden();
    },
  },
  {
    name: 'army',
    reach: async (page) => {
      await settled(page);
      await page.getByRole('button', { name: 'Bekor' }).tap();
      await settled(page);
      await page.getByRole('button', { name: "Qo'shin" }).tap();
      await expect(topScreen(page)).toHaveAttribute('data-route', '/army');
      // Measured once it has come in: on its way it is drawn a little smaller.
      await settled(page);
    },
  },
  {
    name: 'battle',
    reach: async (page) => {
      await settled(page);
      await page.getByRole('button', { name: "Hujumga o't!" }).tap();
      await expect(battleBoard(page)).toBeVisible();
      await nextFrames(page);
      await settled(page);
    },
  },
  {
    name: 'battle-result',
    reach: async (page) => {
      await panBaseClearOfTopBar(page);
      await deployRaid(page);
      await expect(page.getByRole('dialog', { name: "G'ALABA!" })).toBeVisible({ timeout: 30_000 });
      // Measured once it has come in: on its way it is drawn a little smaller.
      await settled(page);
    },
  },
];

test('every screen at 360 px has finger-sized controls apart from each other and readable text', async ({ page }) => {
  test.setTimeout(120_000);
  const errors = watchErrors(page);
  for (const stop of stops) {
    await test.step(stop.name, async () => {
      await stop.reach(page);
      await page.screenshot({ path: `/tmp/look/${stop.name}.png` });
      expect.soft(await findSmallThings(page), stop.name).toEqual([]);
    });
  }
  expect(errors).toEqual([]);
});

// The army's cards are 1.4 times as wide as high wherever their 12 px text fits on its lines; on a phone too
// narrow for the stats on one line the card grows taller instead, and nothing in it is cut off.
for (const [width, ratio] of [
  [360, 'taller'],
  [390, '1.4'],
  [430, '1.4'],
] as const) {
  test(`army cards at ${width} px are ${ratio === 'taller' ? 'taller than 1.4 : 1' : '1.4 : 1'}`, async ({ page }) => {
    await page.setViewportSize({ width, height: 800 });
    await page.goto('/');
    await homeReady(page);
    await page.getByRole('button', { name: "Qo'shin tayyorlash" }).tap();
    const cards = page.locator('.qv-screen[data-route="/army"] .front-troop');
    await expect(cards).toHaveCount(4);
    for (const card of await cards.all()) {
      const laid = await card.evaluate((element) => {
        const box = element.getBoundingClientRect();
        const inside = [...element.children].every((child) => {
          const part = child.getBoundingClientRect();
          return part.left >= box.left && part.right <= box.right && part.top >= box.top && part.bottom <= box.bottom;
        });
        return { ratio: box.width / box.height, inside };
      });
      expect(laid.inside).toBe(true);
      if (ratio === 'taller') expect(laid.ratio).toBeLessThan(1.4);
      else expect(laid.ratio).toBeCloseTo(1.4, 2);
    }
  });
}
