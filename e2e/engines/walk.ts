// The game's main paths as a player takes them, in one walk run on any engine: the splash, the village
// (build, move, remove), the army, a won battle, a reload, two tabs and an offline start. Each step fails on
// any error the page or the driver saw during it, and on what a player would see broken: a board left blank,
// a splash standing still, a screen that does not come.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Engine, Tab } from './engine';
import {
  battlePoint,
  boardDrawing,
  buttonCentre,
  cardShown,
  catchDownloads,
  caughtDownloads,
  centreOf,
  cursorCellColour,
  focusedName,
  heldLocks,
  homeGold,
  openSheetTop,
  type Point,
  savedRecord,
  settled,
  sheetTrack,
  splashPose,
  storedValue,
  textShown,
  trackSheet,
  troopTile,
  villageCell,
  workerInControl,
} from './page_probes';
import type { WalkServer } from './serve';

/** How long a screen, a text or a result may take to come. */
const comeWithinMs = 15_000;

interface Saved {
  gold: number;
  buildings: { id: string; type: number; gridX: number; gridY: number }[];
}

/** Polls a probe until its answer passes `ok`, failing with `what` when it has not within the limit. */
async function until<T>(
  what: string,
  probe: () => Promise<T>,
  ok: (value: T) => boolean,
  ms = comeWithinMs,
): Promise<T> {
  const end = Date.now() + ms;
  let last = await probe();
  while (!ok(last)) {
    if (Date.now() > end)
      throw new Error(`${what} did not come within ${ms / 1000} s (last seen: ${JSON.stringify(last)})`);
    await new Promise((resolve) => setTimeout(resolve, 100));
    last = await probe();
  }
  return last;
}

async function saved(tab: Tab): Promise<Saved | null> {
  const text = await tab.run(savedRecord);
  return text === null ? null : (JSON.parse(text) as Saved);
}

async function waitSettled(tab: Tab): Promise<void> {
  await until('the screen at rest', () => tab.run(settled), Boolean);
}

async function button(tab: Tab, name: string, exact = false): Promise<Point> {
  return (await until(`the button "${name}"`, () => tab.run(buttonCentre, name, exact), Boolean)) as Point;
}

/** Taps a button as a player does once it has come and the screen is at rest. */
async function press(tab: Tab, name: string, exact = false): Promise<void> {
  await button(tab, name, exact);
  await waitSettled(tab);
  await tab.tap(await button(tab, name, exact));
}

/** Starts a step on home; after a step that stopped part-way, by opening the game anew. */
async function fromHome(tab: Tab, origin: string): Promise<void> {
  if ((await tab.run(buttonCentre, "O'YINNI BOSHLASH", false)) !== null) return;
  await tab.goto(`${origin}/`);
  await button(tab, "O'YINNI BOSHLASH");
}

async function shows(tab: Tab, text: string): Promise<void> {
  await until(`the text "${text}"`, () => tab.run(textShown, text), Boolean);
}

async function boardDrawn(tab: Tab, label: string): Promise<void> {
  await until(
    `a drawn board "${label}"`,
    () => tab.run(boardDrawing, label),
    (drawing) => drawing !== null && drawing.drawn > 0.3 && drawing.colours > 3,
  );
}

/** From home (opened anew if need be) into the village, its board drawn. */
async function intoVillage(tab: Tab, origin: string): Promise<void> {
  await fromHome(tab, origin);
  await press(tab, "O'YINNI BOSHLASH");
  await boardDrawn(tab, 'Qishloq maydoni');
}

/** Opens the build sheet and waits for it to stand still; answers where its top then stands. */
async function openSheet(tab: Tab): Promise<number> {
  await press(tab, 'Qurilish');
  await shows(tab, 'Bino qurish');
  await waitSettled(tab);
  return (await until(
    'the sheet open',
    () => tab.run(openSheetTop),
    (top) => top !== null,
  )) as number;
}

async function cell(tab: Tab, cx: number, cy: number): Promise<Point> {
  return (await until('the village board', () => tab.run(villageCell, cx, cy), Boolean)) as Point;
}

