import { type CSSProperties, memo, useLayoutEffect, useReducer, useRef } from 'react';
import type { AnimationController } from '../platform/motion/animation';
import { useAnimationController } from '../platform/motion/use_animation';
import { useNavigator } from '../platform/navigation/navigator';
import { endFirstRun, firstRunPlayedMs } from './splash_first_run';
import { splashDurationMs, splashLogoScale, splashProgress, splashStatusText } from './splash_timeline';
import './front.css';

/**
 * The first screen: the logo springs in, the bar fills with the clock, then the home screen takes its place.
 * Its state is the one run `_ctrl`; the logo and the bar each follow it on their own, so a frame redraws
 * only them. The page's own markup has played the run since its first paint; `_ctrl` carries it on from
 * there, so the player sees one run.
 */
export function SplashScreen() {
  const navigator = useNavigator();
  const replaceRoute = useRef(navigator.replace);
  replaceRoute.current = navigator.replace;
  const alive = useRef(false);
  useLayoutEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const _ctrl = useAnimationController(splashDurationMs, (ctrl) => {
    endFirstRun();
    ctrl.forward(
      () => {
        // The splash leaves the stack, so going back from home leaves the game instead of coming here. The
        // navigator holds the replace until home's code has arrived, and the finished splash stays meanwhile.
        if (alive.current) replaceRoute.current('/home');
      },
      { alreadyRunMs: firstRunPlayedMs },
    );
  });

  return (
    <main className="front-screen front-splash">
      <_LogoBlock ctrl={_ctrl} />
      <_ProgressBlock ctrl={_ctrl} />
    </main>
  );
}

/**
 * The controller's current value mapped through `derive`; only the calling block redraws per frame. It
 * listens from before the first paint (children's layout effects run before the splash starts the run), so
 * a run that starts partway is drawn at its point from the first painted frame.
 */
function useDerived(ctrl: AnimationController, derive: (t: number) => number): number {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useLayoutEffect(() => ctrl.addListener(redraw), [ctrl]);
  return derive(ctrl.value);
}

const _LogoBlock = memo(function LogoBlock({ ctrl }: { ctrl: AnimationController }) {
  const _logoScale = useDerived(ctrl, splashLogoScale);
  return (
    <div className="front-splash-logo" style={{ '--logo-scale': _logoScale } as CSSProperties}>
      <div className="front-splash-emoji" aria-hidden="true">
        {'\u2694\uFE0F'}
      </div>
      <h1 className="look-title front-title">QALVORA</h1>
      <p className="front-subtitle">{"Qo'rg'oningni qur \u2022 Dushmanlarni yengil"}</p>
    </div>
  );
});

const _ProgressBlock = memo(function ProgressBlock({ ctrl }: { ctrl: AnimationController }) {
  const _progress = useDerived(ctrl, splashProgress);
  return (
    <div className="front-splash-progress">
      <div
        className="front-splash-bar"
        role="progressbar"
        aria-label="Yuklanish"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={Math.round(_progress * 100)}
      >
        <div className="front-splash-fill" style={{ transform: `scaleX(${_progress})` }} />
      </div>
      <p className="front-splash-status">{splashStatusText(_progress)}</p>
    </div>
  );
});
