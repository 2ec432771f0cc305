// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { advance, fakeClock } from '../../test_support/fake_clock';
import { type RoutePreparer, type RouteTable, StackNavigator, useNavigator } from '../platform/navigation/navigator';
import { instantMotion } from '../platform/navigation/screen_motion';
import { endFirstRun, firstRunPlayedMs } from './splash_first_run';
import { SplashScreen } from './splash_screen';

// How far the page's own run has got when the live splash starts; none by default, as in a page without it.
vi.mock('./splash_first_run', () => ({ endFirstRun: vi.fn(), firstRunPlayedMs: vi.fn(() => 0) }));

/**
 * Sits in the splash's own route, so pressing it takes the splash off the screen at whatever point
 * the run has reached.
 */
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

/**
 * What the player can see at this moment. `filled` and `status` are null once the splash is gone,
 * which tells a removed splash from one whose bar is still at 0.
 */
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

// Unmounting comes first, while the test's clock is still in place. The mocked played time would
// otherwise carry over into the next test, and so would the count of `endFirstRun` calls, which
// one test expects to be exactly 1.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.mocked(firstRunPlayedMs).mockReturnValue(0);
  vi.mocked(endFirstRun).mockClear();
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
    // 400 ms is about 18 % of the 2200 ms run, and the bar starts to fill at 20 %.
    expect(timeline[0]?.[1].filled).toBe(0);
    // At 1000 ms the bar would be 32 % full, but the run starts a frame after mounting and so lags
    // a little; the range leaves room for that.
    expect(timeline[1]?.[1].filled).toBeGreaterThanOrEqual(29);
    expect(timeline[1]?.[1].filled).toBeLessThanOrEqual(33);
    // The last text comes at 84 % of the run, about 1848 ms, so at 2100 ms it shows while home
    // still waits for the full 2200 ms.
    expect(timeline[3]?.[1].home).toBe(false);
    expect(timeline[4]?.[1].home).toBe(true);
    expect(screen.queryByText('QALVORA')).toBeNull();
    // A frame still requested after the splash has gone would be counted here.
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
    // 900 ms in, the spring has settled on exactly 1, so this compares without a tolerance.
    expect(scale()).toBe(1);
    advance(1000);
    // 1900 ms in, the bar is about 83 % full, just past the 80 % at which the last text appears.
    expect(shown().status).toBe('Tayyor!');
  });

  it('navigates nowhere when it is removed before the run completes', () => {
    render(<StackNavigator routes={routes} initialRoute="/" motion={instantMotion} />);
    advance(1000);
    fireEvent.click(screen.getByRole('button', { name: 'leave' }));
    expect(screen.getByText('elsewhere')).toBeTruthy();
    expect(vi.getTimerCount()).toBe(0);
    // Goes well past the 2200 ms at which the run would have ended, so a completion that outlived
    // the splash would show up as home.
    advance(3000);
    expect(screen.getByText('elsewhere')).toBeTruthy();
    expect(screen.queryByText('home')).toBeNull();
    expect(window.location.hash).toBe('#/elsewhere');
  });
});

describe('SplashScreen after the page has played the run so far', () => {
  it("ends the page's run and shows the run at its point from the first painted frame, then home at its end", () => {
    vi.mocked(firstRunPlayedMs).mockReturnValue(1000);
    render(<StackNavigator routes={routes} initialRoute="/" motion={instantMotion} />);
    // The module is mocked, so this counts the call alone; no class is taken off the page.
    expect(endFirstRun).toHaveBeenCalledTimes(1);
    // 1000 ms into the run the bar is (1000 / 2200 - 0.2) / 0.8 full, before any frame has come.
    expect(shown()).toEqual({ filled: 32, status: 'Yuklanmoqda...', home: false });
    // Time already played counts towards the run: 1000 + 1100 = 2100 ms is still short of the end,
    // and the next 200 ms pass it.
    advance(1100);
    expect(shown().status).toBe('Tayyor!');
    advance(200);
    expect(shown().home).toBe(true);
  });

  it("goes home on its first frame when the page's run is already over", () => {
    vi.mocked(firstRunPlayedMs).mockReturnValue(3000);
    render(<StackNavigator routes={routes} initialRoute="/" motion={instantMotion} />);
    // 3000 ms is held to the end of the run, so the bar reads 100. Going home still waits for a
    // frame, so the finished splash is what mounts.
    expect(shown()).toEqual({ filled: 100, status: 'Tayyor!', home: false });
    advance(20);
    expect(shown().home).toBe(true);
  });
});

describe("SplashScreen while home's code is on its way", () => {
  // Renders the splash with home's code held back until `arrive` is called. A promise runs its
  // executor at once, so `arrive` already holds the real resolver when this returns.
  function renderWaiting(): { arrive: () => Promise<void> } {
    let arrive = () => {};
    const homeCode = new Promise<void>((resolve) => {
      arrive = resolve;
    });
    let arrived = false;
    // Just `/home` is held back; other routes get undefined and open at once, which lets the leave
    // button work during the wait.
    const prepare: RoutePreparer = (route) => (route === '/home' && !arrived ? homeCode : undefined);
    render(<StackNavigator routes={routes} initialRoute="/" motion={instantMotion} prepare={prepare} />);
    return {
      arrive: () =>
        act(async () => {
          // Set before the promise resolves, so if the navigator asks again about `/home` it is
          // told there is nothing left to wait for.
          arrived = true;
          arrive();
          await homeCode;
        }),
    };
  }

  it('stays on its last frame past the end of the run and gives way the moment the code arrives', async () => {
    const { arrive } = renderWaiting();
    advance(2300);
    expect(shown()).toEqual({ filled: 100, status: 'Tayyor!', home: false });
    // The wait has no time limit: 5 seconds more change nothing until the code is there.
    advance(5000);
    expect(shown().home).toBe(false);
    await arrive();
    expect(shown().home).toBe(true);
  });

  // The run is over before the button is pressed, so the splash has already asked for home and its
  // own `alive` check can no longer stop that. The navigator has to drop the waiting replace when
  // another one overtakes it.
  it('navigates nowhere when it is replaced meanwhile and the late code then arrives', async () => {
    const { arrive } = renderWaiting();
    advance(2300);
    fireEvent.click(screen.getByRole('button', { name: 'leave' }));
    await arrive();
    expect(screen.getByText('elsewhere')).toBeTruthy();
    expect(screen.queryByText('home')).toBeNull();
  });
});
