// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { advance, fakeClock } from '../../test_support/fake_clock';
import type { VillageState } from '../game/village_state';
import { MessageHost } from '../platform/navigation/messages';
import { type RouteTable, StackNavigator } from '../platform/navigation/navigator';
import { instantMotion } from '../platform/navigation/screen_motion';
import { ModelProvider, useModelGetter } from '../shared/model';
import { _castleAt, _glowAt, _StarsPainter, HomeScreen } from './home_screen';

/**
 * Implements just the members the painter touches. A fill copies the pending arc together with the
 * colour set at that moment, so a later change of fillStyle cannot alter circles already recorded.
 */
function recordingContext() {
  const circles: { x: number; y: number; r: number; fill: string }[] = [];
  let pending: { x: number; y: number; r: number } | null = null;
  const ctx = {
    fillStyle: '',
    beginPath() {
      pending = null;
    },
    arc(x: number, y: number, r: number, start: number, end: number) {
      // A full turn is required, because the record keeps no angles and a partial arc would
      // otherwise pass for a whole dot.
      expect(end - start).toBeCloseTo(Math.PI * 2, 12);
      pending = { x, y, r };
    },
    fill() {
      if (pending) circles.push({ ...pending, fill: ctx.fillStyle });
    },
  };
  return { ctx: ctx as unknown as CanvasRenderingContext2D, circles };
}

describe('_StarsPainter', () => {
  it('fills twelve faint white dots at fixed shares of the size, all in the upper 35 %', () => {
    const { ctx, circles } = recordingContext();
    new _StarsPainter().paint(ctx, { width: 400, height: 800 });
    expect(circles).toHaveLength(12);
    expect(circles[0]).toMatchObject({ x: 40, y: 40, r: 1.5 });
    expect(circles[10]).toMatchObject({ x: 20, y: 280 });
    expect(circles[11]).toMatchObject({ x: 380, y: 80 });
    for (const circle of circles) {
      expect(circle.fill).toBe('rgba(255, 255, 255, 0.4)');
      expect(circle.r).toBe(1.5);
      // The bound is inclusive because the lowest star lies exactly on it, at 0.35 × 800 = 280.
      expect(circle.y).toBeLessThanOrEqual(0.35 * 800);
    }
  });

  it('depends on the size alone, so a new painter never asks for a repaint', () => {
    const first = recordingContext();
    const second = recordingContext();
    new _StarsPainter().paint(first.ctx, { width: 360, height: 640 });
    new _StarsPainter().paint(second.ctx, { width: 360, height: 640 });
    expect(second.circles).toEqual(first.circles);
    expect(new _StarsPainter().shouldRepaint(new _StarsPainter())).toBe(false);
  });
});

/**
 * Set when the village route renders and cleared after each test. It stays undefined while a test
 * has shown only the home screen, hence the optional calls on it below.
 */
let model: VillageState | undefined;

function Village() {
  model = useModelGetter()();
  return <p>village</p>;
}

/**
 * Only the home screen is real here; the other two routes are bare paragraphs, so the animations
 * and chips the tests query come from home alone.
 */
const routes: RouteTable = {
  '/': () => <HomeScreen />,
  '/village': () => <Village />,
  '/army': () => <p>army</p>,
};

function start() {
  return render(
    <ModelProvider>
      <MessageHost>
        <StackNavigator routes={routes} initialRoute="/" motion={instantMotion} />
      </MessageHost>
    </ModelProvider>,
  );
}

/** The one animation that plays on the element, and its keyframe effect. */
function only(selector: string): { animation: Animation; effect: KeyframeEffect } {
  // A selector that matches nothing yields an empty list, so a missing element fails the length
  // check instead of throwing.
  const animations = document.querySelector(selector)?.getAnimations() ?? [];
  expect(animations).toHaveLength(1);
  const animation = animations[0] as Animation;
  return { animation, effect: animation.effect as KeyframeEffect };
}

function chips(): string[] {
  // A combined selector returns elements in document order, so the level comes after the three
  // resources. The text of a chip is its icon followed directly by its amount.
  return [...document.querySelectorAll('.front-chip, .front-level')].map((element) => element.textContent ?? '');
}

