// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  type RoutePreparer,
  type RouteTable,
  StackNavigator,
  useBackLayer,
  useNavigator,
  useScreenVisible,
} from './navigator';
import type { ScreenMotion, Transition } from './screen_motion';
import { freshMs } from './tap_guard';

/** A screen with its own state (a counter) and buttons for every navigator operation. */
function CounterScreen(props: { name: string }) {
  const navigator = useNavigator();
  const visible = useScreenVisible();
  const [count, setCount] = useState(0);
  return (
    <section aria-label={props.name}>
      <h1 tabIndex={-1}>{props.name}</h1>
      <p>
        {props.name} {count} {visible ? 'visible' : 'covered'}
      </p>
      <button type="button" onClick={() => setCount(count + 1)}>
        count
      </button>
      <button type="button" onClick={() => navigator.push('/b')}>
        push b
      </button>
      <button type="button" onClick={() => navigator.replace('/c')}>
        replace c
      </button>
      <button type="button" onClick={() => navigator.pop()}>
        pop
      </button>
      <button type="button" onClick={() => navigator.push('/sheet')}>
        push sheet
      </button>
    </section>
  );
}

/** A screen with a sheet over it that the browser's back closes first. */
function SheetScreen() {
  const navigator = useNavigator();
  const [open, setOpen] = useState(false);
  // The browser's back closes the sheet through this callback, while the close button only turns
  // `open` false; the history tests below go through both ways.
  useBackLayer(open, () => setOpen(false));
  return (
    <section aria-label="sheet">
      <p>sheet {open ? 'open' : 'closed'}</p>
      <button type="button" onClick={() => setOpen(true)}>
        open
      </button>
      <button type="button" onClick={() => setOpen(false)}>
        close
      </button>
      <button type="button" onClick={() => navigator.push('/b')}>
        push b
      </button>
    </section>
  );
}

/**
 * The screens' short names open their text, as in `b 0 visible`, which is how the helpers below
 * tell them apart. Pushing `/b` on itself gives two screens that differ only in their state.
 */
const routes: RouteTable = {
  '/': () => <CounterScreen name="a" />,
  '/b': () => <CounterScreen name="b" />,
  '/c': () => <CounterScreen name="c" />,
  '/sheet': () => <SheetScreen />,
};

interface Playing {
  readonly element: HTMLElement;
  /** The screen it covers (an entrance) or uncovers (an exit). */
  readonly partner: HTMLElement | null;
  /**
   * Not readonly, like `end`: a reversal changes the entry in place, so a turned-back entrance
   * reads as one exit and not as two transitions.
   */
  kind: 'enter' | 'exit';
  end: () => void;
}

/** Transitions that run until the test ends them, so it can look at a screen in the middle of one. */
class HeldMotion implements ScreenMotion {
  /**
   * In the order they were started. An entry leaves when the test finishes it or the navigator
   * cancels it, so an empty list means nothing is under way.
   */
  readonly playing: Playing[] = [];

  enter(element: HTMLElement, onEnd: () => void, covered: HTMLElement | null = null): Transition {
    return this.#start({ element, partner: covered, kind: 'enter', end: onEnd });
  }

  exit(element: HTMLElement, onEnd: () => void, uncovered: HTMLElement | null = null): Transition {
    return this.#start({ element, partner: uncovered, kind: 'exit', end: onEnd });
  }

  /** Each playing transition as its screen's route and the route of the screen it covers or uncovers. */
  partners(): string[] {
    return this.playing.map((p) => `${p.element.dataset.route} ${p.kind} ${p.partner?.dataset.route ?? 'none'}`);
  }

  /** What is playing, as the route of each screen and which way it goes. */
  shown(): string[] {
    return this.playing.map((p) => `${p.element.dataset.route} ${p.kind}`);
  }

  finish(): void {
    // Each entry is taken off before its `end` runs, so a transition started by that `end` is
    // finished by the same loop, and one cancelled by it is already gone or simply drops out.
    act(() => {
      for (let p = this.playing.shift(); p !== undefined; p = this.playing.shift()) p.end();
    });
  }

