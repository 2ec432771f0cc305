// The build menu: a modal bottom sheet titled "Bino qurish" with one card per kind that can be built.
// The gold is the amount held when the sheet opened; the cards do not follow later changes.
import { type ReactNode, useRef } from 'react';
import { Drawer } from 'vaul';
import { type BuildingType, buildingConfigs, buildingTypes } from '../../game/models';

const _menuKinds = buildingTypes.filter((type) => type !== 'townHall');

export function _BuildMenu(props: { onPick: (type: BuildingType) => void; gold: number }): ReactNode {
  return (
    <div className="qv-menu-row">
      {_menuKinds.map((type) => {
        const config = buildingConfigs[type];
        const affordable = props.gold >= config.cost;
        return (
          <button
            key={type}
            type="button"
            className={`qv-menu-card ${affordable ? 'look-secondary' : 'look-inactive qv-menu-card-off'}`}
            disabled={!affordable}
            onClick={() => props.onPick(type)}
          >
            <span className="qv-menu-emoji">{config.emoji}</span>
            <span className="qv-menu-name">{config.name}</span>
            <span className="qv-menu-cost">{`${config.cost}💰`}</span>
          </button>
        );
      })}
    </div>
  );
}

/** The sheet around the menu; open while `gold` is a number (the gold read when it was opened). */
export function BuildMenuSheet(props: {
  gold: number | null;
  onPick: (type: BuildingType) => void;
  onClose: () => void;
  container: HTMLElement | null;
}): ReactNode {
  const { gold } = props;
  // While the sheet slides away the cards it showed stay in it.
  const shownGold = useRef(0);
  if (gold !== null) shownGold.current = gold;
  return (
    <Drawer.Root
      open={gold !== null}
      onOpenChange={(open) => {
        if (!open) props.onClose();
      }}
      repositionInputs={false}
    >
      <Drawer.Portal container={props.container}>
        <Drawer.Overlay className="qv-sheet-overlay" />
        <Drawer.Content className="qv-sheet" aria-describedby={undefined}>
          <div className="qv-sheet-handle" aria-hidden="true" />
          <Drawer.Title className="qv-sheet-title">Bino qurish</Drawer.Title>
          <_BuildMenu gold={shownGold.current} onPick={props.onPick} />
        </Drawer.Content>
      </Drawer.Portal>
    </Drawer.Root>
  );
}
