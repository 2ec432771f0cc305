/*
 * Presses controls with a finger or a key and looks at them while the press is still held, which
 * an ordinary tap leaves no time for. A test records the control's look at rest, presses, inspects
 * the ink element inside the control, lifts, and compares the look again once the ink has gone.
 * The message that the rating button brings up tells whether a press fired.
 */
import { type CDPSession, expect, type Locator, type Page } from '@playwright/test';
import { settled, test } from './support';

// A finger on a control shows at once that it is pressed; a control that cannot be used shows nothing;
// what a control looks like at rest is the same before and after a press.

const ratingButton = 'Reyting';
/**
 * Compared as the whole text of the message, so it has to follow the game's wording letter for
 * letter.
 */
const comingSoon = 'Tez kunda! Onlayn rejim tayorlanmoqda 🚀';

/** One finger driven step by step through the DevTools protocol, so a test can look between the steps. */
async function finger(page: Page) {
  // One session serves all steps, so that down, move and up belong to the same touch. The caller
  // has to send them in that order and wait for each.
  const cdp: CDPSession = await page.context().newCDPSession(page);
  const at = (x: number, y: number) => [{ x, y, id: 0, radiusX: 5, radiusY: 5, force: 1 }];
  return {
    down: (x: number, y: number) => cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(x, y) }),
    move: (x: number, y: number) => cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(x, y) }),
    up: () => cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] }),
  };
}

/** What a control looks like: the styles a press could change, and its markup. */
function look(control: Locator) {
  // The markup is part of the snapshot so that an ink element left behind shows up even when the
  // styles are equal.
  return control.evaluate((element) => {
    const style = getComputedStyle(element);
    return {
      markup: element.innerHTML,
      styles: [
        style.backgroundColor,
        style.backgroundImage,
        style.color,
        style.borderColor,
        style.boxShadow,
        style.filter,
        style.transform,
        style.opacity,
      ],
    };
  });
}

/**
 * A locator is looked up anew at each use, so the same call finds the ink while it is there and
 * confirms later that it has gone.
 */
function inkIn(control: Locator) {
  return control.locator('.qv-ink');
}

async function centreOf(control: Locator): Promise<{ x: number; y: number }> {
  const box = await control.boundingBox();
  if (box === null) throw new Error('the control is not on the page');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

async function openHome(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.getByRole('button', { name: ratingButton })).toBeVisible({ timeout: 10_000 });
  await settled(page);
}

test('a touch shows ink from the finger before it lifts, and the control is as before once the ink has faded', async ({
  page,
}) => {
  await openHome(page);
  const rating = page.getByRole('button', { name: ratingButton });
  // Taken after home has settled; a snapshot made during the entrance could differ from the final
  // one for reasons unrelated to the press.
  const atRest = await look(rating);
  const box = await rating.boundingBox();
  if (box === null) throw new Error('no rating button');
  const touch = await finger(page);

  // Pressed near its left end: the ink is centred there and reaches the far corner.
  const x = box.x + 30;
  const y = box.y + box.height / 2;
  await touch.down(x, y);
  await expect(inkIn(rating)).toHaveCount(1);
  // Measured without the growth's scale, which a box from getBoundingClientRect would include.
  const ink = await inkIn(rating).evaluate((element: HTMLElement) => {
    // Offsets count from the ink's parent, so the parent's place on the page is added. With the
    // parent at 20, an offset of -270 and a width of 600, the centre is 20 - 270 + 300 = 50.
    const layer = element.parentElement?.getBoundingClientRect();
    return {
      centreX: (layer?.left ?? 0) + element.offsetLeft + element.offsetWidth / 2,
      centreY: (layer?.top ?? 0) + element.offsetTop + element.offsetHeight / 2,
      radius: element.offsetWidth / 2,
    };
  });
  // Offsets are whole pixels while the touch point may be a fraction, hence the small tolerance.
  expect(Math.abs(ink.centreX - x)).toBeLessThan(2);
  expect(Math.abs(ink.centreY - y)).toBeLessThan(2);
  // Pressed 30 pixels from the left, a button 320 wide has its far end 290 away. The radius has to
  // exceed 288, which allows 2 pixels for rounding.
  expect(ink.radius).toBeGreaterThan(box.width - 32);
  // Checked with the finger still down: the action belongs to the lift.
  await expect(page.locator('.qv-message')).toHaveCount(0);

  await touch.up();
  await expect(page.locator('.qv-message')).toHaveText(comingSoon);
  await expect(inkIn(rating)).toHaveCount(0);
  expect(await look(rating)).toEqual(atRest);
});

