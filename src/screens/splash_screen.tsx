import { type CSSProperties, memo, useEffect, useRef, useSyncExternalStore } from 'react';
import type { AnimationController } from '../platform/animation';
import { useNavigator } from '../platform/navigator';
import { useAnimationController } from '../platform/use_animation';
import { splashDurationMs, splashLogoScale, splashProgress, splashStatusText } from './splash_timeline';
import './front.css';

/**
 * The first screen: the logo springs in, the bar fills with the clock, then the home screen takes its place.
 * Its state is the one run `_ctrl`; the logo and the bar each follow it on their own, so a frame redraws
 * only them.
 */
export function SplashScreen() {
  const navigator = useNavigator();
  const replaceRoute = useRef(navigator.replace);
  replaceRoute.current = navigator.replace;
  const alive = useRef(false);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const _ctrl = useAnimationController(splashDurationMs, (ctrl) =>
    ctrl.forward(() => {
      // The splash leaves the stack, so going back from home leaves the game instead of coming here.
      if (alive.current) replaceRoute.current('/home');
    }),
  );

  return (
    <main className="front-screen front-splash">
      <_LogoBlock ctrl={_ctrl} />
      <_ProgressBlock ctrl={_ctrl} />
    </main>
  );
}

/** The controller's current value mapped through `derive`; only the calling block redraws per frame. */
function useDerived(ctrl: AnimationController, derive: (t: number) => number): number {
  const current = () => derive(ctrl.value);
  // The page's built HTML carries the splash's first frame, rendered before the run has started.
  return useSyncExternalStore((listener) => ctrl.addListener(listener), current, current);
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
        aria-label="QALVORA"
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
