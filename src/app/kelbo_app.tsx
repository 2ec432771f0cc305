import { type ComponentType, lazy, type ReactNode, Suspense, useEffect } from 'react';
import { MessageHost } from '../platform/messages';
import { type RouteTable, StackNavigator } from '../platform/navigator';
import { ScreenCodeProvider, type WhenScreenReady } from '../platform/screen_code';
import { SplashScreen } from '../screens/splash_screen';

// Only the splash is in the first download; each other screen is its own chunk, fetched while the splash
// plays (see `KelboApp`), so the game opens quickly and every later screen is already at hand.
export const screenLoaders = {
  '/home': () => import('../screens/home_screen').then((m) => m.HomeScreen),
  '/village': () => import('../screens/village_screen').then((m) => m.VillageScreen),
  '/battle': () => import('../screens/battle_screen/battle_screen').then((m) => m.BattleScreen),
  '/army': () => import('../screens/army_screen').then((m) => m.ArmyScreen),
} as const satisfies Record<string, () => Promise<ComponentType>>;

interface LazyRoute {
  readonly build: () => ReactNode;
  readonly preload: () => void;
  /** Calls `ready` once the screen's chunk has arrived (at once if it has); the answer cancels the wait. */
  readonly whenLoaded: (ready: () => void) => () => void;
}

// A screen whose chunk has arrived is built directly; only one opened before that waits in a Suspense
// boundary, so a preloaded screen never shows an empty frame.
function lazyRoute(load: () => Promise<ComponentType>): LazyRoute {
  let Loaded: ComponentType | undefined;
  const track = () =>
    load().then((component) => {
      Loaded = component;
      return component;
    });
  const Waiting = lazy(() => track().then((component) => ({ default: component })));
  return {
    build: () =>
      Loaded ? (
        <Loaded />
      ) : (
        <Suspense fallback={null}>
          <Waiting />
        </Suspense>
      ),
    preload: () => {
      track().catch(() => {});
    },
    whenLoaded: (ready) => {
      if (Loaded) {
        ready();
        return () => {};
      }
      let waiting = true;
      // A chunk that fails to arrive leaves the wait to the screen's own Suspense boundary.
      track().then(
        () => waiting && ready(),
        () => waiting && ready(),
      );
      return () => {
        waiting = false;
      };
    },
  };
}

const lazyRoutes = Object.entries(screenLoaders).map(([route, load]) => [route, lazyRoute(load)] as const);

export const routes: RouteTable = {
  '/': () => <SplashScreen />,
  ...Object.fromEntries(lazyRoutes.map(([route, lazyScreen]) => [route, lazyScreen.build])),
};

function preloadScreens(): void {
  for (const [, lazyScreen] of lazyRoutes) lazyScreen.preload();
}

const whenScreenReady: WhenScreenReady = (route, ready) => {
  const lazyScreen = lazyRoutes.find(([name]) => name === route)?.[1];
  if (lazyScreen) return lazyScreen.whenLoaded(ready);
  ready();
  return () => {};
};

/** The game's shell: the shared message queue around the screen stack, which always opens on the splash. */
export function KelboApp(): ReactNode {
  useEffect(() => {
    // After the splash's first frame, so its own download and paint go first.
    const id = setTimeout(preloadScreens, 0);
    return () => clearTimeout(id);
  }, []);
  return (
    <MessageHost>
      <ScreenCodeProvider value={whenScreenReady}>
        <StackNavigator routes={routes} initialRoute="/" />
      </ScreenCodeProvider>
    </MessageHost>
  );
}
