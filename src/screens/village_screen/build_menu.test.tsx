// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { BuildingType } from '../../game/models';
import { _BuildMenu } from './build_menu';

let picks: BuildingType[];
let view: ReturnType<typeof render>;
/**
 * Reads the variable at the time of the call, so picks land in the fresh array that the setup
 * assigns before each test.
 */
const pick = (type: BuildingType) => picks.push(type);

beforeEach(() => {
  picks = [];
  // 150 gold: the gold mine, the elixir collector, the wall and the farm can be built, the rest cannot.
  view = render(<_BuildMenu gold={150} onPick={pick} />);
});

afterEach(cleanup);

function row(): HTMLElement {
  return document.querySelector('.qv-menu-row') as HTMLElement;
}

/**
 * The anchor and the comma make the name match whole: "Eliksir" must not also find "Eliksir
 * Saqlash, 200 oltin", since getByRole throws on more than one match.
 */
function card(name: string): HTMLElement {
  return screen.getByRole('button', { name: new RegExp(`^${name},`) });
}

function tabStops(): string[] {
  return [...row().querySelectorAll('button[tabindex="0"]')].map((b) => b.getAttribute('aria-label') ?? '');
}

describe('the row of cards by keys', () => {
  // From the first card, one step right reaches Eliksir, and a second jumps five cards costing 180
  // or 200 to reach Devor. At either end an arrow stays put instead of wrapping round, and neither
  // ArrowDown nor an arrow with Shift moves the focus.
  it.each([
    { keys: ['ArrowRight'], to: 'Eliksir' },
    { keys: ['ArrowRight', 'ArrowRight'], to: 'Devor' },
    { keys: ['End'], to: 'Ferma' },
    { keys: ['End', 'ArrowRight'], to: 'Ferma' },
    { keys: ['End', 'ArrowLeft', 'Home'], to: 'Oltin Koni' },
    { keys: ['ArrowLeft'], to: 'Oltin Koni' },
    { keys: ['ArrowDown', 'Shift+ArrowRight'], to: 'Oltin Koni' },
  ])('$keys from the first card lands on $to, passing over the cards that cannot be built', ({ keys, to }) => {
    card('Oltin Koni').focus();
    for (const key of keys) {
      const [shift, name] = key.startsWith('Shift+') ? [true, key.slice(6)] : [false, key];
      // Sent to whatever holds focus now, so each press continues from where the one before it
      // left off.
      fireEvent.keyDown(document.activeElement as Element, { key: name, shiftKey: shift });
    }
    expect(document.activeElement).toBe(card(to));
    // The row is one stop for Tab, and it is the card focused last.
    expect(tabStops()).toEqual([card(to).getAttribute('aria-label')]);
  });

  it('starts each new opening of the sheet at the first card, the row scrolled back to its start', () => {
    // The setup renders without an opening number, so this sets a baseline of 1; the later render
    // with the same number then counts as the same opening.
    view.rerender(<_BuildMenu gold={150} onPick={pick} opening={1} />);
    card('Oltin Koni').focus();
    fireEvent.keyDown(card('Oltin Koni'), { key: 'End' });
    row().scrollLeft = 300;
    fireEvent.scroll(row());
    // The sheet's own renders while it stays open keep the row as the player left it.
    view.rerender(<_BuildMenu gold={150} onPick={pick} opening={1} />);
    expect([tabStops(), row().scrollLeft]).toEqual([['Ferma, 100 oltin'], 300]);
    view.rerender(<_BuildMenu gold={150} onPick={pick} opening={2} />);
    expect([tabStops(), row().scrollLeft]).toEqual([['Oltin Koni, 150 oltin'], 0]);
  });

  it('names each card by its kind and its price in gold, once each', () => {
    expect(screen.getAllByRole('button').map((b) => b.getAttribute('aria-label'))).toEqual([
      'Oltin Koni, 150 oltin',
      'Eliksir, 150 oltin',
      'Oltin Saqlash, 200 oltin',
      'Eliksir Saqlash, 200 oltin',
      'Kazarma, 200 oltin',
      "O'qchi Minora, 180 oltin",
      "To'p, 200 oltin",
      'Devor, 50 oltin',
      'Ferma, 100 oltin',
    ]);
    // The visible text runs the emoji, name and price together, which is why the button carries a
    // separate label.
    expect(card('Devor').textContent).toBe('🧱Devor50💰');
  });
});