// The whole army of a new village, each troop dropped where its strikes are needed most (board points of
// the enemy base's buildings).
const raid: [string, [number, number]][] = [
  ['Portlatuvchi', [540, 486]],
  ['Portlatuvchi', [675, 135]],
  ['Portlatuvchi', [351, 135]],
  ['Portlatuvchi', [324, 756]],
  ['Portlatuvchi', [756, 756]],
  ['Dev', [243, 189]],
  ['Dev', [837, 189]],
  ['Dev', [162, 324]],
  ...(
    [
      [918, 324],
      [405, 351],
      [459, 351],
      [513, 351],
      [567, 351],
      [405, 675],
      [459, 675],
      [540, 486],
      [540, 486],
      [540, 486],
    ] as [number, number][]
  ).map((at): [string, [number, number]] => ['Jangchi', at]),
  ...(
    [
      [540, 486],
      [918, 324],
      [540, 486],
      [540, 486],
      [675, 135],
      [405, 351],
      [459, 351],
      [513, 351],
    ] as [number, number][]
  ).map((at): [string, [number, number]] => ["O'qchi", at]),
];

async function deployRaid(tab: Tab): Promise<void> {
  const tile = (name: string) =>
    until(`the troop tile ${name}`, () => tab.run(troopTile, name), Boolean) as Promise<
      NonNullable<ReturnType<typeof troopTile>>
    >;
  // The battle runs on while the driver taps: on a loaded machine the troops already down may raze the base
  // before the last are dropped, and the troop bar gives way to the result.
  const won = () => tab.run(textShown, "G'ALABA!");
  const tileOrWon = async (kind: string) => ({ tile: await tab.run(troopTile, kind), won: await won() });
  for (const [kind, target] of raid) {
    if (await won()) return;
    const before = await tile(kind);
    if (!before.pressed) {
      await tab.tap(before.at);
      const { won: over } = await until(
        `${kind} chosen`,
        () => tileOrWon(kind),
        (t) => t.won || t.tile?.pressed === true,
      );
      if (over) return;
    }
    const at = (await until('the battle board', () => tab.run(battlePoint, target), Boolean)) as Point;
    await tab.tap(at);
    // Each drop lands before the next: a tap swallowed by the board would leave the raid a troop short.
    await until(
      `a ${kind} dropped`,
      () => tileOrWon(kind),
      (t) => t.won || t.tile?.count === before.count - 1,
    );
  }
}

/** Whether the driver's session still answers: a page whose engine has crashed answers nothing again. */
async function answers(tab: Tab): Promise<boolean> {
  try {
    return (
      (await Promise.race([
        tab.run(() => true),
        new Promise<false>((resolve) => setTimeout(() => resolve(false), 10_000)),
      ])) === true
    );
  } catch {
    return false;
  }
}

