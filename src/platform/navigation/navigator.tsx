import {
  createContext,
  memo,
  type ReactNode,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { type RouteChange, RouteLoading, type RoutePreparer } from './route_loading';
import { pageMotion, type ScreenMotion } from './screen_motion';
import { useTapGuard } from './tap_guard';
import { useScreenFocus } from './use_screen_focus';
import { useScreenMotion } from './use_screen_motion';

export type { RoutePreparer } from './route_loading';
export { screenFocusAttribute } from './use_screen_focus';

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

/** Something over a screen that the browser's back closes before it closes the screen (a modal sheet). */
interface Layer {
  readonly onBack: () => void;
}

/** One browser history entry of ours: a screen, or a layer over the screen below it. */
type Slot = { readonly kind: 'screen'; readonly entry: Entry } | { readonly kind: 'layer'; readonly layer: Layer };

/** What each browser history entry of ours carries: which run of the app wrote it and how deep it is. */
interface HistoryMark {
  readonly qalvoraSession: string;
  readonly depth: number;
  readonly route: string;
  readonly layer?: true;
}

/** How one mounted screen is shown. */
interface ScreenView {
  readonly key: number;
  readonly route: string;
  /** Painted: the top screen, a screen on its way out, and a screen that a screen still coming in shows. */
  readonly shown: boolean;
  /** Takes taps and keys: only the top screen, and only until it asks to close. */
  readonly live: boolean;
  /** Its entrance is to be played or is playing, or its exit. */
  readonly motion: 'enter' | 'exit' | 'none';
  /** The screen the app opened with, which comes in without an entrance. */
  readonly initial: boolean;
}

interface Leaving {
  readonly entry: Entry;
  /** Popped screens play their exit over the screen below; a replaced one waits under its successor. */
  readonly popped: boolean;
}

/** How long the start waits for the browser to go back over the entries an earlier run left behind. */
const collapseGiveUpMs = 1000;

let nextEntryKey = 1;

function isMark(value: unknown): value is HistoryMark {
  if (typeof value !== 'object' || value === null) return false;
  const mark = value as Partial<HistoryMark>;
  return typeof mark.qalvoraSession === 'string' && typeof mark.depth === 'number' && typeof mark.route === 'string';
}

function goBack(steps: number): void {
  if (steps === 1) history.back();
  else history.go(-steps);
}

/**
 * The screen stack and its mirror in the browser history: one history entry per screen and per open layer,
 * so the back gesture closes the layer, then pops. A pop from code goes through the browser's back and
 * happens when the browser reports it; pushes and replaces asked for meanwhile wait for it, so the two never
 * drift apart. The root screen is never popped. Besides the stack it keeps the screens that are on their way
 * out, until their transition has ended.
 */
class ScreenStack {
  readonly #routes: RouteTable;
  readonly #loading: RouteLoading;
  readonly #session = `${Date.now()}-${Math.random()}`;
  readonly #listeners = new Set<() => void>();
  readonly #waiting: (() => void)[] = [];
  readonly #slots: Slot[];
  readonly #initialKey: number;
  /** Screens whose entrance has ended. */
  readonly #entered = new Set<number>();
  readonly #leaving = new Map<number, Leaving>();
  /** Layers asked for while a back was on its way, not yet given their history entry. */
  readonly #unopened = new Set<Layer>();
  #views: readonly ScreenView[] = [];
  #backsPending = 0;
  /** The screen that asked to be popped, while the browser has not yet gone back. */
  #closingKey: number | null = null;
  #collapseTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(routes: RouteTable, initialRoute: string, prepare: RoutePreparer | undefined) {
    this.#routes = routes;
    this.#loading = new RouteLoading(prepare, {
      topKey: () => this.#topScreen().key,
      closing: () => this.#closingKey !== null,
      apply: (kind, route) => this.#apply(kind, route),
    });
    const first = this.#entry(initialRoute);
    this.#initialKey = first.key;
    this.#entered.add(first.key);
    this.#slots = [{ kind: 'screen', entry: first }];
    this.#refresh();
  }

  readonly views = (): readonly ScreenView[] => this.#views;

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
    window.addEventListener('popstate', this.#onPopState);
    const earlier: unknown = history.state;
    if (isMark(earlier) && earlier.qalvoraSession !== this.#session && earlier.depth > 0) {
      // Reloaded on a deeper screen: the entries of the earlier run behind this one would each cost a back
      // that shows nothing. Go back over them to the earlier run's root entry, which becomes ours.
      this.#backsPending += 1;
      this.#collapseTimer = setTimeout(this.#giveUpCollapse, collapseGiveUpMs);
      history.go(-earlier.depth);
    } else {
      this.#stampTop();
    }
    return () => {
      window.removeEventListener('popstate', this.#onPopState);
      clearTimeout(this.#collapseTimer);
      this.#loading.drop();
    };
  }

  readonly navigator: ScreenNavigator = {
    push: (route) => this.#ask('push', route),
    replace: (route) => this.#ask('replace', route),
    pop: () => {
      this.#loading.drop();
      this.#pop(this.#topScreen().key);
    },
  };

  /** Pops the top screen, provided it is still the one that asked. */
  #pop(askedBy: number): void {
    // A second pop while the first is on its way is the same tap again: the screen that asked is leaving.
    if (this.#closingKey !== null) return;
    const screens = this.#screens();
    if (screens.at(-1)?.key !== askedBy || screens.length <= 1) return;
    if (this.#wait(() => this.#pop(askedBy))) return;
    this.#closingKey = askedBy;
    this.#backsPending += 1;
    // Layers over the screen close with it.
    goBack(this.#slots.length - this.#slots.findLastIndex((slot) => slot.kind === 'screen'));
    this.#changed();
  }

  /** The top screen's transition has brought it fully in: what it covers may hide, or go if it was replaced. */
  entered(key: number): void {
    if (this.#entered.has(key) || !this.#screens().some((entry) => entry.key === key)) return;
    this.#entered.add(key);
    for (const leavingKey of [...this.#leaving.keys()]) if (leavingKey < key) this.#forget(leavingKey);
    this.#changed();
  }

  /** A popped screen's exit has ended: it is unmounted. */
  left(key: number): void {
    if (!this.#leaving.has(key)) return;
    this.#forget(key);
    this.#changed();
  }

  /** Puts a history entry for `layer` over the top screen; the browser's back then calls its `onBack`. */
  openLayer(layer: Layer): void {
    if (this.#backsPending > 0) {
      this.#unopened.add(layer);
      this.#waiting.push(() => {
        if (this.#unopened.delete(layer)) this.openLayer(layer);
      });
      return;
    }
    this.#slots.push({ kind: 'layer', layer });
    history.pushState(this.#mark(this.#slots.length - 1), '', `#${this.#topScreen().route}`);
  }

  /** Takes the layer's history entry away again when it closed by other means than the browser's back. */
  closeLayer(layer: Layer): void {
    if (this.#unopened.delete(layer)) return;
    const index = this.#slots.findIndex((slot) => slot.kind === 'layer' && slot.layer === layer);
    if (index < 0) return;
    const above = this.#slots.splice(index);
    for (const slot of above.slice(1).reverse()) if (slot.kind === 'layer') slot.layer.onBack();
    this.#backsPending += 1;
    goBack(above.length);
  }

  #ask(kind: RouteChange, route: string): void {
    if (!Object.hasOwn(this.#routes, route)) throw new Error(`No screen for the route "${route}"`);
    this.#loading.ask(kind, route);
  }

  #apply(kind: RouteChange, route: string): void {
    if (this.#wait(() => this.#apply(kind, route))) return;
    if (this.#closeLayers(() => this.#apply(kind, route))) return;
    const entry = this.#entry(route);
    if (kind === 'push') {
      this.#slots.push({ kind: 'screen', entry });
      history.pushState(this.#mark(this.#slots.length - 1), '', `#${route}`);
    } else {
      const replaced = this.#topScreen();
      this.#slots[this.#slots.length - 1] = { kind: 'screen', entry };
      this.#leaving.set(replaced.key, { entry: replaced, popped: false });
      this.#stampTop();
    }
    this.#changed();
  }

  /**
   * Closes the layers over the top screen before it is covered or replaced. When there were any, `then` runs
   * once the browser has gone back over their entries, and the answer is true.
   */
  #closeLayers(then: () => void): boolean {
    let layers = 0;
    for (let slot = this.#slots.at(-1); slot?.kind === 'layer'; slot = this.#slots.at(-1)) {
      this.#slots.pop();
      slot.layer.onBack();
      layers += 1;
    }
    if (layers === 0) return false;
    this.#backsPending += 1;
    this.#waiting.push(then);
    goBack(layers);
    return true;
  }

  #entry(route: string): Entry {
    if (!Object.hasOwn(this.#routes, route)) throw new Error(`No screen for the route "${route}"`);
    return { key: nextEntryKey++, route };
  }

  #screens(): Entry[] {
    const screens: Entry[] = [];
    for (const slot of this.#slots) if (slot.kind === 'screen') screens.push(slot.entry);
    return screens;
  }

  #topScreen(): Entry {
    const top = this.#screens().at(-1);
    if (top === undefined) throw new Error('The screen stack is empty');
    return top;
  }

  #mark(depth: number): HistoryMark {
    const slot = this.#slots[depth];
    return slot?.kind === 'screen'
      ? { qalvoraSession: this.#session, depth, route: slot.entry.route }
      : { qalvoraSession: this.#session, depth, route: this.#topScreen().route, layer: true };
  }

  #stampTop(): void {
    history.replaceState(this.#mark(this.#slots.length - 1), '', `#${this.#topScreen().route}`);
  }

  #wait(operation: () => void): boolean {
    if (this.#backsPending === 0) return false;
    this.#waiting.push(operation);
    return true;
  }

  #forget(key: number): void {
    this.#leaving.delete(key);
    this.#entered.delete(key);
  }

  /** Back to `depth`: layers above it are told they were closed, screens above it start their exit. */
  #truncate(depth: number): void {
    for (const slot of this.#slots.splice(depth + 1).reverse()) {
      if (slot.kind === 'layer') slot.layer.onBack();
      else this.#leaving.set(slot.entry.key, { entry: slot.entry, popped: true });
    }
  }

  readonly #giveUpCollapse = (): void => {
    this.#collapseTimer = undefined;
    this.#backsPending = Math.max(0, this.#backsPending - 1);
    this.#stampTop();
    this.#runWaiting();
  };

  readonly #onPopState = (event: PopStateEvent): void => {
    if (this.#collapseTimer !== undefined) {
      clearTimeout(this.#collapseTimer);
      this.#collapseTimer = undefined;
    }
    this.#backsPending = Math.max(0, this.#backsPending - 1);
    const mark: unknown = event.state;
    const top = this.#slots.length - 1;
    const ours = isMark(mark) && mark.qalvoraSession === this.#session;
    if (ours && mark.depth < top) {
      this.#truncate(mark.depth);
    } else if (ours && mark.depth === top + 1 && mark.layer !== true && Object.hasOwn(this.#routes, mark.route)) {
      // Forward again after a back: the screen that was popped comes back as a fresh one.
      this.#slots.push({ kind: 'screen', entry: this.#entry(mark.route) });
    } else if (isMark(mark) && mark.depth > top) {
      // Forward onto a layer that has closed, or onto entries an earlier run left ahead of us: neither has
      // anything to show, so the browser goes straight back to where the game is.
      this.#backsPending += 1;
      goBack(mark.depth - top);
    } else if (!ours || mark.depth !== top) {
      // An entry this run of the app did not write (an earlier visit, a typed address): it now stands for the
      // screen on top, so there is nothing below the root screen to go back to.
      this.#stampTop();
    }
    if (this.#backsPending === 0) this.#closingKey = null;
    this.#changed();
    this.#runWaiting();
  };

  #runWaiting(): void {
    while (this.#backsPending === 0 && this.#waiting.length > 0) this.#waiting.shift()?.();
  }

  #changed(): void {
    this.#refresh();
    for (const listener of [...this.#listeners]) listener();
  }

  #refresh(): void {
    const screens = this.#screens();
    const topKey = screens.at(-1)?.key;
    const inStack = new Set(screens.map((entry) => entry.key));
    const items = [...screens, ...[...this.#leaving.values()].map((leaving) => leaving.entry)].sort(
      (a, b) => a.key - b.key,
    );
    const views: ScreenView[] = [];
    // Going down from the top: everything under a stack screen that has fully come in is out of sight.
    let coveredBelow = false;
    for (let i = items.length - 1; i >= 0; i -= 1) {
      const entry = items[i] as Entry;
      const { key, route } = entry;
      const initial = key === this.#initialKey;
      const entered = this.#entered.has(key);
      const leaving = inStack.has(key) ? undefined : this.#leaving.get(key);
      if (leaving?.popped) {
        views.push({ key, route, shown: true, live: false, motion: 'exit', initial });
      } else if (leaving !== undefined) {
        views.push({ key, route, shown: !coveredBelow, live: false, motion: 'none', initial });
      } else {
        const live = key === topKey && this.#closingKey !== key;
        views.push({ key, route, shown: !coveredBelow, live, motion: entered ? 'none' : 'enter', initial });
        if (entered) coveredBelow = true;
      }
    }
    this.#views = views.reverse();
  }
}

interface StackHandle {
  readonly stack: ScreenStack;
  readonly motion: ScreenMotion;
}

const NavigatorContext = createContext<ScreenNavigator | null>(null);
const StackContext = createContext<StackHandle | null>(null);
const ScreenVisibleContext = createContext(true);

const _Screen = memo(function Screen(props: {
  context: StackHandle;
  screenKey: number;
  route: string;
  shown: boolean;
  live: boolean;
  motion: ScreenView['motion'];
  initial: boolean;
}) {
  const { context, screenKey, route, shown, live, motion, initial } = props;
  const element = useRef<HTMLDivElement>(null);
  const content = useMemo(() => context.stack.build(route), [context, route]);
  // A screen that comes in unseen is built once the tap's own frame is painted: the tap's answer (the
  // screen below starting to go) shows at once, and the work of the new screen runs while nothing of it
  // is on view yet.
  const [built, setBuilt] = useState(() => motion !== 'enter' || initial || context.motion.startsUnseen?.() !== true);
  useEffect(() => {
    if (built) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // A timer set from the frame's callback runs after that frame is painted.
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setBuilt(true), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [built]);
  // A screen pushed over the finger, or shown again by a pop under it, ignores the rest of a double tap.
  useTapGuard(element, live, !initial);

  useScreenMotion(element, context, screenKey, motion);
  useScreenFocus(element, live, initial, built);

  return (
    <div
      ref={element}
      className="qv-screen"
      data-route={route}
      data-motion={motion}
      inert={!live}
      aria-hidden={live ? undefined : true}
      style={{
        position: 'absolute',
        inset: 0,
        visibility: shown ? undefined : 'hidden',
        pointerEvents: live ? undefined : 'none',
      }}
    >
      <ScreenVisibleContext.Provider value={shown}>{built ? content : null}</ScreenVisibleContext.Provider>
    </div>
  );
});

/**
 * Every screen of the stack stays mounted; the top one takes input and focus. A new screen comes in over
 * the one it covers, which goes out of view on the way and is hidden once the entrance has ended; a popped
 * screen plays its exit over the screen it uncovers, which takes taps at once. A screen on its way out
 * takes none.
 */
export function StackNavigator(props: {
  routes: RouteTable;
  initialRoute: string;
  /** Screens whose code arrives later; see `RoutePreparer`. */
  prepare?: RoutePreparer;
  /** How screens come and go; the page routes' fade upwards unless told otherwise. */
  motion?: ScreenMotion;
}): ReactNode {
  const [stack] = useState(() => new ScreenStack(props.routes, props.initialRoute, props.prepare));
  const motion = props.motion ?? pageMotion;
  const context = useMemo(() => ({ stack, motion }), [stack, motion]);
  useEffect(() => stack.attach(), [stack]);
  const views = useSyncExternalStore(stack.subscribe, stack.views, stack.views);
  return (
    <NavigatorContext.Provider value={stack.navigator}>
      <StackContext.Provider value={context}>
        {views.map((view) => (
          <_Screen
            key={view.key}
            context={context}
            screenKey={view.key}
            route={view.route}
            shown={view.shown}
            live={view.live}
            motion={view.motion}
            initial={view.initial}
          />
        ))}
      </StackContext.Provider>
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

/**
 * While `open`, the browser's back (the phone's back gesture) closes this layer over the screen instead of
 * the screen: it calls `onBack`, and the next back leaves the screen. When the layer closes by other means,
 * its history entry goes with it. Outside a StackNavigator the layer has no history entry.
 */
export function useBackLayer(open: boolean, onBack: () => void): void {
  const context = useContext(StackContext);
  const latest = useRef(onBack);
  latest.current = onBack;
  useEffect(() => {
    if (!open || context === null) return;
    let closedByBack = false;
    const layer: Layer = {
      onBack: () => {
        closedByBack = true;
        latest.current();
      },
    };
    context.stack.openLayer(layer);
    return () => {
      if (!closedByBack) context.stack.closeLayer(layer);
    };
  }, [open, context]);
}
