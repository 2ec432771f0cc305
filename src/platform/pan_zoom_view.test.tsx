// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PanZoomView, type PanZoomViewProps, type ViewPoint } from './pan_zoom_view';
import { TransformHolder } from './transform_holder';

/**
 * The DOM here does no layout, so the tests supply the view's size themselves; the limits expected
 * further down follow from this 400 by 800 view and the 1080 by 1080 board.
 */
const viewWidth = 400;
const viewHeight = 800;

/**
 * Column-major 4x4 matrix: the scale sits on the diagonal and the translation at indices 12 and
 * 13, the slots `state` reads back.
 */
function matrix(scale: number, tx: number, ty: number): number[] {
  return [scale, 0, 0, 0, 0, scale, 0, 0, 0, 0, scale, 0, tx, ty, 0, 1];
}

/**
 * Renders the view over a transform already set to `start`, and logs each callback with its point
 * into one list, so tests can check order across callbacks. Overrides are spread last and win over
 * the defaults, but a different `label` would break the lookup by name below.
 */
function setup(overrides: Partial<PanZoomViewProps> = {}, start = matrix(1, -100, -100)) {
  const transform = new TransformHolder();
  transform.set(start);
  const calls: string[] = [];
  const log = (name: string) => (p: ViewPoint) => calls.push(`${name} ${p.x},${p.y}`);
  render(
    <PanZoomView
      transform={transform}
      minScale={0.3}
      maxScale={2.5}
      contentSize={{ width: 1080, height: 1080 }}
      onPointerDown={log('down')}
      onPointerMove={log('move')}
      onPointerUp={log('up')}
      onTap={log('tap')}
      label="Board"
      {...overrides}
    >
      <span />
    </PanZoomView>,
  );
  const surface = screen.getByRole('application', { name: 'Board' });
  // An own property shadows the inherited getter on this one element. It is set after the render,
  // so a size read while mounting would not see it.
  Object.defineProperty(surface, 'clientWidth', { value: viewWidth });
  Object.defineProperty(surface, 'clientHeight', { value: viewHeight });
  // The event bubbles so that React's delegated listeners get it, and `act` flushes the resulting
  // updates before the next assertion.
  const fire = (type: string, pointerId: number, x: number, y: number) =>
    act(() => {
      surface.dispatchEvent(new PointerEvent(type, { pointerId, clientX: x, clientY: y, bubbles: true }));
    });
  const state = () => {
    const m = transform.value;
    return { scale: m[0], scaleY: m[5], tx: m[12], ty: m[13] };
  };
  return { transform, calls, fire, state, surface };
}