test('a press that slides off the control does not fire it, and its ink goes', async ({ page }) => {
  await openHome(page);
  const rating = page.getByRole('button', { name: ratingButton });
  const from = await centreOf(rating);
  const touch = await finger(page);
  await touch.down(from.x, from.y);
  await expect(inkIn(rating)).toHaveCount(1);
  // Twelve moves of 10 pixels take the finger 120 pixels up before it lifts.
  for (let dy = 10; dy <= 120; dy += 10) await touch.move(from.x, from.y - dy);
  await touch.up();
  await expect(inkIn(rating)).toHaveCount(0);
  // Looked at after the ink has gone, which gives a wrongly fired message time to appear.
  await expect(page.locator('.qv-message')).toHaveCount(0);
});

test('a disabled button shows no press and does nothing', async ({ page }) => {
  // An init script runs on each load of the page. The mark in sessionStorage lets it write the
  // save once per tab, so a reload would keep what the game has stored since.
  await page.addInitScript(() => {
    if (sessionStorage.getItem('seeded') === null) {
      sessionStorage.setItem('seeded', 'yes');
      // With no elixir the price of 25 cannot be met, which is what disables the button.
      localStorage.setItem('village_save', '{"elixir":0}');
    }
  });
  await openHome(page);
  await page.getByRole('button', { name: "Qo'shin tayyorlash" }).tap();
  const train = page.getByRole('button', { name: /^\+1 25 eliksir/ });
  await expect(train).toBeDisabled();
  await settled(page);
  const atRest = await look(train);
  const touch = await finger(page);
  const at = await centreOf(train);

  await touch.down(at.x, at.y);
  // Long enough for any press look to have shown.
  await page.evaluate(() => new Promise((done) => setTimeout(done, 100)));
  // Limited to the army screen, so ink from the tap that left home is not counted.
  expect(await page.locator('.qv-screen[data-route="/army"] .qv-ink').count()).toBe(0);
  expect(await look(train)).toEqual(atRest);
  await touch.up();
  // The army is still at its starting 26, so the press trained nobody.
  await expect(page.getByText("26 qo'shin")).toBeVisible();
  expect(await look(train)).toEqual(atRest);
});

test('with reduced motion the press is a plain tint that does not grow', async ({ page }) => {
  // Set before the page loads, so the preference holds from the start.
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await openHome(page);
  const rating = page.getByRole('button', { name: ratingButton });
  const at = await centreOf(rating);
  const touch = await finger(page);
  await touch.down(at.x, at.y);
  await expect(inkIn(rating)).toHaveCount(1);
  // getAnimations reports CSS transitions as well, so zero rules out both kinds of movement. No
  // transform means that the tint has its full size at once.
  const ink = await inkIn(rating).evaluate((element) => ({
    transform: getComputedStyle(element).transform,
    moving: element.getAnimations().length,
  }));
  expect(ink).toEqual({ transform: 'none', moving: 0 });
  await touch.up();
  await expect(inkIn(rating)).toHaveCount(0);
});

test('keyboard focus is ringed, and a key press shows ink from the middle of the control', async ({ page }) => {
  await openHome(page);
  const start = page.getByRole('button', { name: /O'YINNI BOSHLASH/ });
  // The first Tab has to land on the start button, so it must come first in the focus order.
  await page.keyboard.press('Tab');
  await expect(start).toBeFocused();
  await expect(start).toHaveCSS('outline-style', 'solid');
  await expect(start).toHaveCSS('outline-color', 'rgb(0, 230, 118)');
  await expect(start).toHaveCSS('outline-width', '2px');

  // A button acts on Space when the key is released. Holding it down leaves time to see the ink
  // before the village opens.
  await page.keyboard.down(' ');
  await expect(inkIn(start)).toHaveCount(1);
  await page.keyboard.up(' ');
  // The covered home is inert, so the selector finds the screen in use.
  await expect(page.locator('.qv-screen:not([inert])')).toHaveAttribute('data-route', '/village');
});