describe('the row of cards by mouse', () => {
  beforeEach(() => {
    // happy-dom does no layout, so the sizes are set by hand: 1000 of content in 390 of width
    // leaves 610 to scroll. The outer setup has already rendered the row by the time this runs.
    Object.defineProperty(row(), 'scrollWidth', { value: 1000, configurable: true });
    Object.defineProperty(row(), 'clientWidth', { value: 390, configurable: true });
    row().scrollLeft = 0;
  });

  // In the second case deltaMode 1 means lines, and 3 lines scroll 48, that is 16 pixels a line.
  // The last two cases must also leave the event's default action alone, so that the browser can
  // still swipe or zoom.
  it.each([
    { what: 'a plain wheel scrolls it sideways', init: { deltaY: 120 }, scrolled: 120, taken: true },
    { what: 'a wheel counting in lines', init: { deltaY: 3, deltaMode: 1 }, scrolled: 48, taken: true },
    { what: 'a sideways swipe is left to the row', init: { deltaX: 80, deltaY: 10 }, scrolled: 0, taken: false },
    {
      what: 'ctrl with the wheel is a zoom, not a scroll',
      init: { deltaY: 120, ctrlKey: true },
      scrolled: 0,
      taken: false,
    },
  ])('$what', ({ init, scrolled, taken }) => {
    // It must bubble, because it is dispatched on a card and handled further up, and be
    // cancelable, or defaultPrevented would stay false whatever the handler did.
    const wheel = new WheelEvent('wheel', { bubbles: true, cancelable: true, ...init });
    // happy-dom's wheel leaves out the modifier keys it is given.
    Object.defineProperty(wheel, 'ctrlKey', { value: init.ctrlKey === true });
    card('Kazarma').dispatchEvent(wheel);
    expect(row().scrollLeft).toBe(scrolled);
    expect(wheel.defaultPrevented).toBe(taken);
  });

  // Plays a whole press: down at the first x of the path, a move to each later x, up at the last
  // one, then a click. The click is sent even after a drag, as a browser may do, so the row itself
  // has to keep it from picking a card.
  const press = (pointerType: string, path: number[], at = card('Oltin Koni')) => {
    const [first = 0, ...rest] = path;
    fireEvent.pointerDown(at, { pointerId: 7, pointerType, button: 0, clientX: first, clientY: 50 });
    for (const x of rest) fireEvent.pointerMove(at, { pointerId: 7, pointerType, clientX: x, clientY: 52 });
    fireEvent.pointerUp(at, { pointerId: 7, pointerType, clientX: rest.at(-1) ?? first, clientY: 52 });
    fireEvent.click(at, { detail: 1 });
  };

  // Dragging the mouse from 300 to 200 scrolls the row by 100, while a move of 4 pixels still
  // counts as a click. The finger leaves scrollLeft at 0 because the native scrolling it relies on
  // does not happen here.
  it.each([
    {
      what: 'a mouse dragged along the row drags it and picks nothing',
      type: 'mouse',
      path: [300, 280, 200],
      scrolled: 100,
      picked: [],
    },
    {
      what: 'a mouse that stays within a click picks the card',
      type: 'mouse',
      path: [300, 304],
      scrolled: 0,
      picked: ['goldMine'],
    },
    {
      what: 'a finger is left to the own scrolling of the row',
      type: 'touch',
      path: [300, 200],
      scrolled: 0,
      picked: ['goldMine'],
    },
  ])('$what', ({ type, path, scrolled, picked }) => {
    press(type, path);
    expect(row().scrollLeft).toBe(scrolled);
    expect(picks).toEqual(picked);
    // The next click is a click again.
    fireEvent.click(card('Devor'), { detail: 1 });
    // Looks at the last pick, since two of the cases have already put a gold mine in the list.
    // After the drag, this shows that the suppression of clicks ended with that one press.
    expect(picks.at(-1)).toBe('wall');
  });
});
