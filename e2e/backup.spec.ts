/*
 * Drives the game in a real browser to test how its village is saved, backed up, restored and
 * kept, and how the game offers to be installed. The usual path is this: init scripts plant a
 * record or replace a browser feature, the settings sheet is opened, a file goes through the
 * picker, and the outcome is read from localStorage, the sheet and the home screen's gold.
 * `village_save` holds the current village, `village_save_before_restore` the one a restore
 * replaced. Init scripts run at each page load, so they are added before `goto` and act again
 * after a reload.
 */
import { readFileSync } from 'node:fs';
import { type BrowserContext, expect, type Locator, type Page } from '@playwright/test';
import { battleBoard, boardToPage, centres, nextFrames, panBaseClearOfTopBar, tile } from './battle_helpers';
import { homeReady, settled, test, watchErrors } from './support';
import { board, canvasState, frames, repaint } from './village_helpers';

// The village outlives the browser's storage: a backup file the player holds, restored whole or not at all,
// the browser asked to keep the storage, and the game installed. What is tested here is storage, not
// painting, so it runs once, with the boards painted in a worker.
test.skip(({ paintOnMainThread }) => paintOnMainThread, 'storage, not painting: tested once');

/**
 * The game's own wording, which the tests look for on the page. `notABackup` is compared with the
 * whole text of a message, the others as a part of what is shown, so a change of wording in the
 * game has to be made here too.
 */
const sheetName = 'Qishloqni saqlash';
const notABackup = 'Bu fayl Qalvora zaxirasi emas';
const restoredText = 'Qishloq zaxiradan tiklandi';
const saveFailed = "⚠️ O'yin saqlanmadi: qurilma xotirasi to'la yoki yopiq";
const mayDelete = "Brauzer qishloqni o'chirib yuborishi mumkin: zaxira nusxasini oling";
const keeps = "Brauzer qishloqni o'chirmaydi";

/** A record as the game writes it, with `gold`, plenty of troops and a few buildings of its own. */
function record(gold: number, troops = '{"0":50,"1":50,"2":10,"3":10}'): string {
  // The text is put together by hand, not by `JSON.stringify`, because the tests compare it with
  // the stored string character by character: the order of the members and the lack of spaces are
  // part of what is checked.
  const building = (id: string, type: number, x: number, y: number, hp: number) =>
    `{"id":"${id}","type":${type},"gridX":${x},"gridY":${y},"currentHp":${hp},"level":1,"lastCollected":null}`;
  // The third building carries the gold in its id, so the village can be told apart later:
  // `record(1000)` holds `th`, `gm` and `w1000`.
  const buildings = [building('th', 0, 8, 8, 2500), building('gm', 1, 0, 0, 400), building(`w${gold}`, 8, 19, 19, 300)];
  return `{"gold":${gold},"elixir":700,"gems":9,"villageLevel":1,"troops":${troops},"buildings":[${buildings.join(',')}]}`;
}

/** Puts `text` under the save key before the game's first start in this tab, and never again. */
async function plantOnce(target: Page | BrowserContext, text: string): Promise<void> {
  // The init script runs again at each load of the page. The mark is in sessionStorage, which
  // belongs to one tab and outlives a reload, so a page loaded again in the same tab finds what
  // the game has stored since and not the planted text.
  await target.addInitScript((planted) => {
    if (sessionStorage.getItem('planted') !== null) return;
    sessionStorage.setItem('planted', 'yes');
    localStorage.setItem('village_save', planted);
  }, text);
}

/**
 * Gives the raw string, not a parsed object, so that callers can compare records byte for byte; a
 * key never written gives null.
 */
function stored(page: Page, key = 'village_save'): Promise<string | null> {
  return page.evaluate((k) => localStorage.getItem(k), key);
}

/**
 * Matched by its beginning only, because the accessible name grows to "Sozlamalar: zaxira
 * olinmagan" while the reminder is up.
 */
function settingsButton(page: Page): Locator {
  return page.getByRole('button', { name: /^Sozlamalar/ });
}

/**
 * The dialog keeps this name while it shows the comparison of two villages, so the same locator
 * serves before and after a file is picked.
 */
function sheet(page: Page): Locator {
  return page.getByRole('dialog', { name: sheetName });
}

/**
 * Gold is the first of the chips with this class; a chip put before it would break the checks of
 * gold on the home screen.
 */
function homeGold(page: Page): Locator {
  return page.locator('.front-chip-value').first();
}

/**
 * Expects the home screen with no sheet open. It waits for rest on both sides of the tap, so that
 * neither the button nor the sheet's controls are touched while they still move.
 */
async function openSettings(page: Page): Promise<void> {
  await settled(page);
  await settingsButton(page).tap();
  await expect(sheet(page)).toBeVisible();
  await settled(page);
}

/** Taps a control of the open sheet once it is there and the sheet is at rest. */
async function press(page: Page, name: string): Promise<void> {
  // Without `exact`, a name matches as a part and in any case, so "Tiklash" would also find
  // "Zaxiradan tiklash".
  const control = sheet(page).getByRole('button', { name, exact: true });
  await expect(control).toBeVisible();
  await settled(page);
  await control.tap();
}

