// What a walk needs of a browser, whichever driver drives it: tabs that open pages, run probes in them and
// take taps and drags at page points, the errors they saw, and an end that is sure to stop the browser.
import type { Point } from './page_probes';

export interface Tab {
  goto(url: string): Promise<void>;
  reload(): Promise<void>;
  /** Runs a self-contained function in the page and returns its (awaited) result. */
  run<A extends unknown[], R>(fn: (...args: A) => R, ...args: A): Promise<Awaited<R>>;
  tap(at: Point): Promise<void>;
  /** One finger down at the first point, through the others, held still a moment at the last, then up. */
  drag(path: Point[]): Promise<void>;
  /** The mouse over a page point, its wheel turned by `deltaY` pixels (down; up when negative). */
  wheel(at: Point, deltaY: number): Promise<void>;
  /** One key pressed and let go where focus is, named as `KeyboardEvent.key` names it. */
  press(key: WalkKey): Promise<void>;
  /** Picks the file at `path` in the page's file input `selector`, as the system's file picker does. */
  chooseFile(selector: string, path: string): Promise<void>;
  /** Every error the page and the driver's console have reported since the last call. */
  takeErrors(): Promise<string[]>;
}

/** The keys a walk presses. */
export type WalkKey = 'ArrowLeft' | 'ArrowRight' | 'ArrowUp' | 'ArrowDown' | 'Enter' | 'Escape';

export interface Engine {
  readonly first: Tab;
  newTab(): Promise<Tab>;
  /**
   * The errors the engine writes to its own console while it loads `url`, where the driver's session does
   * not show them (the page cannot see an engine's message about its policy, for one).
   */
  engineConsole?: (url: string) => Promise<string[]>;
  /** Ends the browser and its driver; safe to call more than once, and after a hang. */
  close(): Promise<void>;
}

/**
 * `work` within `ms`, or an error that names the engine and the step; on a hang the browser is ended by its
 * own process id first, so that nothing is left running behind the failed test.
 */
export async function withinLimit<T>(what: string, ms: number, work: Promise<T>, onHang: () => string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const hang = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} did not finish within ${ms / 1000} s; ${onHang()}`)), ms);
  });
  try {
    return await Promise.race([work, hang]);
  } finally {
    clearTimeout(timer);
  }
}

/** Ends a process by its id, ignoring one that has already gone. */
export function endProcess(pid: number | undefined): void {
  if (pid === undefined) return;
  try {
    process.kill(pid, 'SIGKILL');
  } catch {
    // Already gone.
  }
}