  /**
   * Only records the transition; its end callback waits for `finish`. `reverse` swaps the
   * direction and the callback, so the first `end` is never called after a reversal, and `cancel`
   * drops the entry without calling either.
   */
  #start(playing: Playing): Transition {
    this.playing.push(playing);
    return {
      reverse: (next) => {
        playing.kind = playing.kind === 'enter' ? 'exit' : 'enter';
        playing.end = next;
      },
      cancel: () => {
        const index = this.playing.indexOf(playing);
        // Cancelling a transition that has already ended must do nothing: without the check, an
        // index of -1 would make `splice` remove the last of the others.
        if (index >= 0) this.playing.splice(index, 1);
      },
    };
  }
}

let motion = new HeldMotion();

/**
 * Renders with the `motion` current at the time of the call, so a test that wants another kind of
 * motion must assign it first.
 */
function start(options: { initialRoute?: string; prepare?: RoutePreparer } = {}) {
  render(
    <StackNavigator
      routes={routes}
      initialRoute={options.initialRoute ?? '/'}
      prepare={options.prepare}
      motion={motion}
    />,
  );
}

/** Every screen mounted, bottom up, with its text and whether it is painted and takes input. */
function stack() {
  // `shown` and `hidden` are not opposites: a screen that is painted but inert, such as one on its
  // way out, gives false for both. A half-applied state, hidden yet still taking input, also gives
  // false for both.
  return [...document.querySelectorAll<HTMLElement>('.qv-screen')].map((element) => ({
    text: element.querySelector('p')?.textContent,
    shown: element.style.visibility !== 'hidden' && !element.inert,
    hidden: element.style.visibility === 'hidden' && element.inert,
  }));
}

/** Every screen mounted, bottom up: whether it is painted, and whether it takes input. */
function looks() {
  return [...document.querySelectorAll<HTMLElement>('.qv-screen')].map((element) => {
    // Input can be shut off in three ways, and a screen counts as live only if none of them is in
    // force. A screen may be painted without being live, which reads `a painted`.
    const live = !element.inert && element.style.pointerEvents !== 'none' && !element.hasAttribute('aria-hidden');
    const painted = element.style.visibility !== 'hidden';
    return `${element.querySelector('p')?.textContent?.split(' ')[0]} ${painted ? 'painted' : 'hidden'}${live ? ' live' : ''}`;
  });
}

function liveScreen(screenName: string): HTMLElement {
  // `fireEvent` reaches inert elements too, so a tap on a covered screen would go through
  // unnoticed; looking the screen up here makes such a tap fail the test. Exactly one screen may
  // be without `inert` at any time this is called.
  const live = [...document.querySelectorAll<HTMLElement>('.qv-screen')].filter((element) => !element.inert);
  expect(live).toHaveLength(1);
  const top = live[0] as HTMLElement;
  expect(top.querySelector('section')?.getAttribute('aria-label')).toBe(screenName);
  return top;
}

/** A tap on a button of the screen that takes input, which must be the one named; then its transitions end. */
function tap(screenName: string, button: string) {
  tapNow(screenName, button);
  motion.finish();
}

/** A tap as above, in the middle of whatever it sets going. */
function tapNow(screenName: string, button: string) {
  fireEvent.click(within(liveScreen(screenName)).getByRole('button', { name: button }));
}

/** What the top screen's code asks for (a timer, say), whether or not it takes input. */
function fromCode(screenName: string, button: string) {
  const top = [...document.querySelectorAll<HTMLElement>('.qv-screen')].at(-1);
  if (top === undefined) throw new Error('no screen');
  expect(top.querySelector('section')?.getAttribute('aria-label')).toBe(screenName);
  // `hidden: true` finds the button even where the screen is kept from assistive technology, and
  // `fireEvent` does not care whether the screen takes input, so this stands in for a call made by
  // the screen's own code.
  fireEvent.click(within(top).getByRole('button', { name: button, hidden: true }));
  motion.finish();
}

