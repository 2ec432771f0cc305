// The stack mirrored in the browser's history, one entry for each screen and each open layer, so that the
// phone's back gesture walks the game's own screens. Each entry is marked with the run of the app that
// wrote it and its depth, which tells a back, a forward and an earlier visit's entries apart. A back asked
// for here is counted until the browser reports it; what must not overlap it waits until then.
import type { StackSlots } from './stack_slots';

/** What each browser history entry of ours carries: which run of the app wrote it and how deep it is. */
interface HistoryMark {
  readonly qalvoraSession: string;
  readonly depth: number;
  readonly route: string;
  readonly layer?: true;
}

/** How long the start waits for the browser to go back over the entries an earlier run left behind. */
const collapseGiveUpMs = 1000;

function isMark(value: unknown): value is HistoryMark {
  if (typeof value !== 'object' || value === null) return false;
  const mark = value as Partial<HistoryMark>;
  return typeof mark.qalvoraSession === 'string' && typeof mark.depth === 'number' && typeof mark.route === 'string';
}

function goBack(steps: number): void {
  if (steps === 1) history.back();
  else history.go(-steps);
}

export class HistorySync {
  readonly #slots: StackSlots;
  /** Runs once the stack has followed a move of the browser's history, before what waited for it. */
  readonly #moved: () => void;
  readonly #session = `${Date.now()}-${Math.random()}`;
  readonly #waiting: (() => void)[] = [];
  #backsPending = 0;
  #collapseTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(slots: StackSlots, moved: () => void) {
    this.#slots = slots;
    this.#moved = moved;
  }

  /** No back of ours is on its way. */
  get settled(): boolean {
    return this.#backsPending === 0;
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
      this.stampTop();
    }
    return () => {
      window.removeEventListener('popstate', this.#onPopState);
      clearTimeout(this.#collapseTimer);
    };
  }

  /** Goes back `steps` entries; `then`, if given, runs once the browser has got there. */
  back(steps: number, then?: () => void): void {
    this.#backsPending += 1;
    if (then !== undefined) this.#waiting.push(then);
    goBack(steps);
  }

  /** Defers `operation` while a back is on its way (the answer is then true). */
  wait(operation: () => void): boolean {
    if (this.#backsPending === 0) return false;
    this.#waiting.push(operation);
    return true;
  }

  /** A new history entry for the top slot, showing `route` in the address. */
  push(route: string): void {
    history.pushState(this.#mark(this.#slots.list.length - 1), '', `#${route}`);
  }

  /** The current history entry made the top slot's. */
  stampTop(): void {
    history.replaceState(this.#mark(this.#slots.list.length - 1), '', `#${this.#slots.topScreen().route}`);
  }

  #mark(depth: number): HistoryMark {
    const slot = this.#slots.list[depth];
    return slot?.kind === 'screen'
      ? { qalvoraSession: this.#session, depth, route: slot.entry.route }
      : { qalvoraSession: this.#session, depth, route: this.#slots.topScreen().route, layer: true };
  }

  readonly #giveUpCollapse = (): void => {
    this.#collapseTimer = undefined;
    this.#backsPending = Math.max(0, this.#backsPending - 1);
    this.stampTop();
    this.#runWaiting();
  };

  readonly #onPopState = (event: PopStateEvent): void => {
    if (this.#collapseTimer !== undefined) {
      clearTimeout(this.#collapseTimer);
      this.#collapseTimer = undefined;
    }
    this.#backsPending = Math.max(0, this.#backsPending - 1);
    const mark: unknown = event.state;
    const top = this.#slots.list.length - 1;
    const ours = isMark(mark) && mark.qalvoraSession === this.#session;
    if (ours && mark.depth < top) {
      this.#slots.truncate(mark.depth);
    } else if (ours && mark.depth === top + 1 && mark.layer !== true && this.#slots.hasRoute(mark.route)) {
      // Forward again after a back: the screen that was popped comes back as a fresh one.
      this.#slots.list.push({ kind: 'screen', entry: this.#slots.entry(mark.route) });
    } else if (isMark(mark) && mark.depth > top) {
      // Forward onto a layer that has closed, or onto entries an earlier run left ahead of us: neither has
      // anything to show, so the browser goes straight back to where the game is.
      this.#backsPending += 1;
      goBack(mark.depth - top);
    } else if (!ours || mark.depth !== top) {
      // An entry this run of the app did not write (an earlier visit, a typed address): it now stands for the
      // screen on top, so there is nothing below the root screen to go back to.
      this.stampTop();
    }
    this.#moved();
    this.#runWaiting();
  };

  #runWaiting(): void {
    while (this.#backsPending === 0 && this.#waiting.length > 0) this.#waiting.shift()?.();
  }
}
