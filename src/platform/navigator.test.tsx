// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type RouteTable, StackNavigator, useNavigator, useScreenVisible } from './navigator';

/** A screen with its own state (a counter) and buttons for every navigator operation. */
function CounterScreen(props: { name: string }) {
  const navigator = useNavigator();
  const visible = useScreenVisible();
  // The count starts at 0 on mount, so the number in the text tells a screen that stayed mounted
  // from one built anew.
  const [count, setCount] = useState(0);
  return (
    <section aria-label={props.name}>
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
    </section>
  );
}

/**
 * The root route's screen is named "a"; `tap` checks these names, not the routes.
 */
const routes: RouteTable = {
  '/': () => <CounterScreen name="a" />,
  '/b': () => <CounterScreen name="b" />,
  '/c': () => <CounterScreen name="c" />,
};

function start() {
  render(<StackNavigator routes={routes} initialRoute="/" />);
}

/** The screens in stack order, each with its text and whether it is painted and takes input. */
function stack() {
  // `shown` and `hidden` each need both signs to agree, so a screen that is painted but inert, or
  // unpainted but not inert, is false for both and matches neither expected state.
  return [...document.querySelectorAll<HTMLElement>('.qv-screen')].map((element) => ({
    text: element.querySelector('p')?.textContent,
    shown: element.style.visibility !== 'hidden' && !element.inert,
    hidden: element.style.visibility === 'hidden' && element.inert,
  }));
}

/** A tap on a button of the top screen, which must be the one named. */
function tap(screenName: string, button: string) {
  // Screens lie in the document in stack order, so the last is the top one. `fireEvent` dispatches
  // straight to the element whatever `inert` says, hence the check on the name before the click.
  const top = [...document.querySelectorAll<HTMLElement>('.qv-screen')].at(-1);
  if (top === undefined) throw new Error('no screen');
  expect(top.querySelector('section')?.getAttribute('aria-label')).toBe(screenName);
  // Covered screens stay mounted with the same buttons, so the search is kept within the top
  // screen.
  fireEvent.click(within(top).getByRole('button', { name: button }));
}

