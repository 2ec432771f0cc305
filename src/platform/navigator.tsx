import {
  createContext,
  memo,
  type ReactNode,
  useContext,
  useEffect,
  useMemo,
  useState,
  useSyncExternalStore,
} from 'react';

export type RouteTable = Readonly<Record<string, () => ReactNode>>;

export interface ScreenNavigator {
  push(route: string): void;
  pop(): void;
  replace(route: string): void;
}

interface Entry {
  readonly key: number;
  readonly route: string;
}

/** What each browser history entry of ours carries: which run of the app wrote it and how deep it is. */
interface HistoryMark {
  readonly qalvoraSession: string;
  readonly depth: number;
  readonly route: string;
}

let nextEntryKey = 1;

function isMark(value: unknown): value is HistoryMark {
  if (typeof value !== 'object' || value === null) return false;
  const mark = value as Partial<HistoryMark>;
  return typeof mark.qalvoraSession === 'string' && typeof mark.depth === 'number' && typeof mark.route === 'string';
}

/**
 * The screen stack and its mirror in the browser history: one history entry per screen, so the back
 * gesture pops. A pop from code goes through `history.back()` and happens when the browser reports it;
 * pushes and replaces asked for meanwhile wait for it, so the two never drift apart. The root screen is
 * never popped.
 */
class ScreenStack {
  readonly #routes: RouteTable;
  readonly #session = `${Date.now()}-${Math.random()}`;
  readonly #listeners = new Set<() => void>();
  readonly #waiting: (() => void)[] = [];
  #entries: readonly Entry[];
  #backsPending = 0;

  constructor(routes: RouteTable, initialRoute: string) {
    this.#routes = routes;
    this.#entries = [this.#entry(initialRoute)];
  }

  readonly entries = (): readonly Entry[] => this.#entries;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  };

  build(route: string): ReactNode {
    const build = this.#routes[route];
    if (build === undefined) throw new Error(`No screen for the route "${route}"`);
    return build();
  }

  attach(): () => void {
    history.scrollRestoration = 'manual';
    this.#stampTop();
    window.addEventListener('popstate', this.#onPopState);
    return () => window.removeEventListener('popstate', this.#onPopState);
  }

  readonly navigator: ScreenNavigator = {
    push: (route) => {
      if (this.#wait(() => this.navigator.push(route))) return;
      this.#set([...this.#entries, this.#entry(route)]);
      const top = this.#top();
      history.pushState(this.#mark(top), '', `#${top.route}`);
    },
    replace: (route) => {
      if (this.#wait(() => this.navigator.replace(route))) return;
      this.#set([...this.#entries.slice(0, -1), this.#entry(route)]);
      this.#stampTop();
    },
    pop: () => {
      // A second pop while the first is on its way is the same tap again (a double tap on a back arrow):
      // the screen that asked is already leaving.
      if (this.#backsPending > 0 || this.#entries.length <= 1) return;
      this.#backsPending += 1;
      history.back();
    },
  };

  #entry(route: string): Entry {
    if (!Object.hasOwn(this.#routes, route)) throw new Error(`No screen for the route "${route}"`);
    return { key: nextEntryKey++, route };
  }

  #top(): Entry {
    const top = this.#entries.at(-1);
    if (top === undefined) throw new Error('The screen stack is empty');
    return top;
  }

  #mark(entry: Entry): HistoryMark {
    return { qalvoraSession: this.#session, depth: this.#entries.indexOf(entry), route: entry.route };
  }

  #stampTop(): void {
    const top = this.#top();
    history.replaceState(this.#mark(top), '', `#${top.route}`);
  }

  #wait(operation: () => void): boolean {
    if (this.#backsPending === 0) return false;
    this.#waiting.push(operation);
    return true;
  }

  #set(entries: readonly Entry[]): void {
    this.#entries = entries;
    for (const listener of [...this.#listeners]) listener();
  }

  readonly #onPopState = (event: PopStateEvent): void => {
    const mark: unknown = event.state;
    const topDepth = this.#entries.length - 1;
    if (isMark(mark) && mark.qalvoraSession === this.#session && mark.depth < topDepth) {
      this.#set(this.#entries.slice(0, mark.depth + 1));
    } else if (
      isMark(mark) &&
      mark.qalvoraSession === this.#session &&
      mark.depth === topDepth + 1 &&
      Object.hasOwn(this.#routes, mark.route)
    ) {
      // Forward again after a back: the screen that was popped comes back as a fresh one.
      this.#set([...this.#entries, this.#entry(mark.route)]);
    } else if (!isMark(mark) || mark.qalvoraSession !== this.#session || mark.depth !== topDepth) {
      // An entry this run of the app did not write (an earlier visit, a typed address): it now stands for the
      // screen on top, so there is nothing below the root screen to go back to.
      this.#stampTop();
    }
    this.#backsPending = Math.max(0, this.#backsPending - 1);
    while (this.#backsPending === 0 && this.#waiting.length > 0) this.#waiting.shift()?.();
  };
}

const NavigatorContext = createContext<ScreenNavigator | null>(null);
const ScreenVisibleContext = createContext(true);

const Screen = memo(function Screen(props: { stack: ScreenStack; route: string; visible: boolean }) {
  const { stack, route, visible } = props;
  const content = useMemo(() => stack.build(route), [stack, route]);
  return (
    <div
      className="qv-screen"
      data-route={route}
      inert={!visible}
      style={{ position: 'absolute', inset: 0, visibility: visible ? undefined : 'hidden' }}
    >
      <ScreenVisibleContext.Provider value={visible}>{content}</ScreenVisibleContext.Provider>
    </div>
  );
});

/** Every screen of the stack stays mounted; only the top one is painted and takes input. */
export function StackNavigator(props: { routes: RouteTable; initialRoute: string }): ReactNode {
  const [stack] = useState(() => new ScreenStack(props.routes, props.initialRoute));
  useEffect(() => stack.attach(), [stack]);
  const entries = useSyncExternalStore(stack.subscribe, stack.entries, stack.entries);
  return (
    <NavigatorContext.Provider value={stack.navigator}>
      {entries.map((entry, index) => (
        <Screen key={entry.key} stack={stack} route={entry.route} visible={index === entries.length - 1} />
      ))}
    </NavigatorContext.Provider>
  );
}

export function useNavigator(): ScreenNavigator {
  const navigator = useContext(NavigatorContext);
  if (navigator === null) throw new Error('useNavigator is called outside a StackNavigator');
  return navigator;
}

/** False while another screen covers this one. */
export function useScreenVisible(): boolean {
  return useContext(ScreenVisibleContext);
}
