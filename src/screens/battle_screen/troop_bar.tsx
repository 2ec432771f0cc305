// The bottom strip of the battle: one tile per troop kind with the count left in the army; the
// selected kind is what the next tap on the board drops.
import { memo, type ReactNode } from 'react';
import { type TroopType, troopConfigs, troopTypes } from '../../game/models';

export function _TroopBar(props: {
  troops: ReadonlyMap<TroopType, number>;
  selected: TroopType;
  onSelect: (type: TroopType) => void;
}): ReactNode {
  return (
    <div className="troop-bar">
      {troopTypes.map((type) => (
        <_TroopTile
          key={type}
          type={type}
          count={props.troops.get(type) ?? 0}
          selected={type === props.selected}
          onSelect={props.onSelect}
        />
      ))}
    </div>
  );
}

// A drop changes one count: only that tile is built again, as the battle's drops come as fast as the taps.
const _TroopTile = memo(function TroopTile(props: {
  type: TroopType;
  count: number;
  selected: boolean;
  onSelect: (type: TroopType) => void;
}): ReactNode {
  const { type, count, selected, onSelect } = props;
  const config = troopConfigs[type];
  return (
    <button
      type="button"
      className={`troop-tile${selected ? ' troop-tile-selected' : ''}`}
      aria-pressed={selected}
      onClick={() => onSelect(type)}
    >
      <span className="troop-tile-emoji" aria-hidden="true">
        {config.emoji}
      </span>
      <span className="troop-tile-name">{config.name}</span>
      <span className={`troop-tile-badge${count >= 1 ? ' troop-tile-badge-ready' : ''}`} data-testid="troop-count">
        {count}
      </span>
    </button>
  );
});