/** A screen that asks for a route nobody defined and keeps what it was told. */
let lostError: unknown = null;
function LostScreen() {
  const navigator = useNavigator();
  const go = () => {
    // An error thrown in a React event handler does not come back to the code that fired the
    // click, so it is caught here and kept for the test to read.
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

// The document is emptied and the spy on `history.back` undone, but the browser history carries
// over from test to test. That is why lengths are compared with a reading taken after `start()`,
// not with fixed numbers.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('StackNavigator', () => {
  it('keeps the covered screen mounted with its state, hidden and inert, and shows it unchanged after a pop', () => {
    start();
    tap('a', 'count');
    tap('a', 'count');
    tap('a', 'push b');
    expect(stack()).toEqual([
      { text: 'a 2 covered', shown: false, hidden: true },
      { text: 'b 0 visible', shown: true, hidden: false },
    ]);
    // Depth counts from 0 at the root, so the first pushed screen stands at 1.
    expect(history.state).toMatchObject({ depth: 1, route: '/b' });
    expect(location.hash).toBe('#/b');

    tap('b', 'pop');
    expect(stack()).toEqual([{ text: 'a 2 visible', shown: true, hidden: false }]);
    expect(history.state).toMatchObject({ depth: 0, route: '/' });
    expect(location.hash).toBe('#/');
  });

  it('creates a fresh screen for every push, even of the same route', () => {
    start();
    tap('a', 'push b');
    tap('b', 'count');
    tap('b', 'push b');
    // The first "b" keeps its 1 while the second starts at 0: state belongs to the entry, not to
    // the route.
    expect(stack().map((s) => s.text)).toEqual(['a 0 covered', 'b 1 covered', 'b 0 visible']);
  });

  it('pops when the browser goes back, however many entries at once', () => {
    start();
    tap('a', 'push b');
    tap('b', 'push b');
    act(() => history.back());
    expect(stack().map((s) => s.text)).toEqual(['a 0 covered', 'b 0 visible']);
    tap('b', 'push b');
    // From depth 2 straight to 0: one move of the browser takes two screens off the stack.
    act(() => history.go(-2));
    expect(stack().map((s) => s.text)).toEqual(['a 0 visible']);
  });

  it('brings a popped route back as a fresh screen when the browser goes forward', () => {
    start();
    tap('a', 'push b');
    tap('b', 'count');
    act(() => history.back());
    act(() => history.forward());
    // The count of 1 went with the popped screen, so "b" is back at 0.
    expect(stack().map((s) => s.text)).toEqual(['a 0 covered', 'b 0 visible']);
  });

  it('leaves no trace of a replaced screen: going back from its successor does not return to it', () => {
    start();
    const entries = history.length;
    tap('a', 'replace c');
    expect(stack().map((s) => s.text)).toEqual(['c 0 visible']);
    expect(history.length).toBe(entries);
    expect(history.state).toMatchObject({ depth: 0, route: '/c' });

    // "c" took over depth 0 and is now the root, so neither its own pop nor the browser's back may
    // remove it or bring "a" back.
    tap('c', 'pop');
    act(() => history.back());
    expect(stack().map((s) => s.text)).toEqual(['c 0 visible']);
    expect(history.state).toMatchObject({ depth: 0, route: '/c' });
  });

  it('replaces only the top screen and keeps the ones below', () => {
    start();
    tap('a', 'count');
    tap('a', 'push b');
    tap('b', 'replace c');
    expect(stack().map((s) => s.text)).toEqual(['a 1 covered', 'c 0 visible']);
    // "c" stands at depth 1 in the place of "b", so one step back reaches "a", its count of 1
    // intact.
    act(() => history.back());
    expect(stack().map((s) => s.text)).toEqual(['a 1 visible']);
  });

  it('holds pushes asked for while a pop waits for the browser and drops a repeated pop, so the two stay in step', () => {
    start();
    tap('a', 'push b');
    const back = History.prototype.back;
    const later: (() => void)[] = [];
    vi.spyOn(history, 'back').mockImplementation(function (this: History) {
      later.push(() => back.call(this));
    });
    tap('b', 'push b');
    // The stack does not change until the browser has moved, so both pops and the push after them
    // are tapped on the same top "b". The first pop queues a `back`, the second adds none, and the
    // push is held.
    tap('b', 'pop');
    tap('b', 'pop');
    tap('b', 'push b');
    expect(stack().map((s) => s.text)).toEqual(['a 0 covered', 'b 0 covered', 'b 0 visible']);
    expect(later).toHaveLength(1);
    act(() => later.shift()?.());
    // The texts match those before the release, but the stack went from three screens to two and,
    // with the held push, to three again.
    expect(stack().map((s) => s.text)).toEqual(['a 0 covered', 'b 0 covered', 'b 0 visible']);
    expect(history.state).toMatchObject({ depth: 2, route: '/b' });
    // Two steps back land on the root, which shows that history and stack hold the same number of
    // entries.
    act(() => history.go(-2));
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
    // The address names "/b" before the navigator mounts; it must open on "/" and rewrite the hash
    // to match.
    history.replaceState(null, '', '#/b');
    start();
    expect(stack().map((s) => s.text)).toEqual(['a 0 visible']);
    expect(location.hash).toBe('#/');
  });

  it('refuses a route that is not in the table', () => {
    render(<StackNavigator routes={{ '/': () => <LostScreen /> }} initialRoute="/" />);
    fireEvent.click(screen.getByText('go'));
    expect(String(lostError)).toContain('/nowhere');
    // The refused push left the stack as it was, with no half-added screen.
    expect(document.querySelectorAll('.qv-screen')).toHaveLength(1);
  });
});
