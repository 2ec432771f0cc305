// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { attachInk } from './ink';

let detach: () => void;

beforeEach(() => {
  // The fresh button sits in two nested marks: the inner one, 0, has long run out, while the outer
  // one, 1e15, is still ahead of any event's timestamp. The lookup must therefore go on past the
  // nearest mark.
  document.body.innerHTML = `
    <button id="on" type="button"><span id="label">Qur</span></button>
    <button id="off" type="button" disabled><span id="off-label">+1</span></button>
    <button id="marked" type="button" aria-disabled="true">Bekor</button>
    <div inert><button id="covered" type="button">Chiqish</button></div>
    <div id="plain">text</div>
    <div data-fresh-until="1e15"><div data-fresh-until="0"><button id="fresh" type="button">Bosh</button></div></div>
    <div data-fresh-until="0"><button id="settled" type="button">Hujum</button></div>`;
  // Every box is 100 × 40 at (10, 20).
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue(new DOMRect(10, 20, 100, 40));
  detach = attachInk(document);
});

// The listeners sit on the document, which outlives the replaced body, so without detaching, the
// next test's presses would be answered twice.
afterEach(() => {
  detach();
  vi.restoreAllMocks();
});

function element(id: string): HTMLElement {
  const found = document.getElementById(id);
  if (found === null) throw new Error(`no #${id}`);
  return found;
}

function pointer(type: string, target: Element, init: PointerEventInit = {}): void {
  target.dispatchEvent(
    new PointerEvent(type, { bubbles: true, pointerId: 1, pointerType: 'touch', clientX: 20, clientY: 30, ...init }),
  );
}

/**
 * The ink's listener reads only `animationName`, so a plain event carrying that property can end
 * either animation by hand.
 */
function animationEnd(ink: Element, animationName: string): void {
  const event = new Event('animationend');
  Object.defineProperty(event, 'animationName', { value: animationName });
  ink.dispatchEvent(event);
}

const inks = () => [...document.querySelectorAll<HTMLElement>('.qv-ink')];

describe('press ink', () => {
  it('grows from the touch point to the farthest corner, fades on release and then leaves the button as it was', () => {
    const button = element('on');
    const before = button.innerHTML;
    pointer('pointerdown', element('label'));
    const [ink, ...more] = inks();
    expect(more).toEqual([]);
    // The ink sits in a clipping layer, and the layer sits in the button, hence two parents up.
    expect(ink?.parentElement?.parentElement).toBe(button);
    expect(ink?.parentElement?.getAttribute('aria-hidden')).toBe('true');
    // The press lands 10 px in from the left and the top; the farthest corner is 90 px across and 30 down.
    const radius = Math.hypot(90, 30);
    // The radius is about 94.87, so the circle's box starts at about -84.87 on both axes, relative
    // to the layer.
    expect(Number.parseFloat(ink?.style.left ?? '')).toBeCloseTo(10 - radius, 3);
    expect(Number.parseFloat(ink?.style.top ?? '')).toBeCloseTo(10 - radius, 3);
    expect(Number.parseFloat(ink?.style.width ?? '')).toBeCloseTo(2 * radius, 3);
    expect(ink?.classList.contains('qv-ink-fading')).toBe(false);

    pointer('pointerup', element('label'));
    expect(ink?.classList.contains('qv-ink-fading')).toBe(true);
    // The end of the growth must leave the ink in place; only the end of the fade removes it.
    animationEnd(ink as HTMLElement, 'qv-ink-grow');
    expect(inks()).toHaveLength(1);
    animationEnd(ink as HTMLElement, 'qv-ink-fade');
    // Removing the last ink takes its empty layer along, so the markup matches again.
    expect(button.innerHTML).toBe(before);
  });

  it.each([
    ['a disabled button', 'off-label'],
    ['a button marked disabled', 'marked'],
    ['a button on a covered screen', 'covered'],
    ['something that is not a button', 'plain'],
  ])('shows nothing on %s', (_case, id) => {
    pointer('pointerdown', element(id));
    element(id).dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    expect(inks()).toEqual([]);
    // The layer is created only once a press is accepted, so a rejected one leaves no empty layer
    // behind.
    expect(document.querySelector('.qv-ink-layer')).toBeNull();
  });

  it('shows nothing for a touch that something just shown ignores, but answers its keys and older things', () => {
    pointer('pointerdown', element('fresh'));
    expect(inks()).toEqual([]);
    // A key press is looked up with an infinite timestamp, which no mark can exceed, so freshness
    // does not hold it back.
    element('fresh').dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    pointer('pointerdown', element('settled'), { pointerId: 2 });
    expect(inks().map((ink) => ink.closest('button')?.id)).toEqual(['fresh', 'settled']);
  });

  it('shows nothing for the secondary mouse button, and fades when the press turns into a scroll', () => {
    // A mouse press with any button but 0 is dropped before its target is looked at. The next
    // press uses the helper's touch defaults and is accepted.
    pointer('pointerdown', element('on'), { pointerType: 'mouse', button: 2 });
    expect(inks()).toEqual([]);
    pointer('pointerdown', element('on'));
    pointer('pointercancel', element('on'));
    // The ink is still in the page because no fade end has been delivered; a cancel only starts
    // the fade, just as a release does.
    expect(inks().map((ink) => ink.classList.contains('qv-ink-fading'))).toEqual([true]);
  });

  it('keeps each finger to its own ink, and a new press clears ink that never got to fade', () => {
    pointer('pointerdown', element('on'), { pointerId: 1 });
    pointer('pointerdown', element('on'), { pointerId: 2 });
    pointer('pointerup', element('on'), { pointerId: 2 });
    // Both inks share one layer in the order they were pressed, and the release of pointer 2 finds
    // only its own.
    expect(inks().map((ink) => ink.classList.contains('qv-ink-fading'))).toEqual([false, true]);
    pointer('pointerup', element('on'), { pointerId: 1 });
    // By now both older inks are marked as fading with no animation running on them, so the new
    // press removes them before adding its own.
    pointer('pointerdown', element('on'), { pointerId: 3 });
    expect(inks().map((ink) => ink.classList.contains('qv-ink-fading'))).toEqual([false]);
  });

  it('answers a key press on the focused button from its middle, and stops when detached', () => {
    element('on').dispatchEvent(new KeyboardEvent('keydown', { key: ' ', bubbles: true }));
    const [ink] = inks();
    const radius = Math.hypot(50, 20);
    // The middle is 50 px in from the left, with a radius of about 53.85, so the circle starts at
    // about -3.85.
    expect(Number.parseFloat(ink?.style.left ?? '')).toBeCloseTo(50 - radius, 3);
    element('on').dispatchEvent(new KeyboardEvent('keyup', { key: ' ', bubbles: true }));
    expect(ink?.classList.contains('qv-ink-fading')).toBe(true);

    detach();
    // Leaves `afterEach` a harmless function to call, as the listeners are already gone.
    detach = () => {};
    pointer('pointerdown', element('label'));
    expect(inks()).toHaveLength(1);
  });
});
