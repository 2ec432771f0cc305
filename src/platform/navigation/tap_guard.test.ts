// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { freshMs, TapGuard } from './tap_guard';

/**
 * The reading the guard's clock gives, moved by hand, so a test can step past the 300 ms window
 * without timers or waiting.
 */
let now = 0;
/** When the press was stamped, if not at `now`: a busy page handles it later than it happened. */
let stamp: number | null = null;
/**
 * Held outside the tests so that `afterEach` can take its listeners off even when an expectation
 * failed midway.
 */
let guard: TapGuard | null = null;

/** A surface with a button inside, both counting what reaches them, under a guard on the surface. */
function setUp() {
  const surface = document.createElement('div');
  const button = document.createElement('button');
  surface.append(button);
  document.body.append(surface);
  const reached: string[] = [];
  // These listeners bubble, while the guard's capture on the surface and so run earlier, though
  // they are added later. A swallowed event therefore leaves no line in `reached`, not even the
  // surface's.
  for (const type of ['pointerdown', 'pointermove', 'pointerup', 'click']) {
    button.addEventListener(type, () => reached.push(`button ${type}`));
    surface.addEventListener(type, () => reached.push(`surface ${type}`));
  }
  guard = new TapGuard(surface, { now: () => now, stampOf: () => stamp ?? now });
  return { surface, button, reached };
}

/**
 * Down and up carry the same `pointerId`, because the guard follows a swallowed press by that id.
 * No click is sent; `tap` adds it.
 */
function press(target: Element, pointerId = 1, moves = 0) {
  target.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, cancelable: true, pointerId }));
  for (let i = 0; i < moves; i++) target.dispatchEvent(new PointerEvent('pointermove', { bubbles: true, pointerId }));
  target.dispatchEvent(new PointerEvent('pointerup', { bubbles: true, pointerId }));
}

function tap(target: Element, pointerId = 1) {
  press(target, pointerId);
  // `detail: 1` marks a click made by a pointer. With 0 the guard would take it for a key's click
  // and let it through.
  target.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, detail: 1 }));
}

afterEach(() => {
  guard?.dispose();
  guard = null;
  document.body.replaceChildren();
  now = 0;
  stamp = null;
});

describe('TapGuard', () => {
  // The window is half open: armed at 1000, a press stamped 1299 is 299 ms old and swallowed,
  // while one stamped 1300 is 300 ms old and counts.
  it.each([
    { case: 'a tap at once after arming', after: 0, counts: false },
    { case: 'a tap just inside the window', after: freshMs - 1, counts: false },
    { case: 'a tap when the window ends', after: freshMs, counts: true },
    { case: 'a tap long after', after: 5000, counts: true },
  ])('$case: counts $counts', ({ after, counts }) => {
    const { surface, button, reached } = setUp();
    now = 1000;
    guard?.arm();
    expect(surface.getAttribute('data-fresh-until')).toBe(String(1000 + freshMs));
    now = 1000 + after;
    tap(button);
    expect(reached).toEqual(
      counts
        ? [
            'button pointerdown',
            'surface pointerdown',
            'button pointerup',
            'surface pointerup',
            'button click',
            'surface click',
          ]
        : [],
    );
  });

  // The guard starts with its arming time at minus infinity, so the age of a press comes out
  // infinite and is not below 300.
  it('takes every tap before it is first armed, however fast they come', () => {
    const { button, reached } = setUp();
    for (let i = 0; i < 3; i++) tap(button);
    expect(reached.filter((line) => line === 'button click')).toHaveLength(3);
  });

  it('judges a press by when it began: one begun inside the window is swallowed to its end and its click', () => {
    const { button, reached } = setUp();
    now = 1000;
    guard?.arm();
    now = 1100;
    button.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, cancelable: true, pointerId: 4 }));
    // By now the window is over (600 ms after arming), yet the move and the lift are still
    // swallowed because pointer 4 was noted at its down, 100 ms after arming. The click goes by
    // the verdict on that same press.
    now = 1600;
    button.dispatchEvent(new PointerEvent('pointermove', { bubbles: true, pointerId: 4 }));
    button.dispatchEvent(new PointerEvent('pointerup', { bubbles: true, pointerId: 4 }));
    button.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, detail: 1 }));
    expect(reached).toEqual([]);
    // The next press, begun after the window, goes through whole.
    tap(button, 5);
    expect(reached).toContain('button click');
  });

  it('goes by when a press was stamped, not by when the page got round to it', () => {
    const { button, reached } = setUp();
    now = 1000;
    guard?.arm();
    // Handled 900 ms after arming but stamped 200 ms after it: judged by `now` the tap would pass,
    // judged by its stamp it is swallowed.
    now = 1900;
    stamp = 1200;
    tap(button);
    expect(reached).toEqual([]);
  });

  it('lets a second finger that comes down after the window through while the first stays swallowed', () => {
    const { button, reached } = setUp();
    now = 1000;
    guard?.arm();
    button.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, cancelable: true, pointerId: 1 }));
    now = 1400;
    // Pointer 2 comes down 400 ms after arming and passes whole. The lift of pointer 1 that
    // follows is still swallowed by its id, so the six lines expected are all pointer 2's.
    press(button, 2, 1);
    button.dispatchEvent(new PointerEvent('pointerup', { bubbles: true, pointerId: 1 }));
    expect(reached).toEqual([
      'button pointerdown',
      'surface pointerdown',
      'button pointermove',
      'surface pointermove',
      'button pointerup',
      'surface pointerup',
    ]);
  });

  it('never stops a click from a key, and starts a new window on every arming', () => {
    const { button, reached } = setUp();
    now = 1000;
    guard?.arm();
    button.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, detail: 0 }));
    expect(reached).toEqual(['button click', 'surface click']);
    now = 1400;
    guard?.arm();
    // 500 ms after the first arming but 100 ms after the second, so the tap is swallowed and the
    // two lines from the key's click stay the last.
    now = 1500;
    tap(button);
    expect(reached).toHaveLength(2);
  });

  it('leaves the element as it found it once disposed', () => {
    const { surface, button, reached } = setUp();
    // The clock stands still from here on, so the tap below would fall inside the window if any of
    // the guard's listeners were left.
    guard?.arm();
    guard?.dispose();
    guard = null;
    expect(surface.hasAttribute('data-fresh-until')).toBe(false);
    tap(button);
    expect(reached).toContain('button click');
  });
});