beforeEach(() => {
  // With the rectangle at the origin, client coordinates equal view coordinates, so a press at
  // 50,60 is logged as 50,60 whatever the board's translation.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue(new DOMRect(0, 0, viewWidth, viewHeight));
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('PanZoomView fingers', () => {
  it('hands every finger to the screen and reports a lone short press as a tap', () => {
    const { calls, fire, state } = setup();
    fire('pointerdown', 1, 50, 60);
    fire('pointermove', 1, 53, 62);
    fire('pointerup', 1, 53, 62);
    expect(calls).toEqual(['down 50,60', 'move 53,62', 'up 53,62', 'tap 53,62']);
    expect(state()).toEqual({ scale: 1, scaleY: 1, tx: -100, ty: -100 });
  });

  it('pans with one finger once it leaves the tap slop, and then it is no tap', () => {
    const { calls, fire, state } = setup();
    fire('pointerdown', 1, 200, 200);
    fire('pointermove', 1, 180, 200);
    // The move that leaves the slop does not shift the board. Panning counts from there: 180 to
    // 130 is -50, which takes tx from -100 to -150.
    expect(state().tx).toBe(-100);
    fire('pointermove', 1, 130, 150);
    fire('pointerup', 1, 130, 150);
    expect(state()).toEqual({ scale: 1, scaleY: 1, tx: -150, ty: -150 });
    expect(calls.filter((c) => c.startsWith('tap'))).toEqual([]);
  });

  it('does not pan with one finger when one-finger panning is off, but still pinches with two', () => {
    const { calls, fire, state } = setup({ onePointerPan: false });
    fire('pointerdown', 1, 200, 200);
    fire('pointermove', 1, 100, 100);
    fire('pointermove', 1, 50, 100);
    expect(state().tx).toBe(-100);
    fire('pointerup', 1, 50, 100);
    fire('pointerdown', 1, 100, 300);
    fire('pointerdown', 2, 300, 300);
    fire('pointermove', 1, 50, 300);
    fire('pointermove', 2, 250, 300);
    // The fingers start 200 apart and end 200 apart, so the scale returns to 1, while their
    // midpoint goes from 200 to 150 and carries tx from -100 to -150.
    expect(state()).toEqual({ scale: 1, scaleY: 1, tx: -150, ty: -100 });
    expect(calls.filter((c) => c.startsWith('down'))).toHaveLength(3);
  });

  it('zooms about the midpoint of two fingers, and no finger of a pinch is a tap', () => {
    const { calls, fire, state } = setup();
    fire('pointerdown', 1, 100, 300);
    fire('pointerdown', 2, 300, 300);
    // The fingers move one event at a time, so their distance goes 200, 300, 400; the final scale
    // is 400 / 200 = 2.
    fire('pointermove', 1, 0, 300);
    fire('pointermove', 2, 400, 300);
    // Board point (300, 400) was under the midpoint (200, 300) and stays there at scale 2.
    expect(state()).toEqual({ scale: 2, scaleY: 2, tx: -400, ty: -500 });
    fire('pointerup', 1, 0, 300);
    fire('pointerup', 2, 400, 300);
    expect(calls.filter((c) => c.startsWith('tap'))).toEqual([]);
    expect(calls.filter((c) => c.startsWith('up'))).toHaveLength(2);
  });

  it('goes on panning with the finger left over from a pinch', () => {
    const { fire, state } = setup();
    fire('pointerdown', 1, 100, 300);
    fire('pointerdown', 2, 300, 300);
    fire('pointerup', 2, 300, 300);
    // Five pixels are enough here: the remaining finger pans at once, without having to leave the
    // tap slop again.
    fire('pointermove', 1, 95, 300);
    expect(state().tx).toBe(-105);
  });
});

describe('PanZoomView limits', () => {
  // The fingers start 100 apart. Ending 400 apart asks for scale 4, held at 2.5; ending 10 apart
  // asks for 0.1, held at 0.3.
  it.each([
    ['spread far', [0, 300, 400, 300], 2.5],
    ['pinched tight', [195, 300, 205, 300], 0.3],
  ])('clamps the scale when %s', (_name, [ax, ay, bx, by], scale) => {
    const { fire, state } = setup();
    fire('pointerdown', 1, 150, 300);
    fire('pointerdown', 2, 250, 300);
    fire('pointermove', 1, ax as number, ay as number);
    fire('pointermove', 2, bx as number, by as number);
    expect(state().scale).toBeCloseTo(scale, 6);
  });

  // At scale 1 the board exceeds the view, so tx stays within 400 - 1080 = -680 and 0, and ty
  // within 800 - 1080 = -280 and 0. At 0.3 it measures 324, so tx runs from 0 to 400 - 324 = 76
  // and ty from 0 to 800 - 324 = 476.
  it.each([
    ['a board larger than the view covers it', matrix(1, -100, -100), -2000, -2000, -680, -280],
    ['a board larger than the view covers it', matrix(1, -100, -100), 2000, 2000, 0, 0],
    ['a board smaller than the view stays inside it', matrix(0.3, 20, 20), -2000, -2000, 0, 0],
    ['a board smaller than the view stays inside it', matrix(0.3, 20, 20), 2000, 2000, 76, 476],
  ])('%s', (_name, start, dx, dy, tx, ty) => {
    const { fire, state } = setup({}, start);
    fire('pointerdown', 1, 200, 400);
    // Leaves the tap slop first, so that the next move is a pan.
    fire('pointermove', 1, 200, 420);
    fire('pointermove', 1, 200 + dx, 420 + dy);
    expect(state().tx).toBeCloseTo(tx, 4);
    expect(state().ty).toBeCloseTo(ty, 4);
  });

  it('never snaps a board set outside the bounds, and lets it move only towards them', () => {
    // At this scale tx belongs between 0 and 76, so -50 starts outside. The step from 220 to 210
    // would lead further out and is ignored; the step from 210 to 230 leads back and counts in
    // full, giving -30. The ignored 10 pixels need not be made up first.
    const { fire, state } = setup({}, matrix(0.3, -50, 20));
    fire('pointerdown', 1, 200, 400);
    fire('pointermove', 1, 220, 400);
    fire('pointermove', 1, 210, 400);
    expect(state().tx).toBeCloseTo(-50, 4);
    fire('pointermove', 1, 230, 400);
    expect(state().tx).toBeCloseTo(-30, 4);
  });
});
