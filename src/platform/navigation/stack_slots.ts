// The screen stack itself: the screens and the layers over them in the order the browser's history holds
// them, the screens on their way out, and from these how each mounted screen is shown. It touches no
// history; what moves the history keeps this in step.
import type { ReactNode } from 'react';

export type RouteTable = Readonly<Record<string, () => ReactNode>>;

export interface Entry {
  readonly key: number;
  readonly route: string;
}

/** Something over a screen that the browser's back closes before it closes the screen (a modal sheet). */
export interface Layer {
  readonly onBack: () => void;
}

/** One browser history entry of ours: a screen, or a layer over the screen below it. */
export type Slot =
  { readonly kind: 'screen'; readonly entry: Entry } | { readonly kind: 'layer'; readonly layer: Layer };

/** How one mounted screen is shown. */
export interface ScreenView {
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

let nextEntryKey = 1;

export class StackSlots {
  readonly #routes: RouteTable;
  /** One for each browser history entry of ours, the root screen's first. */
  readonly list: Slot[];
  readonly #initialKey: number;
  /** Screens whose entrance has ended. */
  readonly #entered = new Set<number>();
  readonly #leaving = new Map<number, Leaving>();

  constructor(routes: RouteTable, initialRoute: string) {
    this.#routes = routes;
    const first = this.entry(initialRoute);
    this.#initialKey = first.key;
    this.#entered.add(first.key);
    this.list = [{ kind: 'screen', entry: first }];
  }

  hasRoute(route: string): boolean {
    return Object.hasOwn(this.#routes, route);
  }

  entry(route: string): Entry {
    if (!Object.hasOwn(this.#routes, route)) throw new Error(`No screen for the route "${route}"`);
    return { key: nextEntryKey++, route };
  }

  screens(): Entry[] {
    const screens: Entry[] = [];
    for (const slot of this.list) if (slot.kind === 'screen') screens.push(slot.entry);
    return screens;
  }

  topScreen(): Entry {
    const top = this.screens().at(-1);
    if (top === undefined) throw new Error('The screen stack is empty');
    return top;
  }

  /** Puts `entry` in the top screen's place; the screen it replaces waits under it until it has come in. */
  replaceTop(entry: Entry): void {
    const replaced = this.topScreen();
    this.list[this.list.length - 1] = { kind: 'screen', entry };
    this.#leaving.set(replaced.key, { entry: replaced, popped: false });
  }

  /** Marks the screen's entrance ended; false when there was nothing to change. */
  markEntered(key: number): boolean {
    if (this.#entered.has(key) || !this.screens().some((entry) => entry.key === key)) return false;
    this.#entered.add(key);
    for (const leavingKey of [...this.#leaving.keys()]) if (leavingKey < key) this.#forget(leavingKey);
    return true;
  }

  /** Forgets a screen whose exit has ended; false when it was not on its way out. */
  markLeft(key: number): boolean {
    if (!this.#leaving.has(key)) return false;
    this.#forget(key);
    return true;
  }

  /** Back to `depth`: layers above it are told they were closed, screens above it start their exit. */
  truncate(depth: number): void {
    for (const slot of this.list.splice(depth + 1).reverse()) {
      if (slot.kind === 'layer') slot.layer.onBack();
      else this.#leaving.set(slot.entry.key, { entry: slot.entry, popped: true });
    }
  }

  #forget(key: number): void {
    this.#leaving.delete(key);
    this.#entered.delete(key);
  }

  /** How each mounted screen is shown, the lowest first, while the screen `closingKey` asks to be popped. */
  views(closingKey: number | null): ScreenView[] {
    const screens = this.screens();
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
        const live = key === topKey && closingKey !== key;
        views.push({ key, route, shown: !coveredBelow, live, motion: entered ? 'none' : 'enter', initial });
        if (entered) coveredBelow = true;
      }
    }
    return views.reverse();
  }
}
