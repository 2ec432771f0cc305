// How a screen comes and goes, the way a phone's page routes do: a new screen fades in while it slides
// up a quarter of its height over 300 ms on the standard fast-out-slow-in curve, and a closing screen plays
// the same in reverse. The Web Animations API runs it off the main thread where the browser can, so a
// screen that is busy building its first frame does not stutter the slide. With reduced motion, screens
// change at once.

/** One running entrance or exit. */
export interface Transition {
  /** Plays back from where it stands to where it began; `onEnd` replaces the one it was started with. */
  reverse(onEnd: () => void): void;
  /** Stops it and takes its effect off the element. */
  cancel(): void;
}

export interface ScreenMotion {
  /** Brings `element` in; `onEnd` runs once it stands in full view. */
  enter(element: HTMLElement, onEnd: () => void): Transition;
  /** Takes `element` out; `onEnd` runs once it is gone from view, and it stays out of view until removed. */
  exit(element: HTMLElement, onEnd: () => void): Transition;
}

export const transitionMs = 300;

const fastOutSlowIn = 'cubic-bezier(0.4, 0, 0.2, 1)';

const fadeUpwards: Keyframe[] = [
  { opacity: 0, transform: 'translateY(25%)' },
  { opacity: 1, transform: 'none' },
];

const noTransition: Transition = {
  reverse(onEnd) {
    onEnd();
  },
  cancel() {},
};

/** Screens that change at once: every transition has ended as soon as it starts. */
export const instantMotion: ScreenMotion = {
  enter(_element, onEnd) {
    onEnd();
    return noTransition;
  },
  exit(_element, onEnd) {
    onEnd();
    return noTransition;
  },
};

function reducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

function play(element: HTMLElement, direction: PlaybackDirection, onEnd: () => void): Transition {
  // Filling both ways keeps a screen out of view before its entrance starts and after its exit ends.
  const animation = element.animate(fadeUpwards, {
    duration: transitionMs,
    easing: fastOutSlowIn,
    fill: 'both',
    direction,
  });
  let end = onEnd;
  animation.onfinish = () => end();
  return {
    reverse(next) {
      end = next;
      animation.reverse();
    },
    cancel() {
      animation.onfinish = null;
      animation.cancel();
    },
  };
}

export const pageMotion: ScreenMotion = {
  enter(element, onEnd) {
    if (reducedMotion() || typeof element.animate !== 'function') return instantMotion.enter(element, onEnd);
    return play(element, 'normal', onEnd);
  },
  exit(element, onEnd) {
    if (reducedMotion() || typeof element.animate !== 'function') return instantMotion.exit(element, onEnd);
    return play(element, 'reverse', onEnd);
  },
};
