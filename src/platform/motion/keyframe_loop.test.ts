// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeClock } from '../../../test_support/fake_clock';
import { KeyframeLoop } from './keyframe_loop';

function element(): HTMLElement {
  return document.body.appendChild(document.createElement('div'));
}

/**
 * Gives the one animation on an element and fails if there are none or several, so each use also
 * checks that `play` added exactly one.
 */
function only(target: Element): Animation {
  const [animation, ...more] = target.getAnimations();
  expect(more).toEqual([]);
  if (animation === undefined) throw new Error('nothing plays on the element');
  return animation;
}

describe('KeyframeLoop', () => {
  // Time moves only when a test advances it, which makes the exact positions below repeatable.
  beforeEach(() => fakeClock());
  afterEach(() => {
    vi.useRealTimers();
    document.body.replaceChildren();
  });

  it.each([
    [true, 'alternate'],
    [false, 'normal'],
  ] as const)(
    'with reverse %s plays each element linearly from its look at 0 to its look at 1, for ever, %s',
    (reverse, direction) => {
      const loop = new KeyframeLoop({ durationMs: 3000, reverse });
      const box = element();
      loop.play(box, { transform: 'translateY(0px)' }, { transform: 'translateY(-12px)' });
      const effect = only(box).effect as KeyframeEffect;
      // A partial match, because `getKeyframes` also reports offsets and easing for each keyframe.
      expect(effect.getKeyframes()).toMatchObject([
        { transform: 'translateY(0px)' },
        { transform: 'translateY(-12px)' },
      ]);
      // One pass takes 3000 ms. With `alternate` the next pass runs back from the second look to
      // the first; with `normal` it jumps back to the first look and repeats.
      expect(effect.getTiming()).toMatchObject({
        duration: 3000,
        iterations: Number.POSITIVE_INFINITY,
        direction,
        easing: 'linear',
      });
    },
  );

  it('lets a later element join where the loop stands, so that all show the same value', () => {
    const loop = new KeyframeLoop({ durationMs: 3000, reverse: true });
    const first = element();
    const later = element();
    loop.play(first, { opacity: 0 }, { opacity: 1 });
    vi.advanceTimersByTime(1234);
    loop.play(later, { opacity: 0 }, { opacity: 1 });
    // The later element must take over the loop's position of 1234 ms; an animation started from
    // its own beginning would stand at 0 here.
    expect(only(later).currentTime).toBe(only(first).currentTime);
    expect(only(later).currentTime).toBeCloseTo(1234, 6);
  });

  it('holds every element where it stands while paused, joiners included, and goes on from there', () => {
    const loop = new KeyframeLoop({ durationMs: 3000, reverse: true });
    const box = element();
    const glow = element();
    loop.play(box, { opacity: 0 }, { opacity: 1 });
    vi.advanceTimersByTime(1000);
    loop.pause();
    // These two join while the loop is paused, so they must take the held position and also stay
    // paused themselves.
    const joiner = element();
    loop.play(joiner, { opacity: 0 }, { opacity: 1 });
    loop.play(glow, { opacity: 0 }, { opacity: 1 });
    vi.advanceTimersByTime(5000);
    for (const target of [box, glow, joiner]) {
      expect(only(target).playState).toBe('paused');
      expect(only(target).currentTime).toBeCloseTo(1000, 6);
    }
    loop.resume();
    vi.advanceTimersByTime(500);
    // The 5000 ms spent paused do not count: 1000 before the pause and 500 after it make 1500, not
    // 6500.
    for (const target of [box, glow, joiner]) expect(only(target).currentTime).toBeCloseTo(1500, 6);
  });

  it('takes an element off when asked, and every element on dispose; nothing joins after that', () => {
    const loop = new KeyframeLoop({ durationMs: 3000, reverse: true });
    const box = element();
    const glow = element();
    const stop = loop.play(box, { opacity: 0 }, { opacity: 1 });
    loop.play(glow, { opacity: 0 }, { opacity: 1 });
    // The function that `play` returns takes off only its own element; the other one plays on
    // until `dispose`.
    stop();
    expect(box.getAnimations()).toEqual([]);
    expect(glow.getAnimations()).toHaveLength(1);
    loop.dispose();
    expect(glow.getAnimations()).toEqual([]);
    loop.play(box, { opacity: 0 }, { opacity: 1 });
    // Resuming after `dispose` must not bring in the element that was offered too late either.
    loop.resume();
    expect(box.getAnimations()).toEqual([]);
  });

  it('leaves an element that cannot be animated in its own style', () => {
    const loop = new KeyframeLoop({ durationMs: 3000, reverse: true });
    const box = element();
    // An own property set to undefined hides the inherited `animate` on this one element, as if
    // the platform had none.
    Object.defineProperty(box, 'animate', { value: undefined });
    const stop = loop.play(box, { opacity: 0 }, { opacity: 1 });
    // The returned function and `pause` must still work when no animation was ever made for the
    // element.
    stop();
    loop.pause();
    // Neither look is written into the inline style as a substitute for the animation.
    expect(box.style.opacity).toBe('');
  });
});
