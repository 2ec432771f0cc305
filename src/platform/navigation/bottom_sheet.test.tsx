// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BottomSheet } from './bottom_sheet';
import { StackNavigator } from './navigator';
import { instantMotion } from './screen_motion';

let closes: string[] = [];
let now = 0;

/** A screen with a button that opens the sheet; the sheet closes whenever it asks to. */
function Owner({ kept = false }: { kept?: boolean }) {
  const [open, setOpen] = useState(false);
  return (
    <>
      <button type="button" onClick={() => setOpen(true)}>
        open
      </button>
      <BottomSheet
        open={open}
        onClose={() => {
          closes.push('asked');
          setOpen(false);
        }}
        label="Bino qurish"
        className="look"
        kept={kept}
        onHidden={(panel) => {
          for (const ink of [...panel.querySelectorAll('.qv-ink-layer')]) ink.remove();
        }}
      >
        <button type="button">inside</button>
      </BottomSheet>
    </>
  );
}

function start(kept = false) {
  render(<StackNavigator routes={{ '/': () => <Owner kept={kept} /> }} initialRoute="/" motion={instantMotion} />);
  fireEvent.click(screen.getByRole('button', { name: 'open' }));
  return document.querySelector('dialog') as HTMLDialogElement;
}

/** Past the first moments of the sheet, in which it ignores the rest of the tap that opened it. */
function later() {
  now += 1000;
}

function panel(): HTMLElement {
  return document.querySelector('.pf-sheet-panel') as HTMLElement;
}

/** Past the frame on its way, once it is painted. */
function nextPaint() {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}

/** A press that goes down on one element and comes up on another (or the same), and the click it ends in. */
function press(down: Element, up: Element, clicked: Element) {
  fireEvent.pointerDown(down, { pointerId: 1 });
  fireEvent.pointerUp(up, { pointerId: 1 });
  fireEvent.click(clicked, { detail: 1 });
}

beforeEach(() => {
  now = 5000;
  vi.spyOn(performance, 'now').mockImplementation(() => now);
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  closes = [];
});

describe('BottomSheet', () => {
  it('opens modal with its name and the look it is given, and ignores the rest of the tap that opened it', () => {
    const dialog = start();
    expect(dialog.open).toBe(true);
    expect(dialog.getAttribute('aria-label')).toBe('Bino qurish');
    expect(panel().className).toBe('pf-sheet-panel look');
    expect(dialog.getAttribute('data-fresh-until')).toBe('5300');
    press(dialog, dialog, dialog);
    expect(closes).toEqual([]);
    later();
    press(dialog, dialog, dialog);
    expect(closes).toEqual(['asked']);
  });

  it.each([
    {
      way: 'Escape',
      close: (dialog: HTMLDialogElement) => fireEvent(dialog, new Event('cancel', { cancelable: true })),
    },
    { way: 'a tap around the panel', close: (dialog: HTMLDialogElement) => press(dialog, dialog, dialog) },
    { way: 'the browser closing it', close: (dialog: HTMLDialogElement) => dialog.close() },
    { way: 'the browser back', close: () => history.back() },
    {
      way: 'a drag down',
      close: () => {
        fireEvent.pointerDown(panel(), { pointerId: 3, clientY: 400, isPrimary: true, button: 0 });
        fireEvent.pointerMove(panel(), { pointerId: 3, clientY: 600 });
        fireEvent.pointerUp(panel(), { pointerId: 3, clientY: 600 });
      },
    },
  ])('closes by $way, asking its owner once', ({ close }) => {
    const dialog = start();
    later();
    act(() => close(dialog));
    expect(closes).toEqual(['asked']);
    expect(dialog.open).toBe(false);
    expect(screen.queryByRole('button', { name: 'inside', hidden: true })).toBeNull();
    expect(history.state).toMatchObject({ depth: 0, route: '/' });
  });

  it('lets a key held down on the control that opened it do nothing inside it as it repeats', () => {
    start();
    const inside = screen.getByRole('button', { name: 'inside', hidden: true });
    const key = (repeat: boolean) => !fireEvent.keyDown(inside, { key: 'Enter', repeat });
    // Held from before the sheet came up: the repeats are swallowed.
    expect([key(true), key(true)]).toEqual([true, true]);
    // Pressed afresh inside the sheet, the key repeats as ever.
    expect([key(false), key(true)]).toEqual([false, false]);
  });

  it('stays open for a tap inside it, a press slid from inside it onto the dimmed screen or back, and a drag that goes back up', () => {
    const dialog = start();
    later();
    const inside = screen.getByRole('button', { name: 'inside', hidden: true });
    fireEvent.click(inside);
    // The click of a press that goes down and up on different elements lands on the dialog around them.
    press(inside, dialog, dialog);
    press(dialog, inside, dialog);
    fireEvent.pointerDown(panel(), { pointerId: 3, clientY: 400, isPrimary: true, button: 0 });
    fireEvent.pointerMove(panel(), { pointerId: 3, clientY: 500 });
    expect(panel().style.transform).toBe('translateY(100px)');
    fireEvent.pointerMove(panel(), { pointerId: 3, clientY: 390 });
    fireEvent.pointerUp(panel(), { pointerId: 3, clientY: 390 });
    expect(closes).toEqual([]);
    expect(dialog.open).toBe(true);
    expect(panel().style.transform).toBe('');
  });

  it.each([
    { engine: 'keeps a closing dialog in the top layer', overlay: true, held: undefined, kept: false },
    { engine: 'takes a closing dialog out of the top layer at once', overlay: false, held: '', kept: false },
    { engine: 'keeps a closing dialog in the top layer', overlay: true, held: undefined, kept: true },
    { engine: 'takes a closing dialog out of the top layer at once', overlay: false, held: '', kept: true },
  ])(
    'where the engine $engine, the sheet (content kept: $kept) stays shown until it has slid away',
    async ({ overlay, held, kept }) => {
      const dialog = start(kept);
      // An engine without `overlay` has no such property on an element's style.
      if (!overlay) Object.defineProperty(dialog, 'style', { value: {}, configurable: true });
      expect(dialog.inert).toBe(false);
      later();
      let slid = () => {};
      const finished = new Promise<void>((resolve) => {
        slid = resolve;
      });
      dialog.getAnimations = () => [{ finished } as unknown as Animation];
      // The ripple of the press that closes it.
      const ink = document.createElement('span');
      ink.className = 'qv-ink-layer';
      screen.getByRole('button', { name: 'inside', hidden: true }).append(ink);
      act(() => {
        fireEvent(dialog, new Event('cancel', { cancelable: true }));
      });
      expect(dialog.open).toBe(false);
      expect(dialog.dataset.leaving).toBe(held);
      expect(screen.queryByRole('button', { name: 'inside', hidden: true })).not.toBeNull();
      // Past the frame of the close, the slide is waited for.
      await act(nextPaint);
      expect(ink.isConnected).toBe(true);
      await act(async () => {
        slid();
        await finished;
      });
      expect(ink.isConnected).toBe(false);
      expect(dialog.dataset.leaving).toBeUndefined();
      // Kept content stays built, out of reach until the sheet opens again.
      expect(screen.queryByRole('button', { name: 'inside', hidden: true }) !== null).toBe(kept);
      expect(dialog.inert).toBe(kept);
    },
  );

  it('has kept content built, out of reach, before it first opens', () => {
    render(<StackNavigator routes={{ '/': () => <Owner kept /> }} initialRoute="/" motion={instantMotion} />);
    const dialog = document.querySelector('dialog') as HTMLDialogElement;
    expect(dialog.open).toBe(false);
    expect(dialog.inert).toBe(true);
    expect(screen.queryByRole('button', { name: 'inside', hidden: true })).not.toBeNull();
  });
});