/** What the browser does on its own (back, forward); then the transitions it set going end. */
function browser(step: () => void) {
  // The step must be what sets off the browser's move, so that the stack's answer to it is
  // rendered before the transitions are finished.
  act(step);
  motion.finish();
}

/** A screen that asks for a route nobody defined and keeps what it was told. */
let lostError: unknown = null;
function LostScreen() {
  const navigator = useNavigator();
  const go = () => {
    // The push throws at once, in the click handler; caught here, the error can be read by the
    // test after the click.
    try {
      navigator.push('/nowhere');
    } catch (error) {
      lostError = error;
    }
  };
  return (
    <button type="button" onClick={go}>
      go
    </button>
  );
}

beforeEach(() => {
  motion = new HeldMotion();
});

afterEach(() => {
  // Unmounts first, while the mocks and fake timers are still in place, so that timers set on the
  // fake clock are cleared on it too.
  cleanup();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('StackNavigator', () => {
  it('keeps the covered screen mounted with its state, hidden and inert, and shows it unchanged after a pop', () => {
    start();
    // Two counts before the push give the covered screen a state that a remount would lose: it
    // would come back as `a 0`.
    tap('a', 'count');
    tap('a', 'count');
    tap('a', 'push b');
    expect(stack()).toEqual([
      { text: 'a 2 covered', shown: false, hidden: true },
      { text: 'b 0 visible', shown: true, hidden: false },
    ]);
    expect(history.state).toMatchObject({ depth: 1, route: '/b' });
    expect(location.hash).toBe('#/b');

    tap('b', 'pop');
    expect(stack()).toEqual([{ text: 'a 2 visible', shown: true, hidden: false }]);
    expect(history.state).toMatchObject({ depth: 0, route: '/' });
    expect(location.hash).toBe('#/');
  });

  it('moves focus to the new top screen, and a pop gives it back to the control that opened the screen', () => {
    start();
    const opener = within(liveScreen('a')).getByRole('button', { name: 'count' });
    // `fireEvent.click` moves no focus, so the count button still has it when the push is asked
    // for, and that is the control the pop must return to.
    opener.focus();
    tapNow('a', 'push b');
    // Read before the transition is finished: focus moves as the entrance starts, not when it
    // ends. The heading can take focus from code because of its `tabIndex` of -1.
    expect(document.activeElement).toBe(within(liveScreen('b')).getByRole('heading', { name: 'b' }));
    motion.finish();
    tapNow('b', 'pop');
    expect(document.activeElement).toBe(opener);
    motion.finish();
    tapNow('a', 'replace c');
    expect(document.activeElement).toBe(within(liveScreen('c')).getByRole('heading', { name: 'c' }));
  });

  it('hands each transition the screen it covers or uncovers, so that the two can change places', () => {
    start();
    tap('a', 'push b');
    tapNow('b', 'push b');
    // With `/b` pushed on `/b`, a missing partner would read `none` and the root screen `/`, so
    // this tells the screen directly below from both.
    expect(motion.partners()).toEqual(['/b enter /b']);
    motion.finish();
    tapNow('b', 'pop');
    expect(motion.partners()).toEqual(['/b exit /b']);
    motion.finish();
    tapNow('b', 'replace c');
    expect(motion.partners()).toEqual(['/c enter /b']);
  });

  it('creates a fresh screen for every push, even of the same route', () => {
    start();
    tap('a', 'push b');
    tap('b', 'count');
    tap('b', 'push b');
    expect(stack().map((s) => s.text)).toEqual(['a 0 covered', 'b 1 covered', 'b 0 visible']);
  });

  it('pops when the browser goes back, however many entries at once', () => {
    start();
    tap('a', 'push b');
    tap('b', 'push b');
    browser(() => history.back());
    expect(stack().map((s) => s.text)).toEqual(['a 0 covered', 'b 0 visible']);
    tap('b', 'push b');
    // Two entries back bring one popstate, not two. The entry it lands on is marked with depth 0,
    // and the stack is cut to that depth, which removes both screens at once.
    browser(() => history.go(-2));
    expect(stack().map((s) => s.text)).toEqual(['a 0 visible']);
  });

  it('brings a popped route back as a fresh screen when the browser goes forward', () => {
    start();
    tap('a', 'push b');
    tap('b', 'count');
    browser(() => history.back());
    // The entry ahead has depth 1 while the top is at 0, one step deeper, so its route is opened
    // again. The count made before the back is gone, since the old screen was dropped.
    browser(() => history.forward());
    expect(stack().map((s) => s.text)).toEqual(['a 0 covered', 'b 0 visible']);
  });

  it('leaves no trace of a replaced screen: going back from its successor does not return to it', () => {
    start();
    // Only compared with itself later on: the tests of this file share one browser history, so its
    // length at the start is not a fixed number.
    const entries = history.length;
    tap('a', 'replace c');
    expect(stack().map((s) => s.text)).toEqual(['c 0 visible']);
    expect(history.length).toBe(entries);
    expect(history.state).toMatchObject({ depth: 0, route: '/c' });

    tap('c', 'pop');
    // Behind the root there may be entries of earlier runs. Whatever the browser lands on, the
    // screen must stay, and the current entry must end up marked as depth 0 with its route.
    browser(() => history.back());
    expect(stack().map((s) => s.text)).toEqual(['c 0 visible']);
    expect(history.state).toMatchObject({ depth: 0, route: '/c' });
  });

  it('replaces only the top screen and keeps the ones below', () => {
    start();
    tap('a', 'count');
    tap('a', 'push b');
    tap('b', 'replace c');
    expect(stack().map((s) => s.text)).toEqual(['a 1 covered', 'c 0 visible']);
    browser(() => history.back());
    expect(stack().map((s) => s.text)).toEqual(['a 1 visible']);
  });

  it('holds pushes asked for while a pop waits for the browser and drops a repeated pop, so the two stay in step', () => {
    start();
    tap('a', 'push b');
    // Taken from the prototype before the spy goes in, so that a held back can still be carried
    // out later, with the real history as `this`.
    const back = History.prototype.back;
    const later: (() => void)[] = [];
    vi.spyOn(history, 'back').mockImplementation(function (this: History) {
      later.push(() => back.call(this));
    });
    tap('b', 'push b');
    tap('b', 'pop');
    // The screen that asked to close takes no more taps; what its code asks for meanwhile still counts.
    expect(looks()).toEqual(['a hidden', 'b hidden', 'b painted']);
    // The second pop is dropped, while the push waits for the first pop to arrive; one held back
    // in `later` shows that no further one was asked for.
    fromCode('b', 'pop');
    fromCode('b', 'push b');
    expect(stack().map((s) => s.text)).toEqual(['a 0 covered', 'b 0 covered', 'b 0 visible']);
    expect(later).toHaveLength(1);
    // Letting the back through removes the top screen and then runs the waiting push. The three
    // texts read the same before and after, as one `/b` took the place of another, so the depth of
    // 2 checked next shows that history followed.
    browser(() => later.shift()?.());
    expect(stack().map((s) => s.text)).toEqual(['a 0 covered', 'b 0 covered', 'b 0 visible']);
    expect(history.state).toMatchObject({ depth: 2, route: '/b' });
    browser(() => history.go(-2));
    expect(stack().map((s) => s.text)).toEqual(['a 0 visible']);
  });

  it('never pops the root screen', () => {
    start();
    const entries = history.length;
    tap('a', 'pop');
    expect(stack().map((s) => s.text)).toEqual(['a 0 visible']);
    expect(history.length).toBe(entries);
    expect(history.state).toMatchObject({ depth: 0, route: '/' });
  });

  it('always opens on its initial route, whatever the address says', () => {
    // An entry with no mark and the address of another route, as a typed link would leave. It is
    // stamped with the initial screen and its address changes to `#/`.
    history.replaceState(null, '', '#/b');
    start();
    expect(stack().map((s) => s.text)).toEqual(['a 0 visible']);
    expect(location.hash).toBe('#/');
  });

  it('refuses a route that is not in the table', () => {
    render(<StackNavigator routes={{ '/': () => <LostScreen /> }} initialRoute="/" />);
    fireEvent.click(screen.getByText('go'));
    // The error names the route, and the count below shows that the stack was left as it was.
    expect(String(lostError)).toContain('/nowhere');
    expect(document.querySelectorAll('.qv-screen')).toHaveLength(1);
  });
});

describe('transitions', () => {
  it('brings a pushed screen in over the covered one, which stays painted but takes nothing until the entrance ends', () => {
    start();
    tapNow('a', 'push b');
    expect(motion.shown()).toEqual(['/b enter']);
    expect(looks()).toEqual(['a painted', 'b painted live']);
    motion.finish();
    expect(looks()).toEqual(['a hidden', 'b painted live']);
    expect(motion.playing).toEqual([]);
  });

  it('plays a popped screen out over the one it uncovers, which takes input at once, and unmounts it at the end', () => {
    start();
    tap('a', 'count');
    tap('a', 'push b');
    tapNow('b', 'pop');
    expect(motion.shown()).toEqual(['/b exit']);
    expect(looks()).toEqual(['a painted live', 'b painted']);
    // Works only because the uncovered screen is already live; the leaving one lies over it until
    // its exit ends, and comes after it in the page.
    tapNow('a', 'count');
    expect(stack().map((s) => s.text)).toEqual(['a 2 visible', 'b 0 visible']);
    motion.finish();
    expect(looks()).toEqual(['a painted live']);
  });

  it('turns back the entrance of a screen popped before it was fully in', () => {
    start();
    tapNow('a', 'push b');
    // Not through `browser`, which would finish the transition: the entrance must still be playing
    // when the back arrives. The one entry then changes from enter to exit, with no second
    // transition beside it.
    act(() => history.back());
    expect(motion.shown()).toEqual(['/b exit']);
    expect(looks()).toEqual(['a painted live', 'b painted']);
    motion.finish();
    expect(looks()).toEqual(['a painted live']);
  });

  it('keeps a replaced screen under its successor until the successor is in, then unmounts it', () => {
    start();
    tapNow('a', 'replace c');
    // A replacement plays one transition only: the successor comes in, and the old screen has no
    // exit of its own but waits beneath, painted and without input.
    expect(motion.shown()).toEqual(['/c enter']);
    expect(looks()).toEqual(['a painted', 'c painted live']);
    motion.finish();
    expect(looks()).toEqual(['c painted live']);
  });

  it("builds a screen that comes in unseen once the tap's frame is painted, and then gives it focus", async () => {
    // Only frames and timeouts are faked, since the order of those two is what is tested; other
    // clocks keep running.
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'setTimeout', 'clearTimeout'] });
    try {
      // Held transitions that also say an entering screen starts out of sight, which is what lets
      // the navigator put off building its content.
      const unseen = new (class extends HeldMotion {
        startsUnseen = () => true;
      })();
      motion = unseen;
      start();
      tapNow('a', 'push b');
      const b = document.querySelectorAll<HTMLElement>('.qv-screen')[1] as HTMLElement;
      // The entrance is under way and the screen's element exists, but it is still empty.
      expect(unseen.shown()).toEqual(['/b enter']);
      expect(b.querySelector('section')).toBeNull();
      // The frame callback runs before that frame is painted: still nothing of the screen.
      act(() => vi.advanceTimersToNextFrame());
      expect(b.querySelector('section')).toBeNull();
      // The frame is over, so what is pending now stands for work done after the paint. This
      // builds the content, and only then is there a heading to give focus to.
      await act(async () => vi.runOnlyPendingTimersAsync());
      expect(within(liveScreen('b')).getByText('b 0 visible')).toBeTruthy();
      expect(document.activeElement).toBe(within(b).getByRole('heading', { name: 'b' }));

      // A screen shown again by a pop is there at once.
      unseen.finish();
      tapNow('b', 'pop');
      expect(stack().map((screen) => screen.text)).toEqual(['a 0 visible', 'b 0 visible']);
    } finally {
      vi.useRealTimers();
    }
  });

  it('shows what lies under a screen still coming in, and hides it all once the top one is in', () => {
    start();
    tap('a', 'push b');
    tapNow('b', 'push b');
    // Turns the second entrance back and lets it end, which leaves the stack at two screens before
    // the next push.
    browser(() => history.back());
    tapNow('b', 'push b');
    // Three layers in the middle of an entrance: only the screen directly beneath the entering one
    // is painted, while the root, covered by a settled screen all along, stays hidden.
    expect(looks()).toEqual(['a hidden', 'b painted', 'b painted live']);
    motion.finish();
    expect(looks()).toEqual(['a hidden', 'b hidden', 'b painted live']);
  });
});

