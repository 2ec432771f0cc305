// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { frameAfterInputs } from './input_frames';

describe('frameAfterInputs', () => {
  afterEach(() => vi.restoreAllMocks());

  it.each(['click', 'keyup'])('asks for one frame after a %s, and again after the frame came', (type) => {
    const frames: FrameRequestCallback[] = [];
    // Callbacks are held in the list until the test runs them, and the new length that `push`
    // returns serves as the request id.
    const request = vi.spyOn(window, 'requestAnimationFrame').mockImplementation((callback) => frames.push(callback));
    const stop = frameAfterInputs(document);
    const button = document.body.appendChild(document.createElement('button'));
    button.dispatchEvent(new Event(type, { bubbles: true }));
    button.dispatchEvent(new Event(type, { bubbles: true }));
    // The second event finds a frame already asked for and adds none.
    expect(request).toHaveBeenCalledTimes(1);
    for (const frame of frames.splice(0)) frame(0);
    button.dispatchEvent(new Event(type, { bubbles: true }));
    expect(request).toHaveBeenCalledTimes(2);
    stop();
    // Running the pending frame lets a new request through again, so the unchanged count below
    // shows that the listeners are gone.
    for (const frame of frames.splice(0)) frame(0);
    button.dispatchEvent(new Event(type, { bubbles: true }));
    expect(request).toHaveBeenCalledTimes(2);
    button.remove();
  });
});
