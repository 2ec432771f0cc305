// The screen stack as the navigator's components see it: one object that pushes, pops and replaces
// screens, keeps the browser's history in step and says how each mounted screen is shown. It composes the
// stack itself, its history sync, the layers over the top screen and the loading of a route's code.
import type { ReactNode } from 'react';
import { BackLayers } from './back_layers';
import { HistorySync } from './history_sync';
import { type RouteChange, RouteLoading, type RoutePreparer } from './route_loading';
import { type Layer, type RouteTable, type ScreenView, StackSlots } from './stack_slots';

export interface ScreenNavigator {
  push(route: string): void;
  pop(): void;
  replace(route: string): void;
}

/**
 * The screen stack and its mirror in the browser history: one history entry per screen and per open layer,
 * so the back gesture closes the layer, then pops. A pop from code goes through the browser's back and
 * happens when the browser reports it; pushes and replaces asked for meanwhile wait for it, so the two never
 * drift apart. The root screen is never popped. Besides the stack it keeps the screens that are on their way
 * out, until their transition has ended.
 */
export class ScreenStack {
  readonly #routes: RouteTable;
  readonly #loading: RouteLoading;
  readonly #listeners = new Set<() => void>();
  readonly #slots: StackSlots;
  readonly #history: HistorySync;
  readonly #layers: BackLayers;
  #views: readonly ScreenView[] = [];
  /** The screen that asked to be popped, while the browser has not yet gone back. */
  #closingKey: number | null = null;

  constructor(routes: RouteTable, initialRoute: string, prepare: RoutePreparer | undefined) {
    this.#routes = routes;
    this.#loading = new RouteLoading(prepare, {
      topKey: () => this.#slots.topScreen().key,
      closing: () => this.#closingKey !== null,
      apply: (kind, route) => this.#apply(kind, route),
    });
    this.#slots = new StackSlots(routes, initialRoute);
    this.#history = new HistorySync(this.#slots, () => {
      if (this.#history.settled) this.#closingKey = null;
      this.#changed();
    });
    this.#layers = new BackLayers(this.#slots, this.#history);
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
    const detach = this.#history.attach();
    return () => {
      detach();
      this.#loading.drop();
    };
  }

  readonly navigator: ScreenNavigator = {
    push: (route) => this.#ask('push', route),
    replace: (route) => this.#ask('replace', route),
    pop: () => {
      this.#loading.drop();
      this.#pop(this.#slots.topScreen().key);
    },
  };

  /** Pops the top screen, provided it is still the one that asked. */
  #pop(askedBy: number): void {
    // A second pop while the first is on its way is the same tap again: the screen that asked is leaving.
    if (this.#closingKey !== null) return;
    const screens = this.#slots.screens();
    if (screens.at(-1)?.key !== askedBy || screens.length <= 1) return;
    if (this.#history.wait(() => this.#pop(askedBy))) return;
    this.#closingKey = askedBy;
    // Layers over the screen close with it.
    const slots = this.#slots.list;
    this.#history.back(slots.length - slots.findLastIndex((slot) => slot.kind === 'screen'));
    this.#changed();
  }

  /** The top screen's transition has brought it fully in: what it covers may hide, or go if it was replaced. */
  entered(key: number): void {
    if (this.#slots.markEntered(key)) this.#changed();
  }

  /** A popped screen's exit has ended: it is unmounted. */
  left(key: number): void {
    if (this.#slots.markLeft(key)) this.#changed();
  }

  /** Puts a history entry for `layer` over the top screen; the browser's back then calls its `onBack`. */
  openLayer(layer: Layer): void {
    this.#layers.open(layer);
  }

  /** Takes the layer's history entry away again when it closed by other means than the browser's back. */
  closeLayer(layer: Layer): void {
    this.#layers.close(layer);
  }

  #ask(kind: RouteChange, route: string): void {
    if (!Object.hasOwn(this.#routes, route)) throw new Error(`No screen for the route "${route}"`);
    this.#loading.ask(kind, route);
  }

  #apply(kind: RouteChange, route: string): void {
    if (this.#history.wait(() => this.#apply(kind, route))) return;
    if (this.#layers.closeOver(() => this.#apply(kind, route))) return;
    const entry = this.#slots.entry(route);
    if (kind === 'push') {
      this.#slots.list.push({ kind: 'screen', entry });
      this.#history.push(route);
    } else {
      this.#slots.replaceTop(entry);
      this.#history.stampTop();
    }
    this.#changed();
  }

  #changed(): void {
    this.#refresh();
    for (const listener of [...this.#listeners]) listener();
  }

  #refresh(): void {
    this.#views = this.#slots.views(this.#closingKey);
  }
}