describe('taps on a screen that has just appeared', () => {
  // The reading of `performance.now` in these tests. It moves only when a test adds to it, so
  // finishing a transition takes no time.
  let now = 0;
  beforeEach(() => {
    now = 10_000;
    vi.spyOn(performance, 'now').mockImplementation(() => now);
  });

  /** A finger's tap on a button of the live screen: its press, then the click it makes. */
  function fingerTap(screenName: string, button: string) {
    const target = within(liveScreen(screenName)).getByRole('button', { name: button });
    // The press and the `detail` of 1 make this look like a real pointer's click. The plain `tap`
    // above sends a click alone, with a `detail` of 0, and in the other tests such a click counts
    // even right after a push.
    fireEvent.pointerDown(target, { pointerId: 1 });
    fireEvent.pointerUp(target, { pointerId: 1 });
    fireEvent.click(target, { detail: 1 });
  }

  function count(screenName: string): string | undefined {
    // The second word of the text, so `b 0 visible` gives `0`.
    return liveScreen(screenName).querySelector('p')?.textContent?.split(' ')[1];
  }

  it.each([
    { case: 'at once', after: 0, counted: '0' },
    { case: 'just inside the window', after: freshMs - 1, counted: '0' },
    { case: 'as the window ends', after: freshMs, counted: '1' },
  ])('ignores a tap on a pushed screen $case', ({ after, counted }) => {
    start();
    fingerTap('a', 'push b');
    motion.finish();
    // The window is counted from when the screen appeared, with its end left out: at `freshMs - 1`
    // the tap is still ignored, and at `freshMs` it counts.
    now += after;
    fingerTap('b', 'count');
    expect(count('b')).toBe(counted);
  });

  it('ignores the rest of a double tap on a screen that a pop uncovers, then counts every tap', () => {
    start();
    fingerTap('a', 'push b');
    motion.finish();
    // Far enough on for the pushed screen to take the tap that pops it; the 100 ms added
    // afterwards stand for the second half of a double tap.
    now += 1000;
    fingerTap('b', 'pop');
    now += 100;
    fingerTap('a', 'count');
    expect(count('a')).toBe('0');
    // Now 100 ms plus the whole window after the pop. The three taps that follow share one
    // instant, so nothing holds back a quick series once the window is over.
    now += freshMs;
    for (let i = 0; i < 3; i++) fingerTap('a', 'count');
    expect(count('a')).toBe('3');
  });

  it('takes the first taps on the screen the app opens with', () => {
    start();
    fingerTap('a', 'count');
    fingerTap('a', 'count');
    expect(count('a')).toBe('2');
    expect(liveScreen('a').hasAttribute('data-fresh-until')).toBe(false);
  });
});