async function takeBackup(page: Page): Promise<{ name: string; text: string }> {
  // The wait starts before the press and is awaited after it: a download that began between the
  // two would otherwise be missed. `file.path()` then resolves once the download has finished, so
  // the text read is complete.
  const download = page.waitForEvent('download');
  await press(page, 'Zaxira nusxasini olish');
  const file = await download;
  return { name: file.suggestedFilename(), text: readFileSync(await file.path(), 'utf8') };
}

/** Picks `files` in the picker "Zaxiradan tiklash" opens; none is the picker cancelled. */
async function pickFile(page: Page, files: { name: string; mimeType: string; buffer: Buffer }[]): Promise<void> {
  // Listening starts before the press for the same reason as with a download. The page must have
  // asked for a file by then, or the wait runs out.
  const chooser = page.waitForEvent('filechooser');
  await press(page, 'Zaxiradan tiklash');
  await (await chooser).setFiles(files);
}

function jsonFile(text: string | Buffer, name = 'qalvora-2024-04-05.json') {
  // A string is encoded as UTF-8 and a buffer goes in untouched, which lets a test hand over bytes
  // that are no text under a name ending in .json.
  return { name, mimeType: 'application/json', buffer: Buffer.isBuffer(text) ? text : Buffer.from(text) };
}

/** The comparison's cell for a row ("Oltin") and a column (0 the backup, 1 now). */
function compared(page: Page, row: string, column: 0 | 1): Locator {
  // The row is found by a part of its name. Only the role `cell` is counted, not a row's header,
  // so column 0 is the first value: for "Oltin" 3210 in the backup, against 1500 now.
  return sheet(page)
    .getByRole('row', { name: new RegExp(row) })
    .getByRole('cell')
    .nth(column);
}

/** The colour drawn at a page point, from the composited screen rather than any element's own style. */
async function shownColour(page: Page, x: number, y: number): Promise<number[]> {
  // The `css` scale gives one image pixel for one CSS pixel; at a device pixel ratio of 3 the same
  // clip would otherwise come out as 3 by 3.
  const shot = await page.screenshot({ clip: { x, y, width: 1, height: 1 }, scale: 'css' });
  // The page itself decodes the PNG, which spares the test an image library. The picture travels
  // as base64, since arguments to `evaluate` are serialised, and the last `slice` drops alpha to
  // leave red, green and blue.
  return page.evaluate(async (base64) => {
    const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    const image = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
    const ctx = new OffscreenCanvas(1, 1).getContext('2d') as OffscreenCanvasRenderingContext2D;
    ctx.drawImage(image, 0, 0);
    return [...ctx.getImageData(0, 0, 1, 1).data.slice(0, 3)];
  }, shot.toString('base64'));
}

/** Waits for the message and checks that it is drawn above the sheet and its dimming, in its own colour. */
async function messageOnTop(page: Page, text: string, colour = [17, 24, 39]): Promise<void> {
  // The sample is taken 4 px in from the left edge at half height, on the message's background. A
  // dimming layer over the message would mix into that colour, and the exact comparison would fail
  // although the element still counts as visible.
  const message = page.locator('.qv-message', { hasText: text });
  await expect(message).toBeVisible();
  await settled(page);
  const box = await message.boundingBox();
  if (box === null) throw new Error('the message has no box');
  expect(await shownColour(page, box.x + 4, box.y + box.height / 2)).toEqual(colour);
}

/** Every floating message the page shows, in order, as it appears. */
function recordMessages(): void {
  // Handed to `addInitScript`, which sends the function's source to the page, so it can use
  // nothing from outside its own body.
  const shown: string[] = [];
  Object.assign(window, { shownMessages: shown });
  // Observes `document` with its subtree because the script runs before the page has a body. Only
  // the added nodes themselves are looked at, so a message inserted inside a new wrapper would not
  // be recorded. Texts stay in the list after their message has gone, which is how a short-lived
  // one can still be checked.
  new MutationObserver((changes) => {
    for (const change of changes)
      for (const node of change.addedNodes)
        if (node instanceof HTMLElement && node.classList.contains('qv-message')) shown.push(node.textContent ?? '');
  }).observe(document, { childList: true, subtree: true });
}

/**
 * Works only on a page that had `recordMessages` added before it loaded; elsewhere the list is
 * undefined.
 */
function shownMessages(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { shownMessages: string[] }).shownMessages);
}

