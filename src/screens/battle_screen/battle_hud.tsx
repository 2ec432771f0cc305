// The battle's top bar: the way out, the stars earned so far and how much of the base lies in ruins.
import type { ReactNode } from 'react';
import { colors } from '../../shared/colors';
import { StarRow } from './star_row';

/**
 * Keeps no state of its own: each render is worked out from the props alone, and leaving is passed
 * straight to the caller.
 */
export function _BattleHud(props: { destruction: number; stars: number; onExit: () => void }): ReactNode {
  const { destruction, stars, onExit } = props;
  // Rounds half up for the visible label and the progress values, so 49.987 reads 50% and 99.5
  // reads 100%. The fill below takes its width and colour from the raw destruction instead: at
  // 49.987 the label already says 50% while the bar stays amber, because the accent colour starts
  // at exactly 50.
  const shown = Math.floor(destruction + 0.5);
  return (
    <div className="battle-hud look-top-bar">
      <button type="button" className="look-secondary battle-exit" onClick={onExit}>
        Chiqish
      </button>
      <div className="battle-hud-centre">
        <StarRow stars={stars} className="battle-hud-stars" />
        <div
          className="battle-progress"
          role="progressbar"
          aria-label="Vayronlik"
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={shown}
          aria-valuetext={`${shown}% vayron`}
        >
          <div
            className="battle-progress-fill"
            data-testid="destruction-fill"
            style={{
              width: `${destruction}%`,
              background: destruction >= 50 ? colors.accent : colors.amber,
            }}
          />
        </div>
        <div className="battle-destruction" aria-hidden="true">{`${shown}% vayron`}</div>
      </div>
      <div className="battle-hud-balance" aria-hidden="true" />
    </div>
  );
}
