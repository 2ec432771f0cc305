// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type RouteTable, StackNavigator, useNavigator } from '../platform/navigator';
import { instantMotion } from '../platform/screen_motion';
import { advance, fakeClock } from './fake_clock';
import { SplashScreen } from './splash_screen';

function Leave() {
  const navigator = useNavigator();
  return (
    <button type="button" onClick={() => navigator.replace('/elsewhere')}>
      leave
    </button>
  );
}

// No model provider on purpose: the splash must not ask for the game's state.
const routes: RouteTable = {
  '/': () => (
    <>
      <SplashScreen />
      <Leave />
    </>
  ),
  '/home': () => <p>home</p>,
  '/elsewhere': () => <p>elsewhere</p>,
};

function shown() {
  const bar = screen.queryByRole('progressbar');
  return {
    filled: bar ? Number(bar.getAttribute('aria-valuenow')) : null,
    status: document.querySelector('.front-splash-status')?.textContent ?? null,
    home: screen.queryByText('home') !== null,
  };
}

beforeEach(() => {
  fakeClock();
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('SplashScreen', () => {
  it('follows the clock through its texts, then replaces itself with home and leaves no frame running', () => {
    render(<StackNavigator routes={routes} initialRoute="/" motion={instantMotion} />);
    expect(screen.getByText('QALVORA')).toBeTruthy();
    expect(shown()).toEqual({ filled: 0, status: 'Yuklanmoqda...', home: false });

    const timeline: [number, ReturnType<typeof shown>][] = [];
    for (const ms of [400, 600, 700, 400, 200]) {
      advance(ms);
      timeline.push([ms, shown()]);
    }
    // At 400, 1000, 1700, 2100 and 2300 ms; the run starts on the first frame after mounting.
    expect(timeline.map(([, s]) => s.status)).toEqual([
      'Yuklanmoqda...',
      'Yuklanmoqda...',
      'Xarita tayyorlanmoqda...',
      'Tayyor!',
      null,
    ]);
    expect(timeline[0]?.[1].filled).toBe(0);
    expect(timeline[1]?.[1].filled).toBeGreaterThanOrEqual(29);
    expect(timeline[1]?.[1].filled).toBeLessThanOrEqual(33);
    expect(timeline[3]?.[1].home).toBe(false);
    expect(timeline[4]?.[1].home).toBe(true);
    expect(screen.queryByText('QALVORA')).toBeNull();
    expect(vi.getTimerCount()).toBe(0);
    expect(window.location.hash).toBe('#/home');
  });

  it('shows the last text from 80 % of the bar and springs its logo past full size early on', () => {
    render(<StackNavigator routes={routes} initialRoute="/" motion={instantMotion} />);
    const logo = document.querySelector<HTMLElement>('.front-splash-logo');
    const scale = () => Number(logo?.style.getPropertyValue('--logo-scale'));
    expect(scale()).toBeCloseTo(0.7, 5);
    advance(160);
    expect(scale()).toBeGreaterThan(1.06);
    advance(740);
    expect(scale()).toBe(1);
    advance(1000);
    expect(shown().status).toBe('Tayyor!');
  });

  it('navigates nowhere when it is removed before the run completes', () => {
    render(<StackNavigator routes={routes} initialRoute="/" motion={instantMotion} />);
    advance(1000);
    fireEvent.click(screen.getByRole('button', { name: 'leave' }));
    expect(screen.getByText('elsewhere')).toBeTruthy();
    expect(vi.getTimerCount()).toBe(0);
    advance(3000);
    expect(screen.getByText('elsewhere')).toBeTruthy();
    expect(screen.queryByText('home')).toBeNull();
    expect(window.location.hash).toBe('#/elsewhere');
  });
});