/** The village board's picture at rest, opened from home and left again. */
async function villagePicture(page: Page): Promise<string> {
  // Starts on the home screen with no sheet open and ends there again, so a caller can go straight
  // on to the settings. The picture comes back as a digest, and two villages are compared by
  // comparing two strings.
  await settled(page);
  await page.getByRole('button', { name: /O'YINNI BOSHLASH/ }).tap();
  await expect(board(page)).toBeVisible();
  await frames(page, 6);
  await settled(page);
  // Painted once more and waited for: on a loaded machine the worker's first picture may not have come yet.
  const canvas = '[role="application"][aria-label="Qishloq maydoni"] canvas';
  // The repaint has to come before the digest is read; otherwise an earlier picture, or none,
  // could be measured.
  await repaint(page, canvas);
  const { digest } = await canvasState(page, canvas);
  await page.getByRole('button', { name: 'Bosh' }).tap();
  await homeReady(page);
  return digest;
}

test.describe('the settings sheet', () => {
  test('is named, opens by touch and by keyboard, and closes with back and Escape, focus coming back', async ({
    page,
  }) => {
    await page.goto('/');
    await homeReady(page);
    const button = settingsButton(page);
    await expect(button).toHaveAccessibleName('Sozlamalar');
    // At the right end of the resource row, after the level pill.
    const level = await page.locator('.front-level').boundingBox();
    const box = await button.boundingBox();
    if (level === null || box === null) throw new Error('the row is not laid out');
    // The button starts no further left than where the level pill ends, and the vertical centres
    // of the two differ by less than one pixel, which allows for fractions in the layout.
    expect(box.x).toBeGreaterThanOrEqual(level.x + level.width);
    expect(Math.abs(box.y + box.height / 2 - (level.y + level.height / 2))).toBeLessThan(1);

    await openSettings(page);
    await expect(sheet(page).getByRole('heading', { name: sheetName })).toBeVisible();
    await expect(sheet(page).getByRole('button', { name: 'Zaxira nusxasini olish' })).toBeFocused();
    // The browser's back must close the sheet and leave the player on the home screen, with focus
    // on the button that opened it.
    await page.goBack();
    await expect(sheet(page)).toBeHidden();
    await expect(button).toBeFocused();

    await settled(page);
    // Gives the keyboard a known starting place: Tab moves on from the heading. At most ten
    // presses are tried, with a look before each one, and the expectation after the loop fails if
    // the button was not reached.
    await page.locator('h1').focus();
    for (let presses = 0; presses < 10; presses++) {
      if (await button.evaluate((element) => element === document.activeElement)) break;
      await page.keyboard.press('Tab');
    }
    await expect(button).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(sheet(page)).toBeVisible();
    await settled(page);
    await page.keyboard.press('Escape');
    await expect(sheet(page)).toBeHidden();
    await expect(button).toBeFocused();
  });
});

test.describe('a backup', () => {
  test('is the stored record byte for byte, named by the local date; a village never saved is written as it would be', async ({
    page,
  }) => {
    await page.goto('/');
    await homeReady(page);
    // A first visit stores nothing by itself, so the backup taken below is of a village that has
    // never been written.
    expect(await stored(page)).toBeNull();
    await openSettings(page);
    // The date is worked out in the page, with the page's clock and time zone. `toISOString` would
    // give the UTC day, which differs from the local one around midnight.
    const today = await page.evaluate(() => {
      const now = new Date();
      return `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(now.getDate()).padStart(2, '0')}`;
    });
    const fresh = await takeBackup(page);
    expect(fresh.name).toBe(`qalvora-${today}.json`);
    const village = JSON.parse(fresh.text);
    // The order of the keys is checked along with their names, because a record is later compared
    // as text.
    expect(Object.keys(village)).toEqual(['gold', 'elixir', 'gems', 'villageLevel', 'troops', 'buildings']);
    expect(village.troops).toEqual({ '0': 10, '1': 8, '2': 3, '3': 5 });
    expect(village.buildings.map((b: { id: string }) => b.id)).toEqual([
      'th_default',
      'gm1_default',
      'ec1_default',
      'at1_default',
      'at2_default',
      'cn1_default',
      'cn2_default',
      'br1_default',
    ]);
    // Once the backup is taken, storage holds the very text that went into the file, though it was
    // empty before.
    expect(await stored(page)).toBe(fresh.text);

    // A village the player changed: the file is what is stored, as it stands.
    await page.keyboard.press('Escape');
    await settled(page);
    // Trains one more troop of kind 0, which takes the count from the opening 10 to 11. The stored
    // record is polled because the write need not have happened when the tap returns.
    await page.getByRole('button', { name: "Qo'shin tayyorlash" }).tap();
    await settled(page);
    await page.getByRole('button', { name: /^\+1 25 eliksir/ }).tap();
    await expect.poll(async () => JSON.parse((await stored(page)) ?? '{}').troops?.['0']).toBe(11);
    await page.getByRole('button', { name: 'Orqaga' }).tap();
    await homeReady(page);
    await openSettings(page);
    const changed = await takeBackup(page);
    expect(changed.text).toBe(await stored(page));
    expect(JSON.parse(changed.text).troops['0']).toBe(11);
  });

  test('restored after the storage is wiped gives the same record and the same village; the one before comes back', async ({
    page: first,
    browser,
  }, testInfo) => {
    // The gold of 3210 differs from the 1500 of a new village, so each check below can tell which
    // of the two is showing.
    const mine = record(3210);
    await plantOnce(first, mine);
    await first.goto('/');
    await homeReady(first);
    await expect(homeGold(first)).toHaveText('3210');
    const picture = await villagePicture(first);
    await openSettings(first);
    const backup = await takeBackup(first);
    expect(backup.text).toBe(mine);

    // The storage wiped (site data cleared, or a new phone): a browser that holds nothing of the game.
    const { viewport, deviceScaleFactor, isMobile, hasTouch, baseURL } = testInfo.project.use;
    // A new context has its own storage but none of the project's settings, so these are passed on
    // by hand. Without the same viewport and pixel ratio the two village pictures could not be
    // compared.
    const wiped = await browser.newContext({ viewport, deviceScaleFactor, isMobile, hasTouch, baseURL });
    const page = await wiped.newPage();
    const errors = watchErrors(page);
    await page.goto('/');
    await homeReady(page);
    await expect(homeGold(page)).toHaveText('1500');
    // Kept so that the step after the comparison can show that picking a file has written nothing.
    const fresh = await stored(page);
    await openSettings(page);
    await pickFile(page, [jsonFile(backup.text, backup.name)]);
    // The figures follow from the two records. The backup has 3 buildings and 50 + 50 + 10 + 10 =
    // 120 troops; the new village has 8 buildings and 10 + 8 + 3 + 5 = 26.
    await expect(compared(page, 'Oltin', 0)).toHaveText('3210');
    await expect(compared(page, 'Oltin', 1)).toHaveText('1500');
    await expect(compared(page, 'Binolar', 0)).toHaveText('3');
    await expect(compared(page, 'Binolar', 1)).toHaveText('8');
    await expect(compared(page, "Qo'shin", 0)).toHaveText('120');
    await expect(compared(page, "Qo'shin", 1)).toHaveText('26');
    // Nothing changes until the player says so.
    expect(await stored(page)).toBe(fresh);
    await expect(sheet(page).getByRole('button', { name: 'Tiklash', exact: true })).toBeFocused();
    await press(page, 'Tiklash');
    await messageOnTop(page, restoredText);
    expect(await stored(page)).toBe(backup.text);
    // The replaced village is kept under the second key, and its exact text is remembered for the
    // way back.
    const aside = await stored(page, 'village_save_before_restore');
    expect(JSON.parse(aside ?? '{}')).toMatchObject({ gold: 1500, troops: { '0': 10, '1': 8, '2': 3, '3': 5 } });
    await expect(sheet(page).getByRole('button', { name: 'Zaxiradan tiklash' })).toBeFocused();
    await page.keyboard.press('Escape');
    await expect(homeGold(page)).toHaveText('3210');
    // The same digest means that the restored village is also painted as it was in the first
    // browser, not just stored alike.
    expect(await villagePicture(page)).toBe(picture);

    // The village the restore replaced comes back the same way, and the backup goes aside in its turn.
    await openSettings(page);
    await press(page, 'Oldingi qishloqni qaytarish');
    await expect(page.locator('.qv-message', { hasText: restoredText })).toBeVisible();
    await expect.poll(() => stored(page).then((text) => JSON.parse(text ?? '{}').gold)).toBe(1500);
    // The two records have changed places: what was aside is current again, character for
    // character, and the backup lies under the second key.
    expect(await stored(page)).toBe(aside);
    expect(await stored(page, 'village_save_before_restore')).toBe(backup.text);
    await page.keyboard.press('Escape');
    await expect(homeGold(page)).toHaveText('1500');
    expect(errors).toEqual([]);
    await wiped.close();
  });

  test('that is no backup of the game is refused with a message above the sheet, and the village stays as it was', async ({
    page,
  }) => {
    // The planted village is the yardstick of every case: after each file the stored text must
    // still be this one, and nothing may have been set aside.
    const mine = record(2500);
    await plantOnce(page, mine);
    await page.addInitScript(recordMessages);
    await page.goto('/');
    await homeReady(page);
    await openSettings(page);
    const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
    // Each case gives a label, the files for the picker and whether a refusal must be said. The 2
    // MB file is a valid record padded with spaces, which JSON allows, so only its size can be the
    // reason to refuse it. The large integer is 2^53 + 1, which a JavaScript number cannot hold:
    // parsing would turn its last digit from 3 into 2 without a word.
    const cases: [string, { name: string; mimeType: string; buffer: Buffer }[], boolean][] = [
      ['a 0-byte file', [jsonFile('')], true],
      ['a 2 MB file', [jsonFile(mine.padEnd(2 * 1024 * 1024, ' '))], true],
      ['a picture renamed .json', [jsonFile(png)], true],
      ['JSON of another shape', [jsonFile('[{"gold":5000}]')], true],
      ['an object that is no record', [jsonFile('{"name":"Qalvora","gold":5000}')], true],
      [
        'an integer beyond exact numbers',
        [jsonFile(record(2500).replace('"gold":2500', '"gold":9007199254740993'))],
        true,
      ],
      ['a troop kind named __proto__', [jsonFile(record(5000, '{"__proto__":5}'))], true],
      ['the picker cancelled', [], false],
    ];
    for (const [label, files, told] of cases) {
      await test.step(label, async () => {
        // All cases share one page and one growing list, so the messages already there are counted
        // first and `said` returns only what came after them.
        const before = (await shownMessages(page)).length;
        await pickFile(page, files);
        const said = () => shownMessages(page).then((shown) => shown.slice(before));
        if (told) {
          // Each refusal is said after the one before has had its time.
          await expect.poll(said, { timeout: 10_000 }).toEqual([notABackup]);
          await messageOnTop(page, notABackup);
        } else {
          // A cancelled picker should lead to nothing, and nothing cannot be waited for, so a
          // short fixed time is given for a wrong message to turn up.
          await page.waitForTimeout(300);
          expect(await said()).toEqual([]);
        }
        // A refused file must not get as far as the comparison, where the confirming button would
        // be.
        await expect(sheet(page).getByRole('button', { name: 'Tiklash', exact: true })).toHaveCount(0);
        expect(await stored(page)).toBe(mine);
        expect(await stored(page, 'village_save_before_restore')).toBeNull();
      });
    }
    // A good file let go with the sheet: focus goes back to the button, and the sheet opens as it was.
    await pickFile(page, [jsonFile(record(4000))]);
    await expect(sheet(page).getByRole('button', { name: 'Tiklash', exact: true })).toBeFocused();
    await page.keyboard.press('Escape');
    await expect(settingsButton(page)).toBeFocused();
    await openSettings(page);
    await expect(sheet(page).getByRole('button', { name: 'Tiklash', exact: true })).toHaveCount(0);
    expect(await stored(page)).toBe(mine);
  });

  test('with a member the game does not know, __proto__ among them, is taken as at start-up and pollutes nothing', async ({
    page,
  }) => {
    await page.goto('/');
    await homeReady(page);
    await openSettings(page);
    // The extra members are written into the text because `JSON.parse` makes `__proto__` an
    // ordinary own member, whereas in an object literal it would set the prototype. Code that then
    // copied members by plain assignment could change a prototype.
    const loose = record(4321).replace(
      '{"gold":4321,',
      '{"gold":4321,"__proto__":{"gold":1,"polluted":true},"note":"x",',
    );
    await pickFile(page, [jsonFile(loose)]);
    await expect(compared(page, 'Oltin', 0)).toHaveText('4321');
    await press(page, 'Tiklash');
    await expect(page.locator('.qv-message', { hasText: restoredText })).toBeVisible();
    // The stored text equals the record without the additions: unknown members are dropped, and
    // the known ones come out in the usual order.
    expect(await stored(page)).toBe(record(4321));
    expect(await page.evaluate(() => ({}) as Record<string, unknown>)).toEqual({});
    // Looks at the shared prototype itself, since a member added there would show up on ordinary
    // objects throughout the page.
    expect(await page.evaluate(() => 'polluted' in Object.prototype)).toBe(false);
  });

  // A restore writes two keys, the village set aside and the new one, and either write may fail.
  // Each gets its own test, and in both the current village must come through unchanged.
  for (const refused of ['village_save_before_restore', 'village_save']) {
    test(`restored while the storage refuses ${refused} is refused with the failed-save notice, the village unchanged`, async ({
      page,
    }) => {
      const mine = record(2500);
      await plantOnce(page, mine);
      // `setItem` is replaced on the prototype, with a plain `function` so that `this` stays the
      // storage it was called on. It throws only for the chosen key and only while `refuse` is
      // set, so planting the village and starting the game work as usual.
      await page.addInitScript((key) => {
        const setItem = Storage.prototype.setItem;
        Storage.prototype.setItem = function (this: Storage, k: string, v: string) {
          if (k === key && (window as unknown as { refuse?: boolean }).refuse === true)
            throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
          setItem.call(this, k, v);
        };
      }, refused);
      await page.goto('/');
      await homeReady(page);
      await openSettings(page);
      await pickFile(page, [jsonFile(record(4000))]);
      await expect(compared(page, 'Oltin', 0)).toHaveText('4000');
      // Switched on only once the comparison shows, so that the refusal meets the restore and not
      // an earlier write.
      await page.evaluate(() => Object.assign(window, { refuse: true }));
      await press(page, 'Tiklash');
      // The failed-save notice has a background of its own, unlike the default colour that
      // `messageOnTop` expects.
      await messageOnTop(page, saveFailed, [30, 30, 46]);
      expect(await stored(page)).toBe(mine);
      await page.keyboard.press('Escape');
      await expect(homeGold(page)).toHaveText('2500');
      await expect(sheet(page)).toBeHidden();
      await settled(page);
      // Loading the game again proves that the village in storage, not just the one in memory, is
      // the old one. The new document has no `refuse` flag, and the tab's mark keeps the record
      // from being planted a second time.
      await page.goto('/');
      await homeReady(page);
      await expect(homeGold(page)).toHaveText('2500');
    });
  }
});

/** The tab is closed: the page is hidden and left, and then it is gone. */
async function closeTab(page: Page): Promise<void> {
  // The events are sent by hand, in the order hidden and then `pagehide`, so that handlers saving
  // on either of them run before the page goes. The property set on `document` hides the browser's
  // own `visibilityState`, which would still say visible.
  await page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
    window.dispatchEvent(new PageTransitionEvent('pagehide', { persisted: false }));
  });
  // With `runBeforeUnload` the page goes through its unload handlers, and the call does not wait
  // until the page has closed.
  await page.close({ runBeforeUnload: true });
}

