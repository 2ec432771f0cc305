// Time-driven values for the game's animations, stepped by the display's frames. No React here: screens
// own a controller each and release it when they close.

export type Curve = (t: number) => number;

export const linear: Curve = (t) => t;

/** Overshoots 1, rings and settles on it; `period` is the length of one swing in units of t. */
export function elasticOut(period = 0.4): Curve {
  return (t) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    return 2 ** (-10 * t) * Math.sin(((t - period / 4) * (2 * Math.PI)) / period) + 1;
  };
}

/** Runs `curve` over [begin, end] of the parent's t; 0 before it, 1 after it. */
export function interval(begin: number, end: number, curve: Curve = linear): Curve {
  return (t) => {
    const u = Math.min(1, Math.max(0, (t - begin) / (end - begin)));
    if (u === 0 || u === 1) return u;
    return curve(u);
  };
}

export interface FrameSource {
  request(cb: (timeMs: number) => void): number;
  cancel(id: number): void;
}

const displayFrames: FrameSource = {
  request: (cb) => requestAnimationFrame(cb),
  cancel: (id) => cancelAnimationFrame(id),
};

type Run = { onComplete: (() => void) | undefined };

export interface ForwardOptions {
  /**
   * How far into its run the animation already is, for a run that began before this controller did (on
   * another clock). Asked when the run starts, so the value is there before the first frame, and again on
   * the first frame, from which the controller's own frames carry it on.
   */
  readonly alreadyRunMs?: () => number;
}

export class AnimationController {
  readonly #durationMs: number;
  readonly #frames: FrameSource;
  readonly #listeners = new Set<() => void>();
  #value = 0;
  #run: Run | null = null;
  #startMs: number | null = null;
  // Time already run before the start, for a run that began elsewhere.
  #carriedMs = 0;
  // Asked once more on the first frame of a run that began elsewhere.
  #alreadyRunMs: (() => number) | null = null;
  #frameId: number | null = null;
  #disposed = false;

  constructor(options: { durationMs: number; frames?: FrameSource }) {
    this.#durationMs = options.durationMs;
    this.#frames = options.frames ?? displayFrames;
  }

  get value(): number {
    return this.#value;
  }

  /** Runs once from 0 to 1; `onComplete` is called after the frame that reaches 1. */
  forward(onComplete?: () => void, options: ForwardOptions = {}): void {
    this.#begin({ onComplete }, options.alreadyRunMs ?? null);
  }

  addListener(listener: () => void): () => void {
    const entry = () => listener();
    this.#listeners.add(entry);
    return () => {
      this.#listeners.delete(entry);
    };
  }

  dispose(): void {
    this.#disposed = true;
    this.#stopFrames();
    this.#run = null;
    this.#listeners.clear();
  }

  #begin(run: Run, alreadyRunMs: (() => number) | null): void {
    if (this.#disposed) return;
    this.#stopFrames();
    this.#run = run;
    this.#startMs = null;
    this.#alreadyRunMs = alreadyRunMs;
    this.#carriedMs = alreadyRunMs === null ? 0 : Math.max(0, alreadyRunMs());
    this.#setValue(Math.min(1, this.#carriedMs / this.#durationMs));
    this.#frameId = this.#frames.request(this.#onFrame);
  }

  #stopFrames(): void {
    if (this.#frameId !== null) this.#frames.cancel(this.#frameId);
    this.#frameId = null;
  }

  // The first frame after a start sets the time origin, so the run is measured in display time.
  readonly #onFrame = (timeMs: number): void => {
    this.#frameId = null;
    const run = this.#run;
    if (run === null || this.#disposed) return;
    if (this.#startMs === null) {
      this.#startMs = timeMs;
      if (this.#alreadyRunMs !== null) this.#carriedMs = Math.max(this.#carriedMs, this.#alreadyRunMs());
      this.#alreadyRunMs = null;
    }
    const elapsed = this.#carriedMs + Math.max(0, timeMs - this.#startMs);
    const done = elapsed >= this.#durationMs;
    this.#setValue(done ? 1 : elapsed / this.#durationMs);
    if (done) {
      this.#run = null;
      if (!this.#disposed) run.onComplete?.();
      return;
    }
    if (this.#run === run && !this.#disposed) this.#frameId = this.#frames.request(this.#onFrame);
  };

  #setValue(value: number): void {
    if (value === this.#value) return;
    this.#value = value;
    for (const listener of [...this.#listeners]) {
      if (this.#disposed) return;
      listener();
    }
  }
}
