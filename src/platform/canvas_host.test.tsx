// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CanvasHost, type Painter } from './canvas_host';
import { TransformHolder } from './transform_holder';

/**
 * Logs its name, the context's transform at that moment and the content size at each paint; the
 * test fixes its answer to shouldRepaint in advance.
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
  shouldRepaint(): boolean {
    return this.differsFromPrevious;
  }
}

/**
 * Keeps the latest transform and the cleared rectangles; one instance serves whichever canvases a
 * test renders.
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
 * Runs the frames due now. The list is copied and emptied first, so a frame asked for by a
 * callback waits for the next run, as in a browser; act applies the React updates the callbacks
 * cause.
 */
function runFrames() {
  const due = [...frames.values()];
  frames.clear();
  act(() => {
    for (const callback of due) callback(0);
  });
}

beforeEach(() => {
  frames = new Map();
  let nextFrame = 1;
  vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => {
    frames.set(nextFrame, callback);
    return nextFrame++;
  });
  vi.stubGlobal('cancelAnimationFrame', (id: number) => frames.delete(id));
  vi.stubGlobal('devicePixelRatio', 3);
  context = new FakeContext();
  // Answers with the same fake whatever kind of context is asked for.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(
    () => context as unknown as CanvasRenderingContext2D,
  );
  // happy-dom lays nothing out, so the view is given a size: 390 × 844, which at a ratio of 3
  // makes 1170 × 2532 device pixels.
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(390);
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(844);
});

afterEach(() => {
  // Unmounts while the fake frame functions are still in place, so a frame cancelled on the way
  // out goes through them.
  cleanup();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('CanvasHost', () => {
  const size = { width: 1080, height: 1080 };

  it('paints on the next frame at device resolution under the view transform', () => {
    const log: string[] = [];
    const transform = new TransformHolder();
    transform.set([0.5, 0, 0, 0, 0, 0.5, 0, 0, 0, 0, 0.5, 0, 10, 20, 0, 1]);
    const { container } = render(
      <CanvasHost painter={new FakePainter('a', true, log)} transform={transform} contentSize={size} />,
    );
    expect(log).toEqual([]);
    runFrames();
    const canvas = container.querySelector('canvas');
    expect([canvas?.width, canvas?.height]).toEqual([1170, 2532]);
    expect(context.calls).toEqual(['clear 0,0,1170,2532']);
    // The scale is 3 × 0.5 = 1.5 and the translation 3 × 10 = 30 and 3 × 20 = 60, while the
    // content size stays in board pixels.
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
    expect(frames.size).toBe(0);
    view.rerender(<CanvasHost painter={new FakePainter('b', true, log)} transform={transform} contentSize={size} />);
    // Claims no difference from b, but b has not been painted yet: the repaint b called for is
    // still owed, and it goes to the newest painter.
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
    for (let tx = 1; tx <= 5; tx++) transform.set([1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, tx, 0, 0, 1]);
    expect(frames.size).toBe(1);
    runFrames();
    // Of the five moves only the last is painted: 3 × 5 = 15.
    expect(log).toEqual(['a 3,0,0,3,0,0 1080x1080', 'a 3,0,0,3,15,0 1080x1080']);
    // Leaves a frame waiting, so that the unmount has one to cancel.
    transform.set([1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1]);
    view.unmount();
    expect(frames.size).toBe(0);
    // The holder outlives the host, so this set must find no listener that would ask for another
    // frame.
    transform.set([2, 0, 0, 0, 0, 2, 0, 0, 0, 0, 2, 0, 0, 0, 0, 1]);
    expect(frames.size).toBe(0);
  });
});