test('a page closed within 50 ms of "Tiklash" leaves the old record or the new one, whole', async ({ context }) => {
  const errors: string[] = [];
  const old = record(2500);
  const backup = record(4000);
  await plantOnce(context, old);
  // The waits put the closing at different moments after the tap, from at once to 50 ms later.
  for (const ms of [0, 10, 25, 50]) {
    const page = await context.newPage();
    watchErrors(page, errors, `${ms} ms: `);
    await page.goto('/');
    await homeReady(page);
    await page.evaluate((text) => localStorage.setItem('village_save', text), old);
    await page.reload();
    await homeReady(page);
    await openSettings(page);
    await pickFile(page, [jsonFile(backup)]);
    await expect(compared(page, 'Oltin', 0)).toHaveText('4000');
    await settled(page);
    // The place is measured beforehand and touched directly. A locator's `tap` makes checks of its
    // own first, which would blur the time between the touch and the closing.
    const confirm = await sheet(page).getByRole('button', { name: 'Tiklash', exact: true }).boundingBox();
    if (confirm === null) throw new Error('no "Tiklash" on the page');
    await page.touchscreen.tap(confirm.x + confirm.width / 2, confirm.y + confirm.height / 2);
    await page.waitForTimeout(ms);
    await closeTab(page);

    const next = await context.newPage();
    watchErrors(next, errors, `${ms} ms, after: `);
    await next.goto('/');
    await homeReady(next);
    const left = await stored(next);
    expect([old, backup], `${ms} ms`).toContain(left);
    await expect(homeGold(next)).toHaveText(left === old ? '2500' : '4000');
    await next.close();
  }
  expect(errors).toEqual([]);
});

