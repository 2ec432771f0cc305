import { useLayoutEffect, useState } from 'react';
import { AnimationController } from './animation';

/**
 * One controller for the life of the calling component: `start` runs once after the first render, before
 * that render is painted (so the first frame the player sees is already the run's), and the controller is
 * disposed when the component goes away, so no frame outlives its screen.
 */
export function useAnimationController(
  durationMs: number,
  start: (c: AnimationController) => void,
): AnimationController {
  const [controller] = useState(() => new AnimationController({ durationMs }));
  const [startOnce] = useState(() => start);
  useLayoutEffect(() => {
    startOnce(controller);
    return () => controller.dispose();
  }, [controller, startOnce]);
  return controller;
}
