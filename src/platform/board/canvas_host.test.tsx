// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CanvasHost, portablePainter } from './canvas_host';
import type { Painter } from './painter';
import { TransformHolder } from './transform_holder';

/**
 * Stands in for a real drawing: a paint adds one line to the shared log, made of the painter's
 * name, the six numbers of the context's transform and the content size, as in "a
 * 1.5,0,0,1.5,30,60 1080x1080". Tests compare these lines to learn what was painted, under which
 * matrix and in what order.
 */
class FakePainter implements Painter {
  readonly paints: { transform: number[]; size: { width: number; height: number } }[] = [];
  constructor(
    readonly name: string,
    readonly differsFromPrevious: boolean,
    readonly log: string[],
  ) {}
  paint(ctx: CanvasRenderingContext2D, size: { width: number; height: number }): void {
    this.log.push(`${this.name} ${(ctx as unknown as FakeContext).transform.join(',')} ${size.width}x${size.height}`);
  }
  /**
   * Ignores the painter before it. The engine puts this question to the new painter, so the flag
   * given to a painter decides whether its own arrival asks for a repaint.
   */
  shouldRepaint(): boolean {
    return this.differsFromPrevious;
  }
}

/**
 * Keeps the last matrix set, so that the painter can log it, and records clears. Saving and
 * restoring do nothing, so a matrix set between the two stays in force afterwards.
 */
class FakeContext {
  transform = [1, 0, 0, 1, 0, 0];
  readonly calls: string[] = [];
  setTransform(...m: number[]) {
    this.transform = m;
  }
  clearRect(...r: number[]) {
    this.calls.push(`clear ${r.join(',')}`);
  }
  save() {}
  restore() {}
}

let frames: Map<number, FrameRequestCallback>;
let context: FakeContext;

/**
 * Plays one animation frame. The callbacks are taken out and the map emptied before any of them
 * runs, so a frame requested by a callback waits for the next call. Tests rely on this to tell
 * what happens in one frame from what happens in the one after.
 */
function runFrames() {
  const due = [...frames.values()];
  frames.clear();
  act(() => {
    for (const callback of due) callback(0);
  });
}

// Replaces the browser's frames with a map that the tests play by hand, and fixes the view at 390
// by 844 with three device pixels to a CSS pixel. A full sharp canvas therefore has 1170 by 2532
// pixels.
beforeEach(() => {
  frames = new Map();
  let nextFrame = 1;
  vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => {
    frames.set(nextFrame, callback);
    return nextFrame++;
  });
  // A cancelled frame leaves the map, so its size is the number of frames still due. The tests use
  // that to show that nothing is scheduled.
  vi.stubGlobal('cancelAnimationFrame', (id: number) => frames.delete(id));
  vi.stubGlobal('devicePixelRatio', 3);
  context = new FakeContext();
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(
    () => context as unknown as CanvasRenderingContext2D,
  );
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(390);
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(844);
});