describe('BottomSheet focus', () => {
  /** The sheet opened from its opener, which had focus. */
  function openFromFocus(kept = false) {
    render(<StackNavigator routes={{ '/': () => <Owner kept={kept} /> }} initialRoute="/" motion={instantMotion} />);
    const opener = screen.getByRole('button', { name: 'open' });
    opener.focus();
    fireEvent.click(opener);
    return { opener, dialog: document.querySelector('dialog') as HTMLDialogElement };
  }

  it('focuses its first control on opening and gives focus back to the opener on closing', () => {
    const { opener, dialog } = openFromFocus();
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'inside', hidden: true }));
    later();
    act(() => {
      dialog.dispatchEvent(new Event('cancel', { cancelable: true }));
    });
    // Given back as the sheet closes, before the close event's task.
    expect(document.activeElement).toBe(opener);
    act(() => {
      dialog.dispatchEvent(new Event('close'));
    });
    expect(document.activeElement).toBe(opener);
  });

  it('gives focus back to a tap that closes it once that frame is painted, unless it has opened again', async () => {
    const { opener, dialog } = openFromFocus();
    later();
    act(() => press(dialog, dialog, dialog));
    expect(dialog.open).toBe(false);
    expect(document.activeElement).not.toBe(opener);
    await act(nextPaint);
    expect(document.activeElement).toBe(opener);

    fireEvent.click(opener);
    later();
    act(() => press(dialog, dialog, dialog));
    // Opened again before the frame: focus stays on the sheet's first control.
    fireEvent.click(opener);
    await act(nextPaint);
    expect(dialog.open).toBe(true);
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'inside' }));
  });

  it('keeps the control tapped focused and within reach of keys until focus is back, content kept', async () => {
    const { opener, dialog } = openFromFocus(true);
    const inside = screen.getByRole('button', { name: 'inside' });
    later();
    act(() => press(dialog, dialog, dialog));
    expect(dialog.open).toBe(false);
    // Inert now, an engine would take focus off the control, and the next key would reach no screen.
    expect(dialog.inert).toBe(false);
    expect(document.activeElement).toBe(inside);
    await act(nextPaint);
    expect(document.activeElement).toBe(opener);
    expect(dialog.inert).toBe(true);
  });

  it('gives focus back and asks to close when the browser itself closes it', () => {
    const { opener, dialog } = openFromFocus();
    later();
    act(() => {
      dialog.close();
    });
    expect(document.activeElement).toBe(opener);
    expect(closes).toEqual(['asked']);
  });
});
