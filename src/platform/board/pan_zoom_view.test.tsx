// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BoardCursor } from './board_cursor';
import { PanZoomView, type PanZoomViewProps, type ViewPoint } from './pan_zoom_view';
import { TransformHolder } from './transform_holder';

/**
 * A 1080-pixel board at scale 1 is larger than this view on both axes, while at the lowest scale,
 * 0.3, it is 324 pixels and smaller on both, so these two sizes reach both kinds of bounds.
 */
const viewWidth = 400;
const viewHeight = 800;

/**
 * Column-major, as the holder keeps it: the scales sit at indexes 0, 5 and 10 and the translation
 * at 12 and 13, which are the places `state` reads back.
 */
function matrix(scale: number, tx: number, ty: number): number[] {
  return [scale, 0, 0, 0, 0, scale, 0, 0, 0, 0, scale, 0, tx, ty, 0, 1];
}

/**
 * Mounts a view whose callbacks write to one shared list, so a test can check their order as well
 * as their points. The default start leaves room to pan both ways: at scale 1, tx may run from
 * -680 to 0 and ty from -280 to 0. Overrides are spread last and so replace a default of the same
 * name.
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
  // The test DOM does no layout, so the size is pinned on the element. This happens after the
  // mount, but the view measures again when a first finger goes down, or when the wheel turns with
  // no finger down.
  Object.defineProperty(surface, 'clientWidth', { value: viewWidth });
  Object.defineProperty(surface, 'clientHeight', { value: viewHeight });
  // Goes through the listeners the view adds to the element itself. No pointerType is given, so
  // these presses never take the branch that focuses the board on touch.
  const fire = (type: string, pointerId: number, x: number, y: number) =>
    act(() => {
      surface.dispatchEvent(new PointerEvent(type, { pointerId, clientX: x, clientY: y, bubbles: true }));
    });
  // Both scale entries are read, so a zoom that changed one axis alone would fail the comparisons.
  const state = () => {
    const m = transform.value;
    return { scale: m[0], scaleY: m[5], tx: m[12], ty: m[13] };
  };
  return { transform, calls, fire, state, surface };
}

// With the view's corner at 0,0, client coordinates and view coordinates are the same numbers, and
// the expected points can repeat the fired ones.
beforeEach(() => {
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue(new DOMRect(0, 0, viewWidth, viewHeight));
});

// Unmounting comes first, so the view's own teardown still runs against the mocks it was used
// with.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('PanZoomView fingers', () => {
  it('hands every finger to the screen and reports a lone short press as a tap', () => {
    const { calls, fire, state } = setup();
    fire('pointerdown', 1, 50, 60);
    // The finger wanders hypot(3, 2), about 3.6 pixels, which is within the slop of 10: it is
    // still reported as a move, but neither pans nor spoils the tap.
    fire('pointermove', 1, 53, 62);
    fire('pointerup', 1, 53, 62);
    expect(calls).toEqual(['down 50,60', 'move 53,62', 'up 53,62', 'tap 53,62']);
    expect(state()).toEqual({ scale: 1, scaleY: 1, tx: -100, ty: -100 });
  });

  it('cancels the touch of a finger, so that no mouse events and no click follow its pointer events', () => {
    const { surface, calls, fire } = setup();
    const touch = new Event('touchstart', { bubbles: true, cancelable: true });
    act(() => {
      surface.dispatchEvent(touch);
    });
    // This holds only while the listener is registered as not passive, since preventDefault has no
    // effect in a passive one.
    expect(touch.defaultPrevented).toBe(true);
    fire('pointerdown', 1, 50, 60);
    fire('pointerup', 1, 50, 60);
    expect(calls).toEqual(['down 50,60', 'up 50,60', 'tap 50,60']);
  });

  it('pans with one finger once it leaves the tap slop, and then it is no tap', () => {
    const { calls, fire, state } = setup();
    fire('pointerdown', 1, 200, 200);
    fire('pointermove', 1, 180, 200);
    // The move that leaves the slop only starts the pan and records 180,200 as its last position.
    // The next one pans by the difference, -50 on each axis, so the 20 pixels spent leaving the
    // slop never reach the board.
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
    // The fingers start 200 apart about x 200 and end 200 apart about x 150. The scale is
    // therefore back at 1 after a passing spread of 250, and tx has followed the midpoint by -50.
    fire('pointerdown', 1, 100, 300);
    fire('pointerdown', 2, 300, 300);
    fire('pointermove', 1, 50, 300);
    fire('pointermove', 2, 250, 300);
    expect(state()).toEqual({ scale: 1, scaleY: 1, tx: -150, ty: -100 });
    // Three, because finger 1 went down twice: the screen still hears of a finger that does not
    // pan.
    expect(calls.filter((c) => c.startsWith('down'))).toHaveLength(3);
  });

  it('zooms about the midpoint of two fingers, and no finger of a pinch is a tap', () => {
    const { calls, fire, state } = setup();
    fire('pointerdown', 1, 100, 300);
    fire('pointerdown', 2, 300, 300);
    fire('pointermove', 1, 0, 300);
    fire('pointermove', 2, 400, 300);
    // Board point (300, 400) was under the midpoint (200, 300) and stays there at scale 2.
    expect(state()).toEqual({ scale: 2, scaleY: 2, tx: -400, ty: -500 });
    fire('pointerup', 1, 0, 300);
    fire('pointerup', 2, 400, 300);
    // The second finger's press took the tap from the first, and the second was never alone, so
    // lifting them in either order gives no tap.
    expect(calls.filter((c) => c.startsWith('tap'))).toEqual([]);
    expect(calls.filter((c) => c.startsWith('up'))).toHaveLength(2);
  });

  it('goes on panning with the finger left over from a pinch', () => {
    const { fire, state } = setup();
    fire('pointerdown', 1, 100, 300);
    fire('pointerdown', 2, 300, 300);
    fire('pointerup', 2, 300, 300);
    // Five pixels would be within the slop of a new finger. This one lost its tap when the second
    // came down, so the pan is already under way after the regroup and the whole move counts.
    fire('pointermove', 1, 95, 300);
    expect(state().tx).toBe(-105);
  });
});

describe('PanZoomView limits', () => {
  // The fingers start 100 apart. Spreading them to 400 asks for scale 4 and pinching them to 10
  // asks for 0.1, both past the limits.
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

  // The limits are the view's size less the board's: 400 - 1080 = -680 and 800 - 1080 = -280 at
  // scale 1, and 400 - 324 = 76 and 800 - 324 = 476 at scale 0.3. Zero is the other end in both
  // cases.
  it.each([
    ['a board larger than the view covers it', matrix(1, -100, -100), -2000, -2000, -680, -280],
    ['a board larger than the view covers it', matrix(1, -100, -100), 2000, 2000, 0, 0],
    ['a board smaller than the view stays inside it', matrix(0.3, 20, 20), -2000, -2000, 0, 0],
    ['a board smaller than the view stays inside it', matrix(0.3, 20, 20), 2000, 2000, 76, 476],
  ])('%s', (_name, start, dx, dy, tx, ty) => {
    const { fire, state } = setup({}, start);
    fire('pointerdown', 1, 200, 400);
    // Spent on leaving the slop, so that the next move pans by exactly dx and dy.
    fire('pointermove', 1, 200, 420);
    fire('pointermove', 1, 200 + dx, 420 + dy);
    expect(state().tx).toBeCloseTo(tx, 4);
    expect(state().ty).toBeCloseTo(ty, 4);
  });

  // At scale 0.3 the bounds for tx are 0 to 76, so -50 starts outside. The step from 220 to 210
  // leads further out and is refused; the step from 210 to 230 is taken in full, giving -30. The
  // refused 10 pixels are not owed, as the last position moves on either way.
  it('never snaps a board set outside the bounds, and lets it move only towards them', () => {
    const { fire, state } = setup({}, matrix(0.3, -50, 20));
    fire('pointerdown', 1, 200, 400);
    fire('pointermove', 1, 220, 400);
    fire('pointermove', 1, 210, 400);
    expect(state().tx).toBeCloseTo(-50, 4);
    fire('pointermove', 1, 230, 400);
    expect(state().tx).toBeCloseTo(-30, 4);
  });
});

describe('PanZoomView wheel', () => {
  function wheel(surface: HTMLElement, init: WheelEventInit): WheelEvent {
    const event = new WheelEvent('wheel', { bubbles: true, cancelable: true, ...init });
    // The test DOM's wheel event leaves out the mouse fields of its init.
    for (const key of ['clientX', 'clientY', 'ctrlKey'] as const) {
      Object.defineProperty(event, key, { value: init[key] ?? (key === 'ctrlKey' ? false : 0) });
    }
    act(() => {
      surface.dispatchEvent(event);
    });
    return event;
  }

  // A negative deltaY zooms in. Three lines count as 3 * 16 = 48 pixels, and ctrlKey divides by
  // 100 instead of 500, so a travel of 10 gives a factor of about 1.105.
  it.each([
    ['a mouse wheel notch', { deltaY: -100 }, Math.exp(100 / 500)],
    ['a wheel that counts in lines', { deltaY: -3, deltaMode: 1 }, Math.exp(48 / 500)],
    ['a trackpad pinch step', { deltaY: -10, ctrlKey: true }, Math.exp(10 / 100)],
    ['a wheel turned towards the player', { deltaY: 100 }, Math.exp(-100 / 500)],
  ])('%s zooms about the pointer and keeps the page from scrolling or zooming', (_name, init, factor) => {
    const { surface, state } = setup();
    const event = wheel(surface, { clientX: 200, clientY: 300, ...init });
    expect(event.defaultPrevented).toBe(true);
    // Board point (300, 400) was under the pointer and stays there.
    const { scale, scaleY, tx, ty } = state();
    expect(scale).toBeCloseTo(factor, 5);
    expect(scaleY).toBeCloseTo(factor, 5);
    // Maps the pointer back to board pixels. None of these factors brings the board to its bounds:
    // at the smallest, about 0.82, tx is near -46 and ty near -27, so no clamping disturbs the
    // fixed point.
    expect(((200 - (tx ?? 0)) / (scale ?? 1)) as number).toBeCloseTo(300, 3);
    expect(((300 - (ty ?? 0)) / (scale ?? 1)) as number).toBeCloseTo(400, 3);
  });

  it.each([
    ['in', -5000, 2.5],
    ['out', 5000, 0.3],
  ])('zooms %s no further than the limit, within the bounds', (_name, deltaY, limit) => {
    const { surface, state } = setup();
    // One turn already asks for a factor of exp(10), far past either limit. The second checks that
    // a board at its limit stays there and within its bounds.
    wheel(surface, { clientX: 200, clientY: 300, deltaY });
    wheel(surface, { clientX: 200, clientY: 300, deltaY });
    const { scale, tx, ty } = state();
    expect(scale).toBeCloseTo(limit, 6);
    const extent = limit * 1080;
    // Larger than the view: the board covers it; smaller: it stays inside it.
    const [low, high] = extent >= viewWidth ? [viewWidth - extent, 0] : [0, viewWidth - extent];
    expect(tx).toBeGreaterThanOrEqual(low - 1e-6);
    expect(tx).toBeLessThanOrEqual(high + 1e-6);
    expect(ty).toBeGreaterThanOrEqual(Math.min(0, viewHeight - extent) - 1e-6);
    expect(ty).toBeLessThanOrEqual(Math.max(0, viewHeight - extent) + 1e-6);
  });
});

describe('PanZoomView motion', () => {
  // The rest after a pause runs on a timer, which these tests step by hand.
  beforeEach(() => {
    vi.useFakeTimers();
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  // Each step is a finger's id and position. A finger within the slop stirs nothing, one past it
  // that pans or pinches moves the view, and one past it with panning off is told as moving on the
  // board.
  it.each([
    [
      'a pan',
      {},
      [
        [1, 200, 200],
        [1, 240, 200],
        [1, 260, 200],
      ],
      'view',
    ],
    [
      'a pinch',
      {},
      [
        [1, 100, 300],
        [2, 300, 300],
        [1, 90, 300],
      ],
      'view',
    ],
    [
      'a drag where one finger does not pan',
      { onePointerPan: false },
      [
        [1, 200, 200],
        [1, 240, 200],
      ],
      'board',
    ],
    [
      'a tap',
      {},
      [
        [1, 200, 200],
        [1, 203, 201],
      ],
      'rest',
    ],
  ] as const)('%s tells the holder what moves, and that it rests when the fingers lift', (_n, props, steps, motion) => {
    const { transform, fire } = setup(props);
    const down = new Set<number>();
    for (const [id, x, y] of steps) {
      // An id seen for the first time goes down; after that it moves.
      fire(down.has(id) ? 'pointermove' : 'pointerdown', id, x, y);
      down.add(id);
    }
    expect(transform.motion).toBe(motion);
    // The view tells the holder to rest when the last finger has gone, so a pinch needs both
    // lifted. Where they lift does not matter here.
    for (const id of down) fire('pointerup', id, 0, 0);
    expect(transform.motion).toBe('rest');
  });

  it('rests once the fingers have held still for a quarter of a second', () => {
    const { transform, fire } = setup();
    fire('pointerdown', 1, 200, 200);
    fire('pointermove', 1, 240, 200);
    vi.advanceTimersByTime(200);
    fire('pointermove', 1, 250, 200);
    // By now 400 ms have passed since the first move but only 200 since the second, so the view
    // still counts as moving only if each move restarts the wait. The next 60 ms take it past 250.
    vi.advanceTimersByTime(200);
    expect(transform.motion).toBe('view');
    vi.advanceTimersByTime(60);
    expect(transform.motion).toBe('rest');
    fire('pointermove', 1, 270, 200);
    expect(transform.motion).toBe('view');
  });

  // A wheel has no event for its end, so the pause alone brings the rest.
  it('rests a quarter of a second after the last turn of the wheel', () => {
    const { transform, surface } = setup();
    act(() => {
      surface.dispatchEvent(new WheelEvent('wheel', { bubbles: true, cancelable: true, deltaY: -100 }));
    });
    expect(transform.motion).toBe('view');
    vi.advanceTimersByTime(260);
    expect(transform.motion).toBe('rest');
  });
});

describe('PanZoomView keys', () => {
  /** A board at scale 1 panned 100 px left and up, with a cursor on cell (5, 5) of 54-pixel cells. */
  function keyed(insets = { top: 80, right: 0, bottom: 120, left: 0 }) {
    // Twenty cells of 54 pixels make up the 1080 of the content size, so cursor cells and board
    // pixels agree.
    const cursor = new BoardCursor(20, 54, 5, 5);
    const board = setup({
      cursor,
      cursorInsets: insets,
      // These callbacks use `board` before `setup` has returned it, which works because they run
      // only on later keys and frames; a call during the mount would throw.
      onCursorMove: (p) => board.calls.push(`cursor ${p.x},${p.y}`),
      onActivate: (p, repeat) => board.calls.push(`activate ${p.x},${p.y}${repeat ? ' repeat' : ''}`),
    });
    const key = (key: string, options: KeyboardEventInit = {}) =>
      act(() => {
        board.surface.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, ...options }));
      });
    return { ...board, cursor, key };
  }

  let frames: FrameRequestCallback[];
  beforeEach(() => {
    frames = [];
    // The length that push returns serves as the frame's id, and is never 0. Cancelling does
    // nothing here, so a cancelled callback would stay queued and still run at the next frame.
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation((callback) => frames.push(callback));
    vi.spyOn(window, 'cancelAnimationFrame').mockImplementation(() => {});
  });
  const nextFrame = () =>
    act(() => {
      // The queue is emptied before the callbacks run, so a frame requested by one of them waits
      // for the next call.
      for (const frame of frames.splice(0)) frame(0);
    });

  it('is one focusable element, its screen main control, and marks its cursor over the picture', () => {
    const { surface } = keyed();
    expect(surface.tabIndex).toBe(0);
    expect(surface.hasAttribute('data-screen-focus')).toBe(true);
    const mark = surface.querySelector<HTMLElement>('.pf-board-cursor');
    // The cell's corner is at 5 * 54 = 270 on the board, less the 100 pixels panned.
    expect(mark?.style.transform).toBe('translate(170px, 170px)');
    expect(mark?.getAttribute('aria-hidden')).toBe('true');
  });

  it.each([
    ['touch', true],
    ['mouse', false],
  ] as const)(
    'gives itself focus on a %s press (a mouse press is left to the browser): %s',
    (pointerType, focusedByPress) => {
      const { surface } = keyed();
      const elsewhere = document.body.appendChild(document.createElement('button'));
      // Focus starts on another element, so the check can tell whether the press moved it. A
      // dispatched mouse press brings no focus by default, which leaves the button focused.
      elsewhere.focus();
      act(() => {
        surface.dispatchEvent(new PointerEvent('pointerdown', { pointerId: 1, pointerType, bubbles: true }));
      });
      expect(document.activeElement === surface).toBe(focusedByPress);
      elsewhere.remove();
    },
  );

  it('moves the cursor a cell for every arrow (four with Shift), and reports once a frame where it stands last', () => {
    const { cursor, calls, key } = keyed();
    key('ArrowRight');
    key('ArrowRight', { repeat: true });
    key('ArrowDown', { shiftKey: true });
    // The cursor itself moves at once and only the report waits for the frame. Its centre is then
    // at 7 * 54 + 27 - 100 = 305 and 9 * 54 + 27 - 100 = 413.
    expect([cursor.column, cursor.row]).toEqual([7, 9]);
    expect(calls).toEqual([]);
    nextFrame();
    expect(calls).toEqual(['cursor 305,413']);
    key('ArrowLeft', { shiftKey: true });
    key('ArrowLeft', { shiftKey: true });
    key('ArrowLeft', { shiftKey: true });
    // Twelve cells to the left of column 7 stop at the edge instead of going negative or wrapping
    // round.
    expect(cursor.column).toBe(0);
  });

  it('pans to keep the cursor clear of the bars, within the bounds', () => {
    const { cursor, state, key } = keyed();
    for (let i = 0; i < 4; i++) key('ArrowDown', { shiftKey: true });
    expect(cursor.row).toBe(19);
    nextFrame();
    // Row 19 ends at 1080 - 100 = 980 on the view, under the bottom bar (from 680): the view pans up as far
    // as the board's bottom edge allows, to the view's bottom edge at 800.
    expect(state().ty).toBe(-280);
    key('ArrowUp', { shiftKey: true });
    nextFrame();
    // Row 15 now spans 530 to 584 on the view, already clear of both bars (80 to 680), so the view
    // has no reason to move.
    expect(state().ty).toBe(-280);
    for (let i = 0; i < 4; i++) key('ArrowUp', { shiftKey: true });
    nextFrame();
    // Row 0 is under the top bar: the view pans down as far as the board's top edge allows.
    expect(state().ty).toBe(0);
  });

  it('zooms about the cursor with + and -', () => {
    const { state, key } = keyed();
    key('+');
    // The centre of cell (5, 5), at 197 on the view, stays where it is.
    expect(state()).toEqual({ scale: 1.25, scaleY: 1.25, tx: 197 - 297 * 1.25, ty: 197 - 297 * 1.25 });
    key('-');
    // Dividing by 1.25 again may leave a rounding error, hence the looser comparison. No frame is
    // played in this test: zooming does not wait for one.
    expect(state().scale).toBeCloseTo(1);
  });

  it('taps the centre of the cursor cell with Enter or Space, after a move not yet played', () => {
    const { calls, key } = keyed();
    key('ArrowRight');
    key('Enter');
    key(' ', { repeat: true });
    // No frame is played here, so Enter itself has to bring out the pending report, before the
    // activation, at 6 * 54 + 27 - 100 = 251. The held Space finds nothing pending and adds only
    // its own activation.
    expect(calls).toEqual(['cursor 251,197', 'activate 251,197', 'activate 251,197 repeat']);
  });
});