afterEach(() => {
  // Unmounting comes before the stubs are removed, because disposing of a host with a frame still
  // due calls `cancelAnimationFrame`, which has to be the stub that handed out the id.
  cleanup();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('CanvasHost', () => {
  const size = { width: 1080, height: 1080 };

  it('paints on the next frame at device resolution under the view transform', () => {
    const log: string[] = [];
    const transform = new TransformHolder();
    // A 4x4 matrix in column order: the scale stands at indexes 0 and 5, the translation at 12 and
    // 13. The painter gets it times the device ratio, so 0.5 becomes 1.5 and the translation 10,
    // 20 becomes 30, 60.
    transform.set([0.5, 0, 0, 0, 0, 0.5, 0, 0, 0, 0, 0.5, 0, 10, 20, 0, 1]);
    const { container } = render(
      <CanvasHost painter={new FakePainter('a', true, log)} transform={transform} contentSize={size} />,
    );
    // Mounting just asks for a frame; the painting itself waits until that frame is played.
    expect(log).toEqual([]);
    runFrames();
    const canvas = container.querySelector('canvas');
    expect([canvas?.width, canvas?.height]).toEqual([1170, 2532]);
    expect(context.calls).toEqual(['clear 0,0,1170,2532']);
    expect(log).toEqual(['a 1.5,0,0,1.5,30,60 1080x1080']);
  });

  it('repaints a new painter only when it draws something else', () => {
    const log: string[] = [];
    const transform = new TransformHolder();
    const view = render(
      <CanvasHost painter={new FakePainter('a', true, log)} transform={transform} contentSize={size} />,
    );
    runFrames();
    view.rerender(
      <CanvasHost painter={new FakePainter('same', false, log)} transform={transform} contentSize={size} />,
    );
    runFrames();
    // A painter that says it draws the same neither raises the drawing's version nor schedules a
    // frame, so the map stays empty after the rerender.
    expect(frames.size).toBe(0);
    view.rerender(<CanvasHost painter={new FakePainter('b', true, log)} transform={transform} contentSize={size} />);
    // The first of these two painters asks for the frame, the second does not but still takes its
    // place. The frame paints whichever painter is held when it runs, so the log goes from 'a' to
    // 'c' and 'b' is never painted.
    view.rerender(<CanvasHost painter={new FakePainter('c', false, log)} transform={transform} contentSize={size} />);
    runFrames();
    expect(log.map((line) => line.split(' ')[0])).toEqual(['a', 'c']);
  });

  it('repaints once per frame however often the transform changes, and stops when unmounted', () => {
    const log: string[] = [];
    const transform = new TransformHolder();
    const view = render(
      <CanvasHost painter={new FakePainter('a', true, log)} transform={transform} contentSize={size} />,
    );
    runFrames();
    // Five changes share the frame requested by the first, which reads the transform when it runs.
    // The last translation, 5, times the ratio of 3 gives the 15 in the second log line.
    for (let tx = 1; tx <= 5; tx++) transform.set([1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, tx, 0, 0, 1]);
    expect(frames.size).toBe(1);
    runFrames();
    expect(log).toEqual(['a 3,0,0,3,0,0 1080x1080', 'a 3,0,0,3,15,0 1080x1080']);
    // Leaves a frame due on purpose, so that the unmount below has one to cancel. The change made
    // after the unmount then shows that the host no longer listens to the holder either.
    transform.set([1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1]);
    view.unmount();
    expect(frames.size).toBe(0);
    transform.set([2, 0, 0, 0, 0, 2, 0, 0, 0, 0, 2, 0, 0, 0, 0, 1]);
    expect(frames.size).toBe(0);
  });
});

/** A bitmap handed from one canvas to another; `from` names where it was made. */
interface FakeBitmap {
  from: string;
  closed: boolean;
  close(): void;
}

/**
 * The label tells the tests which route a bitmap took to the moving canvas: copied from the sharp
 * one, painted as a draft, or returned by the worker.
 */
function fakeBitmap(from: string): FakeBitmap {
  return {
    from,
    closed: false,
    close() {
      this.closed = true;
    },
  };
}

/**
 * Records every surface made, so that a test can find the latest draft and check its size. A
 * surface has a context of its own, so the matrix of a draft does not overwrite the one of the
 * canvases in the page. The list is static and has to be emptied before each test that reads it.
 */
class FakeOffscreenCanvas {
  static made: FakeOffscreenCanvas[] = [];
  readonly context = new FakeContext();
  constructor(
    public width: number,
    public height: number,
  ) {
    FakeOffscreenCanvas.made.push(this);
    Object.assign(this.context, { fillText: () => {}, canvas: this });
  }
  getContext() {
    return this.context;
  }
  transferToImageBitmap() {
    return fakeBitmap(`draft ${this.width}x${this.height}`);
  }
}

/**
 * Never reports by itself. The first size comes from the host's own measuring at mount, and a test
 * that resizes the view changes the width and then calls the recorded callbacks.
 */
class FakeResizeObserver {
  static callbacks: (() => void)[] = [];
  constructor(callback: () => void) {
    FakeResizeObserver.callbacks.push(callback);
  }
  observe() {}
  disconnect() {}
}

describe('CanvasHost during gestures', () => {
  const size = { width: 1080, height: 1080 };
  let shown: (FakeBitmap | null)[];
  let viewWidth: number;

  // Runs after the outer setup and overrides part of it: a context of type 'bitmaprenderer' now
  // pushes what it is given to `shown`, null included, and the width is read from a variable that
  // a test can change halfway.
  beforeEach(() => {
    shown = [];
    viewWidth = 390;
    FakeOffscreenCanvas.made = [];
    FakeResizeObserver.callbacks = [];
    vi.stubGlobal('OffscreenCanvas', FakeOffscreenCanvas);
    vi.stubGlobal('ResizeObserver', FakeResizeObserver);
    vi.stubGlobal('createImageBitmap', (source: HTMLCanvasElement) =>
      Promise.resolve(fakeBitmap(`snapshot ${source.width}x${source.height}`)),
    );
    const renderer = { transferFromImageBitmap: (bitmap: FakeBitmap | null) => shown.push(bitmap) };
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(
      (type: string) => (type === 'bitmaprenderer' ? renderer : context) as unknown as CanvasRenderingContext2D,
    );
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockImplementation(() => viewWidth);
  });

  // Mounts the host and plays its first frame, so a test starts with one sharp painting in the
  // log, made under the identity transform. The sharp canvas comes first in the page. It has no
  // inline visibility until the host sets one, which `showing` reads as visible.
  function mount(log: string[]) {
    const transform = new TransformHolder();
    const view = render(
      <CanvasHost painter={new FakePainter('a', true, log)} transform={transform} contentSize={size} />,
    );
    runFrames();
    const [sharp, moving] = Array.from(view.container.querySelectorAll('canvas'));
    if (sharp === undefined || moving === undefined) throw new Error('the host has two canvases');
    const showing = () => [sharp.style.visibility || 'visible', moving.style.visibility];
    return { transform, view, sharp, moving, showing };
  }

  function zoomed(scale: number, tx: number, ty: number): number[] {
    return [scale, 0, 0, 0, 0, scale, 0, 0, 0, 0, scale, 0, tx, ty, 0, 1];
  }

  it('moves the painted picture while the view moves, and paints it sharp once the gesture rests', async () => {
    const log: string[] = [];
    const { transform, sharp, moving, showing } = mount(log);
    // Any motion other than 'rest' sends the frames to the drafts instead of the sharp painting,
    // provided there is a bitmap renderer.
    transform.setMotion('view');
    transform.set(zoomed(2, -100, -50));
    runFrames();
    // At scale 2 and translation -100, -50 the picture painted for 390 by 844 spans -100 to 680
    // across and -50 to 1638 down. It still covers the view, so moving it by CSS is enough and
    // nothing is painted.
    expect(log).toEqual(['a 3,0,0,3,0,0 1080x1080']);
    expect(sharp.style.transform).toBe('matrix(2, 0, 0, 2, -100, -50)');

    // The sharp picture is copied onto the moving canvas, which then shows instead.
    await Promise.resolve();
    // The copy arrives through a promise, so it shows after the wait above and not within the
    // frame that asked for it.
    expect(shown.map((b) => b?.from)).toEqual(['snapshot 1170x2532']);
    expect(showing()).toEqual(['hidden', 'visible']);
    transform.set(zoomed(2.5, -200, -100));
    runFrames();
    expect(moving.style.transform).toBe('matrix(2.5, 0, 0, 2.5, -200, -100)');
    expect(log).toHaveLength(1);

    transform.setMotion('rest');
    runFrames();
    // The resting paint uses the final transform at device resolution: 2.5 times 3 is 7.5, and
    // -200, -100 become -600, -300.
    expect(log).toEqual(['a 3,0,0,3,0,0 1080x1080', 'a 7.5,0,0,7.5,-600,-300 1080x1080']);
    expect(showing()).toEqual(['visible', 'hidden']);
    expect(sharp.style.transform).toBe('');
    // The moving canvas lets go of its bitmap at rest.
    expect(shown.at(-1)).toBeNull();
  });

  // The box is the part of the view's plane that the draft must cover. While the view moves it
  // reaches a quarter beyond each edge: 390 / 4 is 97.5, rounded up to 98, so the width is 390 + 2
  // x 98 = 586. While a finger drags on the board the view stands still, and the box is the view
  // itself. In the last case the picture moved by -300 ends at 90, which leaves the rest of the
  // view uncovered.
  it.each([
    ['a new drawing while the view moves', 'view', zoomed(1, 0, 0), { left: -98, top: -211, width: 586, height: 1266 }],
    [
      'a new drawing while a finger drags on the board',
      'board',
      zoomed(1, 0, 0),
      { left: 0, top: 0, width: 390, height: 844 },
    ],
    [
      'a pan that brings in ground never painted',
      'view',
      zoomed(1, -300, 0),
      { left: -98, top: -211, width: 586, height: 1266 },
    ],
  ] as const)('%s is painted as a small draft', (_name, motion, matrix, box) => {
    const log: string[] = [];
    const { view, transform, moving, showing } = mount(log);
    transform.set(zoomed(1, 0, 0));
    runFrames();
    transform.setMotion(motion);
    transform.set(matrix);
    // Two of the cases keep the translation at zero and change the painter; the pan keeps the
    // painter and changes the transform. The translation thus tells them apart.
    const newDrawing = (matrix[12] ?? 0) === 0;
    if (newDrawing) {
      view.rerender(<CanvasHost painter={new FakePainter('b', true, log)} transform={transform} contentSize={size} />);
    }
    runFrames();

    const surface = FakeOffscreenCanvas.made.at(-1);
    if (surface === undefined) throw new Error('no draft surface');
    expect(surface.width * surface.height).toBeLessThanOrEqual(160_000);
    // A draft has at most 160,000 pixels whatever the size of its box. For 586 by 1266 the ratio
    // is about 0.464, which makes the surface 272 pixels wide after rounding down.
    const ratio = Math.sqrt(160_000 / (box.width * box.height));
    expect(surface.width).toBe(Math.floor(box.width * ratio));
    const [name, drawn] = (log.at(-1) ?? '').split(' ');
    expect(name).toBe(newDrawing ? 'b' : 'a');
    const [a, , , d, e, f] = (drawn ?? '').split(',').map(Number);
    // With the ratio divided out, what remains is the view's transform shifted so that the box's
    // corner falls on the surface's origin. For the pan that is -300 + 98 = -202 across and 211
    // down.
    expect([a, d, e, f].map((n) => (n ?? 0) / ratio)).toEqual(
      [1, 1, (matrix[12] ?? 0) - box.left, -box.top].map((n) => expect.closeTo(n, 6)),
    );
    // The small bitmap is stretched over the whole box by the canvas's CSS size, which is in CSS
    // pixels of the view and does not depend on the draft's resolution.
    expect([moving.style.left, moving.style.top, moving.style.width, moving.style.height]).toEqual(
      [box.left, box.top, box.width, box.height].map((n) => `${n}px`),
    );
    expect(shown.at(-1)?.from).toBe(`draft ${surface.width}x${surface.height}`);
    expect(showing()).toEqual(['hidden', 'visible']);
  });

  it('ends a gesture during which the view was resized with a sharp repaint at the new size', () => {
    const log: string[] = [];
    const { transform, sharp, showing } = mount(log);
    transform.setMotion('view');
    transform.set(zoomed(1.5, -10, 0));
    runFrames();
    // The picture painted before now records another view width, so it no longer counts as current
    // and the rest must repaint. With the new width of 844 the sharp canvas becomes 844 x 3 = 2532
    // pixels wide, as large as its height.
    viewWidth = 844;
    for (const callback of FakeResizeObserver.callbacks) callback();
    runFrames();
    transform.setMotion('rest');
    runFrames();
    expect([sharp.width, sharp.height]).toEqual([2532, 2532]);
    expect(log.at(-1)).toBe('a 4.5,0,0,4.5,-30,0 1080x1080');
    expect(showing()).toEqual(['visible', 'hidden']);
  });

  it('repaints sharp on every frame of a gesture where the browser has no offscreen canvas', () => {
    // Has to be in place before the host is mounted. Without drafts, a frame during a gesture
    // takes the same branch as one at rest and paints the sharp canvas.
    vi.stubGlobal('OffscreenCanvas', undefined);
    const log: string[] = [];
    const { transform } = mount(log);
    transform.setMotion('view');
    transform.set(zoomed(2, 0, 0));
    runFrames();
    expect(log).toEqual(['a 3,0,0,3,0,0 1080x1080', 'a 6,0,0,6,0,0 1080x1080']);
  });
});

/** A painting worker that records what it is sent and answers only when the test says so. */
class FakeWorker {
  readonly sent: unknown[] = [];
  terminated = false;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onerror: ((event: { preventDefault(): void }) => void) | null = null;
  onmessageerror: (() => void) | null = null;
  postMessage(message: unknown) {
    this.sent.push(message);
  }
  terminate() {
    this.terminated = true;
  }
  /** The redraws sent, as the painter's data. */
  paints(): unknown[] {
    // Leaves out the message that hands the canvas over and the requests for a snapshot, so the
    // count is that of redraws and drafts.
    return this.sent.flatMap((m) => ('paint' in (m as object) ? [(m as { paint: { data: unknown } }).paint] : []));
  }
  /** Answers the last redraw or snapshot asked for, with the bitmap of a draft or a snapshot when it asked for one. */
  answer(draft?: FakeBitmap) {
    // The last message must be a redraw or a snapshot request: both are answered in the same form,
    // under the id they were sent with. Until a test calls this, the worker counts as busy, which
    // is how the tests hold a redraw open.
    const last = this.sent.at(-1) as { paint: { id: number } } | { snapshot: number };
    const id = 'paint' in last ? last.paint.id : last.snapshot;
    act(() => this.onmessage?.({ data: { painted: id, draft } }));
  }
}

describe('CanvasHost painting in a worker', () => {
  const size = { width: 1080, height: 1080 };
  let workers: FakeWorker[];
  // The factory that the host calls to get its worker. The length of the list is the number of
  // workers ever started, lost ones included.
  const start = () => {
    const worker = new FakeWorker();
    workers.push(worker);
    return worker as unknown as Worker;
  };
  // The inner painter writes to the log when it paints on this thread, while a worker gets nothing
  // but the data with the name. An empty log therefore proves that this thread painted nothing.
  const portable = (name: string, log: string[]) =>
    portablePainter(new FakePainter(name, true, log), { worker: start, kind: 'board', data: { name } });

  /** Offscreen surfaces and a moving canvas whose bitmaps, as shown, go to the list returned. */
  function showsBitmaps(): (FakeBitmap | null)[] {
    const shown: (FakeBitmap | null)[] = [];
    const renderer = { transferFromImageBitmap: (bitmap: FakeBitmap | null) => shown.push(bitmap) };
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(
      (type: string) => (type === 'bitmaprenderer' ? renderer : context) as unknown as CanvasRenderingContext2D,
    );
    vi.stubGlobal('OffscreenCanvas', FakeOffscreenCanvas);
    return shown;
  }

  /** The first frame, then the task after it, in which the canvas is handed over, then the frame after. */
  function handOver() {
    runFrames();
    act(() => vi.runOnlyPendingTimers());
    // The handover ends by scheduling a frame, and this one sends the first redraw. That redraw is
    // still unanswered when the helper returns, so a test that needs an idle worker answers it
    // first.
    runFrames();
  }

  beforeEach(() => {
    // Animation frames are left off the list, so they stay with the map that `runFrames` plays;
    // time limits move when a test advances the clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
    workers = [];
    vi.stubGlobal('Worker', FakeWorker);
    // The property must be configurable, or the `delete` after each test would throw in a module,
    // which runs in strict mode.
    Object.defineProperty(HTMLCanvasElement.prototype, 'transferControlToOffscreen', {
      configurable: true,
      value: () => ({ offscreen: true }),
    });
  });

  afterEach(() => {
    vi.useRealTimers();
    delete (HTMLCanvasElement.prototype as Partial<HTMLCanvasElement>).transferControlToOffscreen;
  });

  it('hands the canvas over once and sends each redraw as plain data, painting nothing here', () => {
    const log: string[] = [];
    const transform = new TransformHolder();
    transform.set([0.5, 0, 0, 0, 0, 0.5, 0, 0, 0, 0, 0.5, 0, 10, 20, 0, 1]);
    render(<CanvasHost painter={portable('a', log)} transform={transform} contentSize={size} />);
    // Not in the frame in which the board first shows.
    runFrames();
    // The first frame passes without painting and without a worker: the engine skips its frames
    // while the canvas waits to be handed over.
    expect(workers).toEqual([]);
    act(() => vi.runOnlyPendingTimers());
    runFrames();
    const [worker] = workers;
    expect(workers).toHaveLength(1);
    expect(worker?.sent[0]).toEqual({ canvas: { offscreen: true } });
    expect(worker?.paints()).toEqual([
      {
        id: 1,
        kind: 'board',
        data: { name: 'a' },
        width: 1170,
        height: 2532,
        matrix: [1.5, 0, 0, 1.5, 30, 60],
        contentSize: size,
      },
    ]);
    expect(log).toEqual([]);
  });

  it('sends one redraw at a time: those asked for meanwhile collapse into the newest', () => {
    const log: string[] = [];
    const transform = new TransformHolder();
    const view = render(<CanvasHost painter={portable('a', log)} transform={transform} contentSize={size} />);
    handOver();
    for (const name of ['b', 'c', 'd']) {
      view.rerender(<CanvasHost painter={portable(name, log)} transform={transform} contentSize={size} />);
      runFrames();
    }
    const [worker] = workers;
    // The redraw of 'a' is still open, so three frames with three new painters send nothing. Its
    // answer releases a single redraw, with the painter held by then, 'd'; 'b' and 'c' are never
    // sent.
    expect(worker?.paints().map((p) => (p as { data: unknown }).data)).toEqual([{ name: 'a' }]);
    worker?.answer();
    expect(worker?.paints().map((p) => (p as { data: unknown }).data)).toEqual([{ name: 'a' }, { name: 'd' }]);
    worker?.answer();
    runFrames();
    // A further frame sends nothing, since the worker's canvas now holds the current drawing under
    // the current transform.
    expect(worker?.paints()).toHaveLength(2);
    expect(log).toEqual([]);
  });

  it.each([
    ['reports an error', (worker: FakeWorker) => act(() => worker.onerror?.({ preventDefault() {} }))],
    // Its code never arrives: the same time limit runs from the first redraw.
    ['never answers at all', () => act(() => vi.advanceTimersByTime(2000))],
    [
      'stops answering',
      (worker: FakeWorker) => {
        // The answer to 'a' releases the redraw of 'b' that waited behind it, and the limit of two
        // seconds then runs out on 'b'. That is why the rerender with 'b' comes before the worker
        // is lost.
        worker.answer();
        act(() => vi.advanceTimersByTime(2000));
      },
    ],
  ] as const)('a worker that %s gives the board back to a fresh canvas painted here at once', (how, lose) => {
    const log: string[] = [];
    const transform = new TransformHolder();
    const view = render(<CanvasHost painter={portable('a', log)} transform={transform} contentSize={size} />);
    handOver();
    const [worker] = workers;
    const handedOver = view.container.querySelector('canvas');
    if (worker === undefined) throw new Error('no worker');
    if (how === 'stops answering') {
      view.rerender(<CanvasHost painter={portable('b', log)} transform={transform} contentSize={size} />);
      runFrames();
    }
    lose(worker);
    expect(worker.terminated).toBe(true);
    const fresh = view.container.querySelector('canvas');
    // The canvas is keyed by the number of workers lost, so React mounts a new element. The old
    // one was handed over and can no longer be painted from this thread.
    expect(fresh).not.toBe(handedOver);
    // No frame was played since the loss: the new engine paints as it is set up, once, with the
    // latest painter.
    expect(log.map((line) => line.split(' ')[0])).toEqual([how === 'stops answering' ? 'b' : 'a']);
    view.rerender(<CanvasHost painter={portable('c', log)} transform={transform} contentSize={size} />);
    runFrames();
    expect(log.map((line) => line.split(' ')[0]).at(-1)).toBe('c');
    // After a loss the host does not try another worker, and later painters are painted on this
    // thread.
    expect(workers).toHaveLength(1);
  });

  it('keeps a worker that answers every redraw in time, however long the redraws go on', () => {
    const log: string[] = [];
    const transform = new TransformHolder();
    const view = render(<CanvasHost painter={portable('a', log)} transform={transform} contentSize={size} />);
    handOver();
    const [worker] = workers;
    for (const name of ['b', 'c', 'd', 'e']) {
      // Four rounds of 1.5 seconds add up to 6 seconds, well over the limit of 2, yet the worker
      // stays, because an answer ends the wait for its redraw and the next redraw starts a new
      // one.
      act(() => vi.advanceTimersByTime(1500));
      worker?.answer();
      view.rerender(<CanvasHost painter={portable(name, log)} transform={transform} contentSize={size} />);
      runFrames();
    }
    // The redraw of 'e' is left open. After 1900 ms the worker is still kept, and the 100 ms that
    // follow complete the 2000 ms at which it is given up and 'e' is painted here.
    act(() => vi.advanceTimersByTime(1900));
    expect(worker?.terminated).toBe(false);
    expect(worker?.paints()).toHaveLength(5);
    act(() => vi.advanceTimersByTime(100));
    expect(worker?.terminated).toBe(true);
    expect(log.map((line) => line.split(' ')[0])).toEqual(['e']);
  });

  it('has the worker paint the drafts of a view that stands still, and shows each as it comes', () => {
    const shown = showsBitmaps();
    vi.stubGlobal('createImageBitmap', () => Promise.resolve(fakeBitmap('snapshot')));
    const log: string[] = [];
    const transform = new TransformHolder();
    const view = render(<CanvasHost painter={portable('a', log)} transform={transform} contentSize={size} />);
    const [sharp, moving] = Array.from(view.container.querySelectorAll('canvas'));
    handOver();
    const [worker] = workers;
    if (worker === undefined) throw new Error('no worker');
    worker.answer();
    const sent = () => worker.paints() as { data: { name: string }; draft?: true; width: number; height: number }[];

    // A building dragged: the view stands still while the drawing changes.
    transform.setMotion('board');
    view.rerender(<CanvasHost painter={portable('b', log)} transform={transform} contentSize={size} />);
    runFrames();
    const draft = sent().at(-1);
    expect(draft).toMatchObject({ data: { name: 'b' }, draft: true });
    expect((draft?.width ?? 0) * (draft?.height ?? 0)).toBeLessThanOrEqual(160_000);
    // The picture before stays on show until the draft comes, and later drawings wait for it.
    view.rerender(<CanvasHost painter={portable('c', log)} transform={transform} contentSize={size} />);
    runFrames();
    // The two are the sharp redraw of 'a' and the draft of 'b'. With that draft still out, the
    // frame for 'c' sends nothing.
    expect(sent()).toHaveLength(2);
    expect(moving?.style.visibility).toBe('hidden');

    worker.answer(fakeBitmap('draft b'));
    expect(shown.map((bitmap) => bitmap?.from)).toEqual(['draft b']);
    expect([sharp?.style.visibility, moving?.style.visibility]).toEqual(['hidden', 'visible']);
    runFrames();
    expect(sent().at(-1)).toMatchObject({ data: { name: 'c' }, draft: true });

    // At rest the worker paints the board sharp again; nothing was painted here.
    worker.answer(fakeBitmap('draft c'));
    transform.setMotion('rest');
    runFrames();
    expect(sent().at(-1)).toMatchObject({ data: { name: 'c' }, width: 1170, height: 2532 });
    // The message at rest differs from a draft in two ways: it has the full 1170 by 2532 pixels
    // and carries no draft mark, so its result goes to the sharp canvas and not back as a bitmap.
    expect(sent().at(-1)).not.toHaveProperty('draft');
    worker.answer();
    expect([sharp?.style.visibility, moving?.style.visibility]).toEqual(['visible', 'hidden']);
    expect(log).toEqual([]);
  });

  it('moves a picture painted in a worker itself, and covers it with the copy the worker made while it is painted at rest', () => {
    const shown = showsBitmaps();
    // A spy in place of the browser's copying, so that the end of the test can show that the copy
    // came from the worker alone.
    const copiedHere = vi.fn(() => Promise.resolve(fakeBitmap('copied here')));
    vi.stubGlobal('createImageBitmap', copiedHere);
    const transform = new TransformHolder();
    const view = render(<CanvasHost painter={portable('a', [])} transform={transform} contentSize={size} />);
    const [sharp, moving] = Array.from(view.container.querySelectorAll('canvas'));
    const showing = () => [sharp?.style.visibility || 'visible', moving?.style.visibility];
    handOver();
    const [worker] = workers;
    if (worker === undefined) throw new Error('no worker');
    worker.answer();

    transform.setMotion('view');
    transform.set([2, 0, 0, 0, 0, 2, 0, 0, 0, 0, 2, 0, -100, -50, 0, 1]);
    runFrames();
    expect(sharp?.style.transform).toBe('matrix(2, 0, 0, 2, -100, -50)');
    expect(worker.sent.at(-1)).toEqual({ snapshot: expect.any(Number) });
    // The copy is kept: the sharp canvas goes on moving, and nothing large is handed to the compositor.
    worker.answer(fakeBitmap('copy'));
    transform.set([2.5, 0, 0, 0, 0, 2.5, 0, 0, 0, 0, 2.5, 0, -200, -100, 0, 1]);
    runFrames();
    expect(sharp?.style.transform).toBe('matrix(2.5, 0, 0, 2.5, -200, -100)');
    expect(shown).toEqual([]);
    expect(showing()).toEqual(['visible', 'hidden']);

    // At rest the copy covers the moved picture first, and only then is the board painted sharp again.
    transform.setMotion('rest');
    runFrames();
    expect(shown.map((bitmap) => bitmap?.from)).toEqual(['copy']);
    expect(showing()).toEqual(['hidden', 'visible']);
    // The first frame at rest just puts the copy on show and sends no redraw; the second sends it.
    // The copy thus hides the sharp canvas while that still holds the old picture under a CSS
    // transform.
    expect(worker.paints()).toHaveLength(1);
    runFrames();
    expect(worker.paints().at(-1)).toMatchObject({ data: { name: 'a' }, width: 1170, height: 2532 });
    worker.answer();
    expect(showing()).toEqual(['visible', 'hidden']);
    expect(sharp?.style.transform).toBe('');
    expect(copiedHere).not.toHaveBeenCalled();
  });

  it('asks the worker for the next draft of a moving view before the draft on show runs out', () => {
    const shown = showsBitmaps();
    const log: string[] = [];
    const transform = new TransformHolder();
    render(<CanvasHost painter={portable('a', log)} transform={transform} contentSize={size} />);
    handOver();
    const [worker] = workers;
    if (worker === undefined) throw new Error('no worker');
    worker.answer();
    const panned = (x: number) => [1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, x, 0, 0, 1];

    // The sharp picture holds the view only where it stands: the first step takes a draft at once.
    transform.setMotion('view');
    // Moved by -5, the sharp picture ends at 385 and leaves 5 pixels of the view empty, so a draft
    // is needed in this very frame and is painted on this thread, the one line in the log.
    transform.set(panned(-5));
    runFrames();
    expect(log).toHaveLength(1);
    // Within that draft, but near its edge: the worker paints the next one, and nothing more is painted here.
    transform.set(panned(-75));
    runFrames();
    expect(worker.paints().at(-1)).toMatchObject({ data: { name: 'a' }, draft: true });
    worker.answer(fakeBitmap('ahead'));
    expect(shown.at(-1)?.from).toBe('ahead');
    // The first draft reached 98 pixels past the view when the pan stood at -5, so at -110 it
    // would end at 383, short of 390. That nothing more is painted here shows that the worker's
    // draft has taken over.
    transform.set(panned(-110));
    runFrames();
    expect(log).toHaveLength(1);
  });

  it('ends its worker when the board goes', () => {
    const transform = new TransformHolder();
    const view = render(<CanvasHost painter={portable('a', [])} transform={transform} contentSize={size} />);
    // Before the handover there is no worker to end, so the board must get this far before it is
    // unmounted.
    handOver();
    view.unmount();
    expect(workers[0]?.terminated).toBe(true);
  });

  it('paints here where the browser cannot hand a canvas to a worker', () => {
    // Takes away the stub made for this group before the host looks for it. The cleanup deletes it
    // once more, which does no harm when it is already gone. With no handover to wait for, the
    // board is painted in the first frame.
    delete (HTMLCanvasElement.prototype as Partial<HTMLCanvasElement>).transferControlToOffscreen;
    const log: string[] = [];
    render(<CanvasHost painter={portable('a', log)} transform={new TransformHolder()} contentSize={size} />);
    runFrames();
    expect(workers).toEqual([]);
    expect(log).toEqual(['a 3,0,0,3,0,0 1080x1080']);
  });
});
