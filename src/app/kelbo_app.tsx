import { type ComponentType, type ReactNode, useEffect } from 'react';
import { MessageHost } from '../platform/navigation/messages';
import { type RoutePreparer, type RouteTable, StackNavigator } from '../platform/navigation/navigator';
import { SplashScreen } from '../screens/splash_screen';
import { SaveFailureNotice } from '../shared/save_failure_notice';

// Only the splash is in the first download; each other screen is its own chunk, fetched while the splash
// plays (see `KelboApp`), so the game opens quickly and every later screen is already at hand.
export const screenLoaders = {
  '/home': () => import('../screens/home_screen').then((m) => m.HomeScreen),
  '/village': () => import('../screens/village_screen').then((m) => m.VillageScreen),
  '/battle': () => import('../screens/battle_screen/battle_screen').then((m) => m.BattleScreen),
  '/army': () => import('../screens/army_screen').then((m) => m.ArmyScreen),
} as const satisfies Record<string, () => Promise<ComponentType>>;

interface LazyScreen {
  readonly build: () => ReactNode;
  /** Undefined once the code is at hand; otherwise the fetch under way, started anew after a failed one. */
  readonly load: () => Promise<void> | undefined;
}

// The navigator opens a screen only once its code has arrived, so a screen is always built directly and a
// chunk that fails to arrive leaves the screen before it in place, to be fetched again.
function lazyScreen(load: () => Promise<ComponentType>): LazyScreen {
  let Loaded: ComponentType | undefined;
  let loading: Promise<void> | undefined;
  return {
    build: () => {
      if (Loaded === undefined) throw new Error('A screen was opened before its code arrived');
      return <Loaded />;
    },
    load: () => {
      if (Loaded !== undefined) return undefined;
      loading ??= load().then(
        (component) => {
          Loaded = component;
        },
        (error: unknown) => {
          loading = undefined;
          throw error;
        },
      );
      return loading;
    },
  };
}

const lazyScreens = new Map(Object.entries(screenLoaders).map(([route, load]) => [route, lazyScreen(load)]));

export const routes: RouteTable = {
  '/': () => <SplashScreen />,
  ...Object.fromEntries([...lazyScreens].map(([route, screen]) => [route, screen.build])),
};

export const prepareRoute: RoutePreparer = (route) => lazyScreens.get(route)?.load();

function preloadScreens(): void {
  // A fetch that fails here is tried again when the screen is opened.
  for (const screen of lazyScreens.values()) screen.load()?.catch(() => {});
}

/** The game's shell: the shared message queue around the screen stack, which always opens on the splash. */
export function KelboApp(): ReactNode {
  useEffect(() => {
    // After the splash's first frame, so its own download and paint go first.
    const id = setTimeout(preloadScreens, 0);
    return () => clearTimeout(id);
  }, []);
  return (
    <MessageHost>
      <StackNavigator routes={routes} initialRoute="/" prepare={prepareRoute} />
      <SaveFailureNotice />
    </MessageHost>
  );
}
