// The panel over the ended battle: the outcome, the stars, the destruction, the reward of a victory and
// the one button that leads back.
import { memo, type ReactNode, useId, useLayoutEffect, useRef } from 'react';
import { argb } from '../../shared/colors';
import { IconLabel } from '../icon_label';
import { battleReward } from './battle_state';
import { StarRow } from './star_row';

const victoryColor = 0xff00e676;
const defeatColor = 0xfff44336;

export const _BattleResult = memo(function BattleResult(props: {
  victory: boolean;
  stars: number;
  destruction: number;
  onDone: () => void;
}): ReactNode {
  const { victory, stars, destruction, onDone } = props;
  const outcome = victory ? victoryColor : defeatColor;
  const title = victory ? "G'ALABA!" : "MAG'LUBIYAT";
  const layer = useRef<HTMLDivElement>(null);
  const details = useId();
  // The panel takes focus as it comes up, so that its title and outcome are read out; a key still held
  // from dropping troops lands on the panel itself, not on its button.
  useLayoutEffect(() => layer.current?.focus({ preventScroll: true }), []);
  return (
    <div
      ref={layer}
      className="battle-result-layer"
      role="dialog"
      aria-modal="true"
      aria-label={title}
      aria-describedby={details}
      tabIndex={-1}
    >
      <div
        className="look-panel battle-result-card"
        style={{
          borderColor: argb(outcome, 0.6),
          boxShadow: `0 0 32px ${argb(outcome, 0.35)}`,
        }}
      >
        <div className="battle-result-emoji" aria-hidden="true">
          {victory ? '\u{1F3C6}' : '\u{1F480}'}
        </div>
        <div className="battle-result-title" style={{ color: argb(outcome) }}>
          {title}
        </div>
        <div id={details} className="battle-result-details">
          <StarRow stars={stars} className="battle-result-stars" />
          <div className="battle-result-destruction">{`${Math.floor(destruction + 0.5)}% vayron qilindi`}</div>
          {victory && <div className="battle-result-reward">{`+${battleReward(stars)}\u{1F4B0} mukofot`}</div>}
        </div>
        <button
          type="button"
          className={`battle-result-button ${victory ? 'look-accent' : 'battle-result-retry'}`}
          onClick={onDone}
        >
          <IconLabel text={victory ? '\u{1F3E0} Qishloqqa qaytish' : '\u{1F504} Qayta urush'} />
        </button>
      </div>
    </div>
  );
});