describe('history', () => {
  it('lets the back close an open layer and leave the screen; the next back leaves the screen', () => {
    start();
    tap('a', 'push sheet');
    tap('sheet', 'open');
    // The root is at depth 0, the sheet's screen at 1 and the open layer at 2. A layer has no
    // route of its own and carries that of the screen beneath.
    expect(history.state).toMatchObject({ depth: 2, route: '/sheet', layer: true });
    browser(() => history.back());
    expect(stack().map((s) => s.text)).toEqual(['a 0 covered', 'sheet closed']);
    // An exact match, unlike the others: the screen's own entry must not carry `layer`.
    expect(history.state).toEqual({ qalvoraSession: expect.any(String), depth: 1, route: '/sheet' });
    browser(() => history.back());
    expect(stack().map((s) => s.text)).toEqual(['a 0 visible']);
  });

  it('takes the entry of a layer closed by other means away, and forward onto it leads straight back', () => {
    start({ initialRoute: '/sheet' });
    tap('sheet', 'open');
    // The spy still calls through, so it counts the backs while the browser really moves.
    const back = vi.spyOn(history, 'back');
    tap('sheet', 'close');
    expect(back).toHaveBeenCalledTimes(1);
    expect(history.state).toMatchObject({ depth: 0, route: '/sheet' });
    browser(() => history.forward());
    // The layer's entry is still ahead, at depth 1 with the top at 0. A closed layer cannot be
    // shown again, so going forward onto it is answered with one more back.
    expect(back).toHaveBeenCalledTimes(2);
    expect(history.state).toMatchObject({ depth: 0, route: '/sheet' });
    expect(stack().map((s) => s.text)).toEqual(['sheet closed']);
  });

  it('closes an open layer first when its screen pushes another one, and keeps history in step', () => {
    start({ initialRoute: '/sheet' });
    tap('sheet', 'open');
    tap('sheet', 'push b');
    expect(stack().map((s) => s.text)).toEqual(['sheet closed', 'b 0 visible']);
    // The layer had held depth 1. Its entry has to be gone before the push, or the new screen
    // would be written at depth 2 with a dead entry below it.
    expect(history.state).toMatchObject({ depth: 1, route: '/b' });
    browser(() => history.back());
    expect(stack().map((s) => s.text)).toEqual(['sheet closed']);
    expect(history.state).toMatchObject({ depth: 0, route: '/sheet' });
  });

  it('after a reload on a deeper screen, goes back over the earlier run entries so that its root is the first', () => {
    // Three entries as another run would leave them, with the browser on the deepest, as after a
    // reload there.
    const earlier = { qalvoraSession: 'an earlier run' };
    history.replaceState({ ...earlier, depth: 0, route: '/' }, '', '#/');
    history.pushState({ ...earlier, depth: 1, route: '/b' }, '', '#/b');
    history.pushState({ ...earlier, depth: 2, route: '/b' }, '', '#/b');
    const go = vi.spyOn(history, 'go');
    act(() => start());
    motion.finish();
    // The current entry's depth of 2 is the number of steps to that run's root. Once there, the
    // entry is stamped with this run's session, so later moves recognise it as their own.
    expect(go).toHaveBeenCalledWith(-2);
    expect(history.state).toMatchObject({ depth: 0, route: '/' });
    expect(history.state.qalvoraSession).not.toBe(earlier.qalvoraSession);
    expect(stack().map((s) => s.text)).toEqual(['a 0 visible']);

    // What the earlier run left ahead shows nothing: forward onto it comes straight back.
    browser(() => history.forward());
    expect(history.state).toMatchObject({ depth: 0, route: '/' });
    expect(stack().map((s) => s.text)).toEqual(['a 0 visible']);
    // Writing a new entry makes the browser drop whatever lay ahead, so from here on only entries
    // of this run are in reach.
    tap('a', 'push b');
    browser(() => history.back());
    expect(stack().map((s) => s.text)).toEqual(['a 0 visible']);
    expect(history.state).toMatchObject({ depth: 0, route: '/' });
  });
  it('goes on after a second if the browser never goes back over the earlier run entries', () => {
    vi.useFakeTimers();
    history.replaceState({ qalvoraSession: 'an earlier run', depth: 1, route: '/b' }, '', '#/b');
    // A browser that never answers: no popstate comes, so only the timer set at the start can end
    // the waiting.
    vi.spyOn(history, 'go').mockImplementation(() => {});
    start();
    tapNow('a', 'push b');
    motion.finish();
    expect(stack().map((s) => s.text)).toEqual(['a 0 visible']);
    // Exactly the time the start waits. Giving up stamps the current entry as the root and then
    // runs the push that was held, which lands at depth 1.
    act(() => vi.advanceTimersByTime(1000));
    motion.finish();
    expect(stack().map((s) => s.text)).toEqual(['a 0 covered', 'b 0 visible']);
    expect(history.state).toMatchObject({ depth: 1, route: '/b' });
  });
});