/**
 * Pages of one context share localStorage, which makes them two tabs of the same browser. Errors
 * go into the caller's list with the tab's name in front.
 */
async function openTab(context: BrowserContext, errors: string[], tab: string): Promise<Page> {
  const page = await context.newPage();
  watchErrors(page, errors, `${tab} `);
  await page.goto('/');
  await homeReady(page);
  return page;
}

test('two tabs restoring at once: one wins whole, and both then show its village', async ({ context }) => {
  const errors: string[] = [];
  const a = await openTab(context, errors, 'A');
  const b = await openTab(context, errors, 'B');
  const backups = { A: record(1111, '{"1":7}'), B: record(2222, '{"3":4}') };
  // Both tabs are brought as far as the confirming button before either is tapped, so that the two
  // restores start as close together as possible.
  for (const [page, text] of [
    [a, backups.A],
    [b, backups.B],
  ] as const) {
    await openSettings(page);
    await pickFile(page, [jsonFile(text)]);
    await expect(sheet(page).getByRole('button', { name: 'Tiklash', exact: true })).toBeVisible();
    await settled(page);
  }
  // The taps are sent together and either may be handled last, so the test accepts both outcomes
  // and only asks that one record wins.
  await Promise.all([a, b].map((page) => sheet(page).getByRole('button', { name: 'Tiklash', exact: true }).tap()));
  for (const page of [a, b]) await expect(page.locator('.qv-message', { hasText: restoredText })).toBeVisible();
  await expect.poll(() => stored(a)).toMatch(/^\{"gold":(1111|2222),/);
  const won = await stored(a);
  // Comparing with the complete texts rules out a mixture, such as the gold of one backup with the
  // troops of the other.
  expect([backups.A, backups.B]).toContain(won);
  const gold = won === backups.A ? '1111' : '2222';
  // The tab that lost must follow too: its home screen shows the winner's gold without being
  // loaded again.
  for (const page of [a, b]) {
    await page.keyboard.press('Escape');
    await expect(homeGold(page)).toHaveText(gold);
  }
  expect(await stored(b)).toBe(won);
  expect(errors).toEqual([]);
});

/** Drops a troop of `kind` on each of the enemy buildings named, every drop landing before the next. */
async function drop(page: Page, kind: string, targets: string[]): Promise<void> {
  // The kind must be picked first, since a tap on the board drops the picked one. The count is
  // read before each tap and has to fall by exactly one before the next, so a drop that did not
  // register fails here and not at the end of the battle.
  await tile(page, kind).tap();
  await expect(tile(page, kind)).toHaveAttribute('aria-pressed', 'true');
  for (const target of targets) {
    const count = tile(page, kind).getByTestId('troop-count');
    const left = Number(await count.textContent());
    const at = await boardToPage(page, centres[target] as [number, number]);
    await page.touchscreen.tap(at.x, at.y);
    await expect(count).toHaveText(String(left - 1));
  }
}

test('a restore while another tab is in a battle: the reward lands on the restored village, once', async ({
  context,
}) => {
  test.setTimeout(120_000);
  const errors: string[] = [];
  const a = await openTab(context, errors, 'A');
  const b = await openTab(context, errors, 'B');
  await settled(b);
  await b.getByRole('button', { name: /O'YINNI BOSHLASH/ }).tap();
  await expect(board(b)).toBeVisible();
  await settled(b);
  await b.getByRole('button', { name: 'Hujum' }).tap();
  await expect(battleBoard(b)).toBeVisible();
  await nextFrames(b);
  await panBaseClearOfTopBar(b);
  // These five come from the army of the new village, which has exactly five of this kind, and
  // they are dropped before the restore.
  await drop(b, 'Portlatuvchi', ['eth', 'ecs', 'ebr', 'ecn1', 'ecn2']);

  // Meanwhile, in the other tab, the player restores a village with plenty of troops and 1000 gold.
  await openSettings(a);
  await pickFile(a, [jsonFile(record(1000))]);
  await press(a, 'Tiklash');
  await expect(a.locator('.qv-message', { hasText: restoredText })).toBeVisible();
  // The battle's tab shows the restored army at once, and the battle goes on with it.
  await expect(tile(b, 'Dev').getByTestId('troop-count')).toHaveText('10');
  // These drops come out of the restored army. Waiting for its count first matters: the tile
  // showed the old village's number until then.
  await drop(b, 'Dev', ['egm1', 'egm2', 'eat1']);
  await drop(b, 'Jangchi', ['eat2', 'ew1', 'ew2', 'ew3', 'ew4', 'ew5', 'ew6', 'eth', 'eth', 'eth']);
  await drop(b, "O'qchi", ['eth', 'eat2', 'eth', 'eth', 'ecs', 'ew1', 'ew2', 'ew3']);
  const result = b.getByRole('dialog', { name: "G'ALABA!" });
  await expect(result).toBeVisible({ timeout: 30_000 });
  await expect(result.getByText('+1100💰 mukofot')).toBeVisible();

  const won = JSON.parse((await stored(b)) ?? '{}');
  // The restored 1000 and the reward of 1100 make 2100, with a margin of less than 40 above it. A
  // reward paid twice would give 3200, and one added to the replaced village 1500 + 1100 = 2600;
  // both fall outside.
  expect(won.gold).toBeGreaterThanOrEqual(2100);
  expect(won.gold).toBeLessThan(2100 + 40);
  // Only drops made after the restore are taken off: 50 - 10, 50 - 8 and 10 - 3. The fourth kind
  // stays at 10, because its five were spent from the earlier army.
  expect(won.troops).toEqual({ '0': 40, '1': 42, '2': 7, '3': 10 });
  expect(won.buildings.map((building: { id: string }) => building.id)).toEqual(['th', 'gm', 'w1000']);
  await a.keyboard.press('Escape');
  // The other tab shows the gold that the battle's tab wrote, with no reload between.
  await expect(homeGold(a)).toHaveText(String(won.gold));
  expect(errors).toEqual([]);
});

/** Counts the calls of the storage's keeping, and answers `persisted()` with `kept` and `persist()` with `granted`. */
function fakeKeeping(answers: { kept: boolean; granted: boolean }): void {
  // Runs in the page at every load, so after a reload the counts are back at zero and `kept` is
  // back at the given answer: a grant does not carry over.
  const calls = { persist: 0, persisted: 0 };
  Object.assign(window, { keepingCalls: calls });
  let kept = answers.kept;
  // Own properties on `navigator.storage` hide the browser's methods, so the outcome does not
  // depend on what the test browser would decide.
  Object.assign(navigator.storage, {
    persisted: async () => {
      calls.persisted++;
      return kept;
    },
    persist: async () => {
      calls.persist++;
      // A grant lasts for the rest of the page's life: once `persist()` has succeeded,
      // `persisted()` answers true as well.
      kept = kept || answers.granted;
      return kept;
    },
  });
}

function keepingCalls(page: Page): Promise<{ persist: number; persisted: number }> {
  return page.evaluate(
    () => (window as unknown as { keepingCalls: { persist: number; persisted: number } }).keepingCalls,
  );
}

test.describe('storage the browser keeps', () => {
  test('is never asked for at load; the store asks after its first write, and the sheet when the player says', async ({
    page,
  }) => {
    await page.addInitScript(fakeKeeping, { kept: false, granted: true });
    await page.goto('/');
    await homeReady(page);
    await openSettings(page);
    await expect(sheet(page).getByText(mayDelete)).toBeVisible();
    // Opening the sheet may look at whether the storage is kept, but must not ask for it; only
    // `persist` is held to zero.
    expect((await keepingCalls(page)).persist).toBe(0);
    await press(page, "Saqlashni so'rash");
    await expect(sheet(page).getByText(keeps)).toBeVisible();
    await expect(sheet(page).getByRole('button', { name: "Saqlashni so'rash" })).toHaveCount(0);
    expect((await keepingCalls(page)).persist).toBe(1);

    // A new page of the game: nothing asks until the first write, which asks once.
    await page.reload();
    await homeReady(page);
    // Gives a request made late after loading the time to show itself before the count is read.
    await page.waitForTimeout(500);
    expect((await keepingCalls(page)).persist).toBe(0);
    await page.getByRole('button', { name: "Qo'shin tayyorlash" }).tap();
    await settled(page);
    await page.getByRole('button', { name: /^\+1 25 eliksir/ }).tap();
    await expect.poll(async () => (await keepingCalls(page)).persist).toBe(1);
    // A second write in the same page must not ask again. The count is read after a pause, since a
    // poll for 1 would pass at once.
    await page.getByRole('button', { name: /^\+1 25 eliksir/ }).tap();
    await page.waitForTimeout(300);
    expect((await keepingCalls(page)).persist).toBe(1);
  });

  test('that the browser has promised is said, with nothing to ask', async ({ page }) => {
    await page.addInitScript(fakeKeeping, { kept: true, granted: true });
    await page.goto('/');
    await homeReady(page);
    await openSettings(page);
    await expect(sheet(page).getByText(keeps)).toBeVisible();
    await expect(sheet(page).getByText(mayDelete)).toHaveCount(0);
    await expect(sheet(page).getByRole('button', { name: "Saqlashni so'rash" })).toHaveCount(0);
  });
});

/** Offers installation as the browser does, early, before the settings exist; `prompt()` calls are counted. */
function offerInstall(): void {
  // Like the other init scripts it runs at each load, so the offer is made afresh after a reload.
  const prompts: string[] = [];
  Object.assign(window, { installPrompts: prompts });
  document.addEventListener('DOMContentLoaded', () => {
    const event = new Event('beforeinstallprompt', { cancelable: true });
    Object.assign(event, {
      prompt: async () => {
        prompts.push('prompt');
        return { outcome: 'accepted' };
      },
      userChoice: Promise.resolve({ outcome: 'accepted', platform: 'web' }),
    });
    window.dispatchEvent(event);
  });
}

/** The page runs as the installed app, opened from the home screen. */
function runInstalled(): void {
  // Bound to `window`, because the browser's `matchMedia` throws when called on anything else.
  // Only this exact query is answered as true; others go through to the browser.
  const matchMedia = window.matchMedia.bind(window);
  window.matchMedia = (query: string) =>
    query === '(display-mode: standalone)'
      ? ({ ...matchMedia(query), matches: true } as MediaQueryList)
      : matchMedia(query);
}

test.describe('installing the game', () => {
  test('shows "O\'rnatish" where the browser offers it, calls the offer\'s prompt and goes once installed', async ({
    page,
  }) => {
    await page.addInitScript(offerInstall);
    await page.goto('/');
    await homeReady(page);
    await openSettings(page);
    await press(page, "O'rnatish");
    expect(await page.evaluate(() => (window as unknown as { installPrompts: string[] }).installPrompts)).toEqual([
      'prompt',
    ]);
    // The offer goes once it has been accepted, without waiting for the `appinstalled` event,
    // which is tried separately below.
    await expect(sheet(page).getByRole('button', { name: "O'rnatish" })).toHaveCount(0);

    await page.reload();
    await homeReady(page);
    await openSettings(page);
    await expect(sheet(page).getByRole('button', { name: "O'rnatish" })).toBeVisible();
    // Here the button is not pressed at all: the game was installed by another way, such as the
    // browser's menu, and the event alone must take the offer away.
    await page.evaluate(() => window.dispatchEvent(new Event('appinstalled')));
    await expect(sheet(page).getByRole('button', { name: "O'rnatish" })).toHaveCount(0);
  });

  test('running installed, shows nothing of installing and says the browser keeps the village', async ({ page }) => {
    // The offer is made here too, so a missing "O'rnatish" is due to the game running installed
    // and not to the lack of an offer.
    await page.addInitScript(offerInstall);
    await page.addInitScript(runInstalled);
    await page.goto('/');
    await homeReady(page);
    await openSettings(page);
    await expect(sheet(page).getByText(keeps)).toBeVisible();
    await expect(sheet(page).getByRole('button', { name: "O'rnatish" })).toHaveCount(0);
    await expect(sheet(page).getByText('Ulashish')).toHaveCount(0);
  });
});

test.describe('in Safari on an iPhone', () => {
  // Only the user agent changes, and only for the tests of this group; the browser that runs them
  // stays the project's.
  test.use({
    userAgent:
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1',
  });

  for (const installed of [false, true]) {
    test(`the sheet ${installed ? 'shows no steps when the game runs installed' : 'shows the two steps of adding the game to the home screen'}`, async ({
      page,
    }) => {
      // `navigator.standalone` is how Safari on iOS tells a page that it was opened from the home
      // screen.
      if (installed) await page.addInitScript(() => Object.assign(navigator, { standalone: true }));
      await page.goto('/');
      await homeReady(page);
      await openSettings(page);
      // The steps are the sheet's only list items. Comparing with an array checks their number and
      // order as well as their words.
      const steps = sheet(page).getByRole('listitem');
      if (installed) await expect(steps).toHaveCount(0);
      else await expect(steps).toHaveText(['Ulashish', "Bosh ekranga qo'shish"]);
      await expect(sheet(page).getByRole('button', { name: "O'rnatish" })).toHaveCount(0);
    });
  }
});

test.describe('the reminder on the settings button', () => {
  const day = 24 * 3_600_000;
  // Each case gives the state of the village and whether a reminder is due. Eight and six days lie
  // on either side of the age at which a backup counts as old. The last case shows that storage
  // the browser keeps makes the reminder needless even with no backup.
  const cases: [string, { changed: boolean; kept: boolean; takenDaysAgo?: number }, boolean][] = [
    ['a new game’s village', { changed: false, kept: false }, false],
    ['a changed village never backed up', { changed: true, kept: false }, true],
    ['a changed village backed up eight days ago', { changed: true, kept: false, takenDaysAgo: 8 }, true],
    ['a changed village backed up six days ago', { changed: true, kept: false, takenDaysAgo: 6 }, false],
    ['a changed village the browser keeps', { changed: true, kept: true }, false],
  ];
  for (const [label, given, due] of cases) {
    test(`${due ? 'shows' : 'does not show'} for ${label}`, async ({ page }) => {
      // `granted` is false so that the game cannot gain kept storage during the test; when the
      // reminder goes at the end, it is the backup that put it away.
      await page.addInitScript(fakeKeeping, { kept: given.kept, granted: false });
      if (given.changed) await plantOnce(page, record(3000));
      // With no age given the key is left unset, as for a player who never took a backup. The time
      // is in milliseconds: eight days ago is now less 691,200,000. The script would write this
      // old time again on a reload, so the test stays on one page load.
      if (given.takenDaysAgo !== undefined)
        await page.addInitScript(
          (at) => localStorage.setItem('village_backup_taken', String(at)),
          Date.now() - given.takenDaysAgo * day,
        );
      await page.goto('/');
      await homeReady(page);
      const button = settingsButton(page);
      await expect(button).toHaveAccessibleName(due ? 'Sozlamalar: zaxira olinmagan' : 'Sozlamalar');
      await expect(button.locator('.front-settings-dot')).toHaveCount(due ? 1 : 0);
      if (!due) return;
      // A backup taken puts the reminder away; nothing popped up meanwhile.
      await openSettings(page);
      await takeBackup(page);
      await page.keyboard.press('Escape');
      await expect(button).toHaveAccessibleName('Sozlamalar');
      await expect(button.locator('.front-settings-dot')).toHaveCount(0);
    });
  }
});
