// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { VillageState } from '../../game/village_state';
import { MessageHost } from '../../platform/navigation/messages';
import { type RouteTable, StackNavigator, useNavigator } from '../../platform/navigation/navigator';
import type { ScreenMotion } from '../../platform/navigation/screen_motion';
import { ModelProvider, useModelGetter } from '../../shared/model';
import { BattleScreen } from './battle_screen';

/**
 * Filled in when Opener renders, so that the test can change the model from outside React; it
 * lives at module level and is therefore reset after each test.
 */
let village: VillageState | undefined;

function Opener() {
  village = useModelGetter()();
  const navigator = useNavigator();
  return (
    <button type="button" onClick={() => navigator.push('/battle')}>
      open
    </button>
  );
}

const routes: RouteTable = { '/': () => <Opener />, '/battle': () => <BattleScreen /> };

/** Screens come in at once and take their time to go, so that a closing screen can be looked at. */
const closingHeld: ScreenMotion = {
  enter(_element, onEnd) {
    onEnd();
    return { reverse: (next) => next(), cancel() {} };
  },
  // Never calls back that the exit has ended, which keeps the popped battle screen mounted for the
  // checks.
  exit() {
    return { reverse: (next) => next(), cancel() {} };
  },
};

describe('BattleScreen', () => {
  beforeEach(() => localStorage.clear());
  afterEach(() => {
    cleanup();
    village = undefined;
  });

  it('shows the defeat of its exit only if the village notifies while the screen closes', () => {
    render(
      <ModelProvider>
        <MessageHost>
          <StackNavigator routes={routes} initialRoute="/" motion={closingHeld} />
        </MessageHost>
      </ModelProvider>,
    );
    fireEvent.click(screen.getByRole('button', { name: 'open' }));
    fireEvent.click(screen.getByRole('button', { name: 'Chiqish' }));
    // Leaving ends the battle without a redraw request, so no panel appears yet. The hidden option
    // matters: without it, a panel that is present but hidden from assistive technology would go
    // unnoticed.
    expect(screen.queryByRole('dialog', { hidden: true })).toBeNull();
    // The amount is irrelevant, the notification is what counts: the battle screen also listens to
    // the village, reads the ended flag again and renders the defeat.
    act(() => village?.addGold(1));
    expect(screen.getByRole('dialog', { name: "MAG'LUBIYAT", hidden: true }).textContent).toContain('🔄 Qayta urush');
  });
});
