/*
 * Checks the app's route table against its screen loaders: the splash builds with nothing fetched,
 * and every other route builds its own component once its code has been prepared.
 */
import { isValidElement } from 'react';
import { describe, expect, it } from 'vitest';
import { ArmyScreen } from '../screens/army_screen';
import { BattleScreen } from '../screens/battle_screen/battle_screen';
import { HomeScreen } from '../screens/home_screen';
import { SplashScreen } from '../screens/splash_screen';
import { VillageScreen } from '../screens/village_screen';
import { prepareRoute, routes, screenLoaders } from './kelbo_app';

describe('routes', () => {
  it('has exactly the five routes, the splash built at once and every other screen loaded on demand', async () => {
    expect(Object.keys(routes).sort()).toEqual(['/', '/army', '/battle', '/home', '/village']);
    expect(prepareRoute('/')).toBeUndefined();
    const splash = routes['/']?.();
    expect(isValidElement(splash) && splash.type).toBe(SplashScreen);
    // Calling the loaders directly leaves the lazy screens behind `routes` untouched, so their
    // `build` would still throw here.
    const loaded = await Promise.all(Object.values(screenLoaders).map((load) => load()));
    expect(Object.fromEntries(Object.keys(screenLoaders).map((route, i) => [route, loaded[i]]))).toEqual({
      '/home': HomeScreen,
      '/village': VillageScreen,
      '/battle': BattleScreen,
      '/army': ArmyScreen,
    });
    for (const route of Object.keys(screenLoaders)) {
      // The first call fetches the screen and must be awaited; after it settles, `prepareRoute`
      // answers undefined, which tells that the screen can be built at once.
      await prepareRoute(route);
      expect(prepareRoute(route)).toBeUndefined();
      const built = routes[route]?.();
      expect(isValidElement(built) && built.type).toBe(loaded[Object.keys(screenLoaders).indexOf(route)]);
    }
  });
});
