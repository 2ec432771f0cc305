import type { ReactNode } from 'react';
import { MessageHost } from '../platform/messages';
import { type RouteTable, StackNavigator } from '../platform/navigator';
import { ArmyScreen } from '../screens/army_screen';
import { BattleScreen } from '../screens/battle_screen/battle_screen';
import { HomeScreen } from '../screens/home_screen';
import { SplashScreen } from '../screens/splash_screen';
import { VillageScreen } from '../screens/village_screen';

export const routes: RouteTable = {
  '/': () => <SplashScreen />,
  '/home': () => <HomeScreen />,
  '/village': () => <VillageScreen />,
  '/battle': () => <BattleScreen />,
  '/army': () => <ArmyScreen />,
};

/** The game's shell: the shared message queue around the screen stack, which always opens on the splash. */
export function KelboApp(): ReactNode {
  return (
    <MessageHost>
      <StackNavigator routes={routes} initialRoute="/" />
    </MessageHost>
  );
}
