// How a screen comes and goes: a fade-through over 300 ms. The screen that is left fades out over the
// first 90 ms, and only then does the screen that is shown fade in over the remaining 210 ms, as it grows
// from 92 % to full size; at no moment are both screens' contents on show together, so nothing of one screen
// ever shows through the other. A pop plays the same with the roles turned round, and a pop during a push
// plays the push back from where it stands. The Web Animations API runs it off the main thread where the
// browser can, so a screen that is busy building its first frame does not stutter it. With reduced
// motion, screens change at once.

/** One running entrance or exit. */
export interface Transition {
  /** Plays back from where it stands to where it began; `onEnd` replaces the one it was started with. */
  reverse(onEnd: () => void): void;
  /** Stops it and takes its effect off the elements. */
  cancel(): void;
}

export interface ScreenMotion {
  /**
   * Brings `element` in; `onEnd` runs once it stands in full view. `covered` is the screen it comes in
   * over, which is to go out of view on the way.
   */
  enter(element: HTMLElement, onEnd: () => void, covered?: HTMLElement | null): Transition;
  /**
   * Takes `element` out; `onEnd` runs once it is gone from view, and it stays out of view until removed.
   * `uncovered` is the screen it leaves on view, which is to come into view on the way.
   */
  exit(element: HTMLElement, onEnd: () => void, uncovered?: HTMLElement | null): Transition;
  /**
   * Whether a screen that comes in now stays out of view for at least its first frame, so that what it
   * shows may be built after that frame, out of the tap's way.
   */
  startsUnseen?(): boolean;
}

export const transitionMs = 300;
/** The share of the transition over which the screen that is left fades out, before the other shows. */
const fadeOutShare = 0.3;

const accelerate = 'cubic-bezier(0.4, 0, 1, 1)';
const decelerate = 'cubic-bezier(0, 0, 0.2, 1)';

/**
 * The screen that is shown: out of view until the other is gone, then in. It grows all the way through,
 * unseen at first, so that it moves on every frame of the transition.
 */
const fadeIn: Keyframe[] = [
  { offset: 0, opacity: 0, transform: 'scale(0.92)', easing: decelerate },
  { offset: fadeOutShare, opacity: 0, easing: decelerate },
  { offset: 1, opacity: 1, transform: 'none' },
];

/** The screen that is left: out of view within the first part, and kept out. */
const fadeOut: Keyframe[] = [
  { offset: 0, opacity: 1, easing: accelerate },
  { offset: fadeOutShare, opacity: 0 },
  { offset: 1, opacity: 0 },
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

function animate(element: HTMLElement, keyframes: Keyframe[]): Animation {
  // Filling both ways keeps a screen out of view before its entrance starts and after its exit ends.
  return element.animate(keyframes, { duration: transitionMs, fill: 'both' });
}

/**
 * Plays `shown` in and `left` out together, on one clock, so that they can never drift apart; at least
 * one of the two is given.
 */
function play(shown: HTMLElement | null, left: HTMLElement | null, onEnd: () => void): Transition {
  const animations: Animation[] = [];
  if (shown !== null) animations.push(animate(shown, fadeIn));
  if (left !== null) animations.push(animate(left, fadeOut));
  // Both run on the same timing: the first one's end is the transition's end.
  const leader = animations[0] as Animation;
  let end = onEnd;
  leader.onfinish = () => end();
  return {
    reverse(next) {
      end = next;
      for (const animation of animations) animation.reverse();
    },
    cancel() {
      leader.onfinish = null;
      for (const animation of animations) animation.cancel();
    },
  };
}

function animates(element: HTMLElement): boolean {
  return !reducedMotion() && typeof element.animate === 'function';
}

export const pageMotion: ScreenMotion = {
  // The screen that is shown waits the first 90 ms out of view, five frames and more.
  startsUnseen: () => !reducedMotion() && typeof Element.prototype.animate === 'function',
  enter(element, onEnd, covered = null) {
    if (!animates(element)) return instantMotion.enter(element, onEnd);
    return play(element, covered, onEnd);
  },
  exit(element, onEnd, uncovered = null) {
    if (!animates(element)) return instantMotion.exit(element, onEnd);
    return play(uncovered, element, onEnd);
  },
};