describe('screens whose code arrives late', () => {
  /** Each route's coming fetch results: true arrives, false fails; a route with none left is at hand. */
  let fetches: Record<string, boolean[]> = {};
  const asked: string[] = [];
  // Uses up one planned result for each call. A route at hand gives undefined instead of a promise
  // and is left out of `asked`, which therefore lists attempts at fetching only.
  const prepare: RoutePreparer = (route) => {
    const next = fetches[route]?.shift();
    if (next === undefined) return undefined;
    asked.push(route);
    return next ? Promise.resolve() : Promise.reject(new Error('offline'));
  };

  beforeEach(() => {
    vi.useFakeTimers();
    asked.length = 0;
  });

  async function wait(ms: number) {
    // The async form lets promises settle between timers, so a failed fetch can set its next
    // attempt within the same stretch of time. `wait(0)` moves no time and serves just to let a
    // result arrive.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(ms);
    });
    motion.finish();
  }

  it('keeps the screen that asked in use while the code is fetched again and again, then opens the new one', async () => {
    fetches = { '/b': [false, false, true] };
    start({ prepare });
    tap('a', 'push b');
    await wait(0);
    expect(asked).toEqual(['/b']);
    // The screen that asked is still live and counts while the fetch is being retried.
    tap('a', 'count');
    expect(stack().map((s) => s.text)).toEqual(['a 1 visible']);
    // The second attempt comes 250 ms after the first failure, not at 249, and the third comes
    // within the next 500 ms.
    await wait(249);
    expect(asked).toEqual(['/b']);
    await wait(1);
    expect(asked).toEqual(['/b', '/b']);
    expect(stack().map((s) => s.text)).toEqual(['a 1 visible']);
    await wait(500);
    expect(asked).toEqual(['/b', '/b', '/b']);
    expect(stack().map((s) => s.text)).toEqual(['a 1 covered', 'b 0 visible']);
    expect(history.state).toMatchObject({ depth: 1, route: '/b' });
    // Once the screen is open nothing more is asked for, however long one waits.
    await wait(10_000);
    expect(asked).toHaveLength(3);
  });

  it('lets a later request win over one still waiting, and drops a request whose screen has been left', async () => {
    // The second result would succeed, so a retry that was not dropped would show twice: as
    // another entry in `asked` and as a `/b` screen.
    fetches = { '/b': [false, true] };
    start({ prepare });
    tap('a', 'push b');
    await wait(0);
    tap('a', 'replace c');
    await wait(5000);
    expect(asked).toEqual(['/b']);
    expect(stack().map((s) => s.text)).toEqual(['c 0 visible']);

    fetches = { '/b': [false, true] };
    tap('c', 'push b');
    await wait(0);
    // Here the successor has the same route as the screen it replaces. The request belonged to
    // that one screen, not to its route, so it is dropped all the same.
    tap('c', 'replace c');
    expect(stack().map((s) => s.text)).toEqual(['c 0 visible']);
    await wait(5000);
    expect(stack().map((s) => s.text)).toEqual(['c 0 visible']);
  });

  it('tries again at once when the player asks again', async () => {
    fetches = { '/b': [false, false, true] };
    start({ prepare });
    tap('a', 'push b');
    await wait(0);
    // No time has passed since the failure, so the second entry in `asked` comes from this tap and
    // not from the 250 ms retry.
    tap('a', 'push b');
    await wait(0);
    expect(asked).toEqual(['/b', '/b']);
    // The second fetch failed too, and the third follows 250 ms later. Two taps for the same route
    // still open a single screen.
    await wait(250);
    expect(stack().map((s) => s.text)).toEqual(['a 0 covered', 'b 0 visible']);
  });
});
