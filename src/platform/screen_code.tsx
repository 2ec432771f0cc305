import { createContext, useContext } from 'react';

/**
 * Calls `ready` once the code of the route's screen is at hand, at once if it already is, so a screen that
 * hands over to another can keep showing itself until the next one can draw. The answer cancels the wait.
 */
export type WhenScreenReady = (route: string, ready: () => void) => () => void;

const readyNow: WhenScreenReady = (_route, ready) => {
  ready();
  return () => {};
};

const ScreenCodeContext = createContext<WhenScreenReady>(readyNow);

/** Provided by an app whose screens load on demand; without it every screen counts as at hand. */
export const ScreenCodeProvider = ScreenCodeContext.Provider;

export function useWhenScreenReady(): WhenScreenReady {
  return useContext(ScreenCodeContext);
}
