import { isValidElement } from 'react';
import { describe, expect, it } from 'vitest';
import { ArmyScreen } from '../screens/army_screen';
import { BattleScreen } from '../screens/battle_screen/battle_screen';
import { HomeScreen } from '../screens/home_screen';
import { SplashScreen } from '../screens/splash_screen';
import { VillageScreen } from '../screens/village_screen';
import { routes } from './kelbo_app';

describe('routes', () => {
  it('builds exactly one screen for each of the five routes', () => {
    const table: [string, unknown][] = [
      ['/', SplashScreen],
      ['/home', HomeScreen],
      ['/village', VillageScreen],
      ['/battle', BattleScreen],
      ['/army', ArmyScreen],
    ];
    expect(Object.keys(routes).sort()).toEqual(table.map(([route]) => route).sort());
    for (const [route, screen] of table) {
      const element = routes[route]?.();
      expect(isValidElement(element) && element.type).toBe(screen);
    }
  });
});