export function walk(
  name: string,
  start: () => Promise<{ engine: Engine; server: WalkServer }>,
  options: {
    engineConsole: boolean;
    /**
     * A new browser for the steps after the engine's own web process has crashed (WebKitGTK 2.50 does now
     * and then, in its worker threads), so that one crash is told as such and fails no step but its own
     * first try.
     */
    restart?: () => Promise<Engine>;
  },
): void {
  describe.sequential(`${name} plays the game's main paths`, () => {
    let engine: Engine;
    let server: WalkServer;
    let tab: Tab;

    beforeAll(async () => {
      ({ engine, server } = await start());
      tab = engine.first;
      // The browser opens on a blank page, whose storage no probe may read; a page of the game's origin
      // outside the game lets every step read it, the first included, which still opens the game afresh.
      await tab.goto(`${server.origin}/robots.txt`);
    });

    afterAll(async () => {
      await engine?.close();
      await server?.close();
    });

    const step = (title: string, body: () => Promise<void>) =>
      it(title, async () => {
        try {
          await body();
        } catch (error) {
          if (options.restart === undefined || (await answers(tab))) throw error;
          console.warn(
            `${name}: the browser's session died during "${title}" (${error}); the step runs again in a new browser`,
          );
          await engine.close();
          engine = await options.restart();
          tab = engine.first;
          await tab.goto(`${server.origin}/robots.txt`);
          await body();
        }
        expect(await tab.takeErrors()).toEqual([]);
      });

    step('opens on a splash that moves, and home comes by itself', async () => {
      await tab.goto(`${server.origin}/`);
      const first = await until('the splash', () => tab.run(splashPose), Boolean);
      // Looked at again until it has moved: a loaded machine may not start its animation for a while. A
      // splash that stands still until it goes never shows another pose.
      await until(
        'the splash moving',
        () => tab.run(splashPose),
        (pose) => pose !== null && pose !== first,
      );
      await button(tab, "O'YINNI BOSHLASH");
    });

    step('builds a gold mine, moves a cannon with a drag and removes it, on a drawn board', async () => {
      await intoVillage(tab, server.origin);
      // The sheet slides down as it closes, frame by frame, rather than vanishing.
      const openTop = await openSheet(tab);
      await tab.run(trackSheet, 10_000);
      await tab.tap(await button(tab, 'Oltin Koni'));
      await button(tab, 'Qur', true);
      const { samples: frames } = await until(
        'the frames of the closing sheet',
        () => tab.run(sheetTrack),
        (t) => t.done,
      );
      const height = await tab.run(() => innerHeight);
      const sliding = frames.filter((f) => f.shown && f.top > openTop + 4 && f.top < height - 4);
      // A loaded machine may give the engine only a frame or two of the slide, or none but the one sought at
      // its 60 %: one between open and gone is enough to tell a slide from a sheet that vanishes.
      expect(
        sliding.length,
        `the sheet slides down as it closes (frames: ${JSON.stringify(frames)})`,
      ).toBeGreaterThanOrEqual(1);
      expect(frames.at(-1)?.shown, `the sheet is gone once it has closed (frames: ${JSON.stringify(frames)})`).toBe(
        false,
      );

      // A gold mine in the free bottom-left corner.
      await waitSettled(tab);
      await tab.tap(await cell(tab, 0, 16));
      await press(tab, 'Qur', true);
      const built = await until(
        'the gold mine saved',
        () => saved(tab),
        (s) => s?.buildings.length === 9,
      );
      expect(built?.buildings[8]).toMatchObject({ type: 1, gridX: 0, gridY: 16 });
      expect(built?.gold).toBe(1350);

      await waitSettled(tab);
      await tab.tap(await cell(tab, 6, 14));
      await shows(tab, "To'p");
      await press(tab, "Ko'chir");
      await button(tab, 'Qurilish');
      await waitSettled(tab);
      // Grab the cannon by its lower-right cell and drag it three cells right and two down.
      const from = await cell(tab, 7, 15);
      const to = await cell(tab, 10, 17);
      await tab.drag(
        Array.from({ length: 13 }, (_, i) => ({
          x: from.x + ((to.x - from.x) * i) / 12,
          y: from.y + ((to.y - from.y) * i) / 12,
        })),
      );
      await until(
        'the cannon saved at its new cell',
        () => saved(tab),
        (s) => s?.buildings.some((b) => b.id === 'cn1_default' && b.gridX === 9 && b.gridY === 16) === true,
      );
      await shows(tab, "To'p");
      await press(tab, "O'chir", true);
      await until(
        'the cannon removed',
        () => saved(tab),
        (s) => s !== null && !s.buildings.some((b) => b.id === 'cn1_default'),
      );
      await press(tab, 'Orqaga');
      await button(tab, "O'YINNI BOSHLASH");
    });

    step(
      'reaches the last kind with the wheel, walks the sheet by arrows, builds where the keys point and steps out with Escape',
      async () => {
        await intoVillage(tab, server.origin);
        // The plain wheel scrolls the row of cards to the last kind.
        await openSheet(tab);
        const row = (await until('the row of cards', () => tab.run(centreOf, '.qv-menu-row'), Boolean)) as Point;
        let farm = await tab.run(cardShown, 'Ferma');
        for (let turns = 0; turns < 12 && farm === null; turns++) {
          await tab.wheel(row, 100);
          farm = await tab.run(cardShown, 'Ferma');
        }
        expect(farm, 'the wheel brings the last kind on show').not.toBeNull();
        await tab.tap(farm as Point);
        await shows(tab, 'Narx: 100💰');
        // Escape leaves build mode before anything else.
        await tab.press('Escape');
        await button(tab, 'Qurilish');

        // The arrows walk the row, one card a press.
        await openSheet(tab);
        await until(
          'the first card focused',
          () => tab.run(focusedName),
          (name) => name?.startsWith('Oltin Koni') === true,
        );
        for (let i = 0; i < 7; i++) await tab.press('ArrowRight');
        await until(
          'the wall card focused',
          () => tab.run(focusedName),
          (name) => name?.startsWith('Devor') === true,
        );
        // The card the arrows reach is brought wholly on show, and tapped there: a key's click on a button
        // is the browser's own, and Firefox under its driver makes none.
        const wall = await until('the wall card on show', () => tab.run(cardShown, 'Devor'), Boolean);
        await tab.tap(wall as Point);
        await shows(tab, 'Narx: 50💰');

        // The ghost stands where the arrows take the cursor, before any Enter, and "Qur" builds there.
        await waitSettled(tab);
        for (let i = 0; i < 3; i++) await tab.press('ArrowLeft');
        for (let i = 0; i < 7; i++) await tab.press('ArrowDown');
        await until(
          "the valid ghost's green on the cursor's cell",
          () => tab.run(cursorCellColour),
          (colour) => colour !== null && (colour[1] ?? 0) > 80,
        );
        await press(tab, 'Qur', true);
        await until(
          'the wall saved on the cell the keys pointed at',
          () => saved(tab),
          (s) => s?.buildings.some((b) => b.type === 8 && b.gridX === 2 && b.gridY === 12) === true,
        );

        // Escape clears the selection, and only then leaves the village.
        await tab.press('Enter');
        await shows(tab, 'HP: 300/300');
        await tab.press('Escape');
        await button(tab, 'Qurilish');
        await tab.press('Escape');
        await button(tab, "O'YINNI BOSHLASH");
      },
    );

    step('trains a troop on the army screen', async () => {
      await fromHome(tab, server.origin);
      await press(tab, "Qo'shin tayyorlash");
      await shows(tab, "26 qo'shin");
      await press(tab, '+1');
      await shows(tab, "27 qo'shin");
      await press(tab, 'Orqaga');
      await button(tab, "O'YINNI BOSHLASH");
    });

    step('wins a battle and brings its gold home', async () => {
      await fromHome(tab, server.origin);
      // As the village holds it, saved or not yet.
      const goldBefore = Number(await until('the gold on home', () => tab.run(homeGold), Boolean));
      await press(tab, "O'YINNI BOSHLASH");
      await boardDrawn(tab, 'Qishloq maydoni');
      await press(tab, 'Hujum');
      await boardDrawn(tab, 'Jang maydoni');
      await waitSettled(tab);
      // The view moves down so that the top row of the base is clear of the top bar.
      const grip = (await until('the battle board', () => tab.run(battlePoint, [540, 900]), Boolean)) as Point;
      await tab.drag(Array.from({ length: 25 }, (_, i) => ({ x: grip.x, y: grip.y + i * 5 })));
      await deployRaid(tab);
      await until('the result of the battle', () => tab.run(textShown, "G'ALABA!"), Boolean, 45_000);
      await shows(tab, '+1100💰 mukofot');
      await press(tab, 'Qishloqqa qaytish');
      await button(tab, 'Hujum');
      const after = await saved(tab);
      expect(after?.gold).toBeGreaterThanOrEqual(goldBefore + 1100);
      expect(after?.gold).toBeLessThan(goldBefore + 1100 + 40);
      await press(tab, 'Orqaga');
      await button(tab, "O'YINNI BOSHLASH");
    });

    step('keeps the saved record byte for byte over a reload', async () => {
      await fromHome(tab, server.origin);
      // Read once the game has left the tab (its last save written), then again once it is back.
      await tab.goto(`${server.origin}/robots.txt`);
      const before = await tab.run(savedRecord);
      expect(before).not.toBeNull();
      await tab.goto(`${server.origin}/`);
      await button(tab, "O'YINNI BOSHLASH");
      expect(await tab.run(savedRecord)).toBe(before);
      await tab.reload();
      await button(tab, "O'YINNI BOSHLASH");
    });

    /** Closes the open sheet with the browser's back, as the phone's back gesture does. */
    const closeSheet = async (title: string) => {
      await tab.run(() => history.back());
      await until(
        `the sheet "${title}" closed`,
        () => tab.run(textShown, title),
        (shown) => !shown,
      );
    };

    step('takes a backup of the village and restores it into storage wiped clean', async () => {
      await fromHome(tab, server.origin);
      await press(tab, 'Sozlamalar');
      await shows(tab, 'Qishloqni saqlash');
      await tab.run(catchDownloads);
      await press(tab, 'Zaxira nusxasini olish', true);
      const [backup] = await until(
        'the backup file',
        () => tab.run(caughtDownloads),
        (files) => files.length > 0,
      );
      expect(backup?.name).toMatch(/^qalvora-\d{4}-\d{2}-\d{2}\.json$/);
      expect(backup?.text).toBe(await tab.run(savedRecord));
      const gold = String(JSON.parse(backup?.text ?? '{}').gold);
      await closeSheet('Qishloqni saqlash');

      // Wiped once the game has left the tab, so that it cannot write its village back as it goes.
      await tab.goto(`${server.origin}/robots.txt`);
      await tab.run(() => localStorage.clear());
      await tab.goto(`${server.origin}/`);
      await button(tab, "O'YINNI BOSHLASH");
      expect(await tab.run(homeGold)).toBe('1500');
      await press(tab, 'Sozlamalar');
      await shows(tab, 'Qishloqni saqlash');
      const folder = mkdtempSync(path.join(tmpdir(), 'qalvora-backup-'));
      try {
        const file = path.join(folder, backup?.name ?? 'qalvora.json');
        writeFileSync(file, backup?.text ?? '');
        await tab.chooseFile('input[type="file"]', file);
        await shows(tab, 'Zaxirada');
        await press(tab, 'Tiklash', true);
        await shows(tab, 'Qishloq zaxiradan tiklandi');
      } finally {
        rmSync(folder, { recursive: true, force: true });
      }
      expect(await tab.run(savedRecord)).toBe(backup?.text);
      expect(JSON.parse((await tab.run(storedValue, 'village_save_before_restore')) ?? '{}')).toMatchObject({
        gold: 1500,
      });
      await closeSheet('Qishloqni saqlash');
      await until(
        'the restored gold on home',
        () => tab.run(homeGold),
        (shown) => shown === gold,
      );
    });

    step('lets one of two open tabs hold the writer lock', async () => {
      await fromHome(tab, server.origin);
      const second = await engine.newTab();
      await second.goto(`${server.origin}/`);
      await button(second, "O'YINNI BOSHLASH");
      await until(
        'one writer among the two tabs',
        () => tab.run(heldLocks),
        (held) => held.filter((lock) => lock === 'qalvora_village_writer').length === 1,
      );
      // The second tab sees the same one holder of the writer lock.
      expect((await second.run(heldLocks)).filter((lock) => lock === 'qalvora_village_writer')).toHaveLength(1);
      expect(await second.takeErrors()).toEqual([]);
    });

    step('starts offline from its service worker', async () => {
      await fromHome(tab, server.origin);
      await until('the service worker in control', () => tab.run(workerInControl), Boolean);
      server.setOffline(true);
      try {
        // Opened anew, as from the home screen's icon: a reload may go past the worker to the network.
        await tab.goto(`${server.origin}/`);
        await press(tab, "O'YINNI BOSHLASH");
        await boardDrawn(tab, 'Qishloq maydoni');
      } finally {
        server.setOffline(false);
      }
    });

    if (options.engineConsole)
      step("loads with no error in the engine's own console", async () => {
        const messages = await engine.engineConsole?.(`${server.origin}/`);
        expect(messages, `the engine's console: ${messages?.join(' | ')}`).toEqual([]);
      });
  });
}
