// A value v that runs from 0 to 1 again and again (with `reverse`, every second run goes back from 1 to 0),
// played by the browser itself: each element that joins the loop is given what it shows at v = 0 and at
// v = 1, and the browser moves it linearly between the two, so at every moment it shows exactly what it
// would at that v. Keyframes of transform and opacity run on the compositor, with no script and no style
// work on the page's thread from frame to frame: a screen that only floats something costs next to nothing
// while the player looks at it.

export interface KeyframeLoopOptions {
  /** One run from 0 to 1 (ms). */
  readonly durationMs: number;
  readonly reverse: boolean;
}

export class KeyframeLoop {
  readonly #timing: KeyframeAnimationOptions;
  readonly #animations = new Set<Animation>();
  #paused = false;
  #disposed = false;

  constructor(options: KeyframeLoopOptions) {
    this.#timing = {
      duration: options.durationMs,
      iterations: Number.POSITIVE_INFINITY,
      direction: options.reverse ? 'alternate' : 'normal',
      easing: 'linear',
    };
  }

  /**
   * Plays `element` from `atZero` to `atOne` in step with the rest of the loop; answers what takes it off
   * again. An element that cannot be animated (an engine without the Web Animations API) shows `atZero`'s
   * look from its own style.
   */
  play(element: Element, atZero: Keyframe, atOne: Keyframe): () => void {
    if (this.#disposed || typeof element.animate !== 'function') return () => {};
    // Joined where the loop stands, so that every element shows the same v. Elements that join in one task
    // all start on the same frame anyway.
    const leader: Animation | undefined = this.#animations.values().next().value;
    const animation = element.animate([atZero, atOne], this.#timing);
    // An endless run never finishes; the one way its `finished` settles is the rejection of a cancel.
    animation.finished.catch(() => {});
    if (leader !== undefined && leader.currentTime !== null) animation.currentTime = leader.currentTime;
    if (this.#paused) animation.pause();
    this.#animations.add(animation);
    return () => {
      animation.cancel();
      this.#animations.delete(animation);
    };
  }

  /** Holds every element where it stands; `resume` goes on from there. */
  pause(): void {
    if (this.#paused || this.#disposed) return;
    this.#paused = true;
    for (const animation of this.#animations) animation.pause();
  }

  resume(): void {
    if (!this.#paused || this.#disposed) return;
    this.#paused = false;
    for (const animation of this.#animations) animation.play();
  }

  /** Takes every element off the loop for good. */
  dispose(): void {
    this.#disposed = true;
    for (const animation of this.#animations) animation.cancel();
    this.#animations.clear();
  }
}
