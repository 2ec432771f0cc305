// The bottom strip of the battle: one tile per troop kind with the count left in the army; the
// selected kind is what the next tap on the board drops.
import type { ReactNode } from 'react';
import { type TroopType, troopConfigs, troopTypes } from '../../game/models';

export function _TroopBar(props: {
  troops: ReadonlyMap<TroopType, number>;
  selected: TroopType;
  onSelect: (type: TroopType) => void;
}): ReactNode {
  return (
    <div className="troop-bar">
      {troopTypes.map((type) => {
        const config = troopConfigs[type];
        const count = props.troops.get(type) ?? 0;
        const selected = type === props.selected;
        return (
          <button
            key={type}
            type="button"
            className={`troop-tile${selected ? ' troop-tile-selected' : ''}`}
            aria-pressed={selected}
            onClick={() => props.onSelect(type)}
          >
            <span className="troop-tile-emoji" aria-hidden="true">
              {config.emoji}
            </span>
            <span className="troop-tile-name">{config.name}</span>
            <span
              className={`troop-tile-badge${count >= 1 ? ' troop-tile-badge-ready' : ''}`}
              data-testid="troop-count"
            >
              {count}
            </span>
          </button>
        );
      })}
    </div>
  );
}
