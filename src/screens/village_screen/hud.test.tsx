// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BuildingType } from '../../game/models';
import { _KeptBuildModeBar } from './hud';

let now = 0;
let placed = 0;

beforeEach(() => {
  now = 5000;
  placed = 0;
  vi.spyOn(performance, 'now').mockImplementation(() => now);
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

function bar(type: BuildingType | null) {
  return <_KeptBuildModeBar type={type} gold={1500} onCancel={() => {}} onPlace={() => placed++} />;
}

function strip(): HTMLElement | null {
  return document.querySelector('.qv-strip');
}

/** Past the frame on its way, and the task after it. */
async function painted() {
  await act(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))));
}

/** A press on "Qur", from its down to its click. */
function pressPlace() {
  const place = screen.getByRole('button', { name: 'Qur', hidden: true });
  fireEvent.pointerDown(place, { pointerId: 1 });
  fireEvent.pointerUp(place, { pointerId: 1 });
  fireEvent.click(place, { detail: 1 });
}

describe('the kept build-mode bar', () => {
  it('is built once the village is on show, hidden and out of reach, and shows the kind picked', async () => {
    const view = render(bar(null));
    // Not in the frame that shows the village.
    expect(strip()).toBeNull();
    await painted();
    expect(strip()?.inert).toBe(true);
    expect(strip()?.classList.contains('qv-bottom-kept')).toBe(true);
    const kept = strip();

    view.rerender(bar('wall'));
    expect(strip()).toBe(kept);
    expect(strip()?.inert).toBe(false);
    expect(strip()?.classList.contains('qv-bottom-kept')).toBe(false);
    expect(strip()?.textContent).toContain('Devor');
    expect(strip()?.textContent).toContain('Narx: 50💰');

    // The ripple of the press on "Qur" that ends build mode.
    const ink = document.createElement('span');
    ink.className = 'qv-ink-layer';
    screen.getByRole('button', { name: 'Qur' }).append(ink);

    // Back to hidden, still for the kind picked last, and without the ripple.
    view.rerender(bar(null));
    expect(strip()?.inert).toBe(true);
    expect(strip()?.textContent).toContain('Devor');
    expect(ink.isConnected).toBe(false);
  });

  it('shows at once when a kind is picked before it was kept', () => {
    render(bar('farm'));
    expect(strip()?.inert).toBe(false);
    expect(screen.getByRole('button', { name: 'Qur' })).not.toBeNull();
  });

  it('ignores the rest of the tap that showed it, as a bar built afresh does', async () => {
    const view = render(bar(null));
    await painted();
    now += 1000;
    view.rerender(bar('wall'));
    now += 100;
    pressPlace();
    expect(placed).toBe(0);
    now += 1000;
    pressPlace();
    expect(placed).toBe(1);
  });
});
