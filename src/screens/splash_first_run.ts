// The page's built markup plays the splash's run in CSS from its first paint, before the game's script has
// arrived (splash_first_run_css.ts writes that CSS). The live splash carries the same run on from the point
// it has reached, on the document's animation clock, so the player sees one run from the first paint.

/** #root carries this class while the page's own run plays. */
export const firstRunClass = 'qv-first-run';

/** The keyframes whose start marks the start of the page's run. */
export const firstRunClockName = 'splash-status';

let runningIn: HTMLElement | null = null;
// When the page's run had its first frame, on the document's animation clock; null until it has one.
let startedAtMs: number | null = null;

function isRunClock(animation: Animation): boolean {
  return 'animationName' in animation && animation.animationName === firstRunClockName;
}

/** Called by the entry before its first render: notes when the page's run started, or will. */
export function watchFirstRun(root: HTMLElement): void {
  if (!root.classList.contains(firstRunClass)) return;
  runningIn = root;
  const clock = root.getAnimations?.({ subtree: true }).find(isRunClock);
  if (clock === undefined) return;
  if (typeof clock.startTime === 'number') startedAtMs = clock.startTime;
  else
    clock.ready.then(
      (run) => {
        if (typeof run.startTime === 'number') startedAtMs = run.startTime;
      },
      // The live splash came before the page's run was ever painted; it starts the run itself.
      () => {},
    );
}

/** Stops the page's run; from now on the live splash draws it. */
export function endFirstRun(): void {
  runningIn?.classList.remove(firstRunClass);
  runningIn = null;
}

/** How far the page's run has got by now; 0 if it never started. */
export function firstRunPlayedMs(): number {
  const now = document.timeline?.currentTime;
  return startedAtMs === null || typeof now !== 'number' ? 0 : Math.max(0, now - startedAtMs);
}