describe('HomeScreen', () => {
  beforeEach(() => {
    localStorage.clear();
    fakeClock();
  });

  afterEach(() => {
    // Unmounting comes before the real timers return, so the teardown of the tree still runs
    // against the fake clock its timers were started on.
    cleanup();
    vi.useRealTimers();
    model = undefined;
  });

  it('floats the castle up 12 px and back over six seconds, its glow following from 0.2 to 0.35', () => {
    start();
    const castle = only('.front-castle');
    const glow = only('.front-castle-glow');
    expect(castle.effect.getKeyframes()).toMatchObject([
      { transform: 'translateY(0px)' },
      { transform: 'translateY(-12px)' },
    ]);
    // Opacity is converted to a number because keyframes may report it as text, and compared
    // closely because 0.2 + 0.15 is floating-point arithmetic.
    const opacities = glow.effect.getKeyframes().map((keyframe) => Number(keyframe.opacity));
    expect(opacities[0]).toBeCloseTo(0.2, 12);
    expect(opacities[1]).toBeCloseTo(0.35, 12);
    for (const { effect } of [castle, glow]) {
      // One pass lasts 3000 ms and alternates in direction, so up and back takes the six seconds
      // of the test's name.
      expect(effect.getTiming()).toMatchObject({
        duration: 3000,
        iterations: Number.POSITIVE_INFINITY,
        direction: 'alternate',
        easing: 'linear',
      });
    }
    // Linear between those two looks, so every v in between shows exactly as the float asks.
    for (const v of [0, 0.25, 0.5, 1]) {
      // At v = 0 the product is -0, which a template string prints as 0, so the text is
      // translateY(0px); at v = 0.25 it is translateY(-3px).
      expect(_castleAt(v)).toEqual({ transform: `translateY(${-12 * v}px)` });
      expect(_glowAt(v).opacity).toBeCloseTo(0.2 + 0.15 * v, 12);
    }
    advance(2500);
    // Castle and glow are separate animations driven by one loop; equal times show that they have
    // not drifted apart after 2.5 seconds.
    expect(glow.animation.currentTime).toBe(castle.animation.currentTime);
  });

  it('redraws its resources and level on every notification of the model, and shows what changed under another screen', async () => {
    start();
    // The village screen hands the test the model.
    fireEvent.click(screen.getByRole('button', { name: "O'YINNI BOSHLASH" }));
    // The village has just rendered and set the model. Advancing by zero lets work that is already
    // due run, and waiting for the load makes the amounts below those of a loaded village.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(0);
      await model?.loaded;
    });
    act(() => window.history.back());
    expect(chips()).toEqual(['\u{1F4B0}1500', '\u{1F9EA}800', '\u{1F48E}50', 'Daraja 1']);
    act(() => model?.addGold(1234));
    act(() => model?.spendElixir(300));
    // 1500 + 1234 = 2734 gold and 800 - 300 = 500 elixir.
    expect(chips()).toEqual(['\u{1F4B0}2734', '\u{1F9EA}500', '\u{1F48E}50', 'Daraja 1']);

    fireEvent.click(screen.getByRole('button', { name: "O'YINNI BOSHLASH" }));
    expect(screen.getByText('village')).toBeTruthy();
    act(() => model?.addGold(100));
    // One gold mine and one elixir collector at 200 an hour: the fourth 5-second tick completes a unit of each.
    advance(20_000);
    act(() => window.history.back());
    expect(screen.queryByText('village')).toBeNull();
    // Gold is 2734 + 100 added + 1 produced = 2835, and elixir 500 + 1 = 501. At 200 an hour, 15
    // seconds give about 0.83 of a unit and 20 seconds about 1.11, so exactly one whole unit
    // shows.
    expect(chips()).toEqual(['\u{1F4B0}2835', '\u{1F9EA}501', '\u{1F48E}50', 'Daraja 1']);
    // One more change after the return shows that home still listens to the model, and did not
    // merely catch up once.
    act(() => model?.spendElixir(1));
    expect(chips()).toEqual(['\u{1F4B0}2835', '\u{1F9EA}500', '\u{1F48E}50', 'Daraja 1']);
  });

  it('holds the castle still while another screen covers it and floats on from there when shown again', () => {
    start();
    advance(1000);
    // The animation objects are taken before home is covered, so the later checks look at these
    // same two and would notice if they had been replaced by fresh ones.
    const castle = only('.front-castle').animation;
    const glow = only('.front-castle-glow').animation;
    const before = Number(castle.currentTime);
    expect(before).toBeCloseTo(1000, 0);
    fireEvent.click(screen.getByRole('button', { name: "O'YINNI BOSHLASH" }));
    advance(1000);
    for (const animation of [castle, glow]) {
      expect(animation.playState).toBe('paused');
      // Exact equality is meant: a paused animation must not move at all during the second spent
      // under the village.
      expect(animation.currentTime).toBe(before);
    }
    act(() => window.history.back());
    advance(500);
    for (const animation of [castle, glow]) {
      expect(animation.playState).toBe('running');
      // The covered second does not count: from about 1000 ms the time goes to about 1500, not
      // 2500. Precision 0 allows a difference of under half a millisecond.
      expect(Number(animation.currentTime)).toBeCloseTo(before + 500, 0);
    }
  });

  it('stops its float and the model stops its timer when the game is torn down', () => {
    const { unmount } = start();
    advance(1000);
    // Both animations are fetched before the unmount, since their elements can no longer be found
    // in the document afterwards.
    const float = [only('.front-castle').animation, only('.front-castle-glow').animation];
    // Without a running timer here, the count of zero after the unmount would prove nothing.
    expect(vi.getTimerCount()).toBeGreaterThan(0);
    unmount();
    expect(vi.getTimerCount()).toBe(0);
    for (const animation of float) expect(animation.playState).toBe('idle');
  });
});
