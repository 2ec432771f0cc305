// The build menu: a modal bottom sheet titled "Bino qurish" with one card per kind that can be built.
// The gold is the amount held when the sheet opened; the cards do not follow later changes. The row of
// cards is wider than a phone: the next card always shows in part at the edge, a mouse's wheel or drag
// scrolls it, and the arrows move along it.
import { memo, type ReactNode, useRef } from 'react';
import { type BuildingType, buildingConfigs, buildingTypes } from '../../game/models';
import { clearInk } from '../../platform/motion/ink';
import { usePaintedSinceMount } from '../../platform/navigation/after_paint';
import { BottomSheet } from '../../platform/navigation/bottom_sheet';
import { useRovingFocus } from '../../platform/navigation/roving_focus';
import { useSideScroll } from '../../platform/navigation/side_scroll';

export const _menuKinds = buildingTypes.filter((type) => type !== 'townHall');

// It skips the renders that leave its cards as they are: the sheet's own, as it opens and closes.
export const _BuildMenu = memo(function BuildMenu(props: {
  onPick: (type: BuildingType) => void;
  gold: number;
  /** Which opening of the sheet this is: each starts the row at its first card, as a row built afresh does. */
  opening?: number;
}): ReactNode {
  const row = useRef<HTMLDivElement>(null);
  useRovingFocus(row, props.opening);
  useSideScroll(row);
  return (
    <div className="qv-menu-row" ref={row}>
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
            // Read as a player says it: the coins are gold, and the name and the price once each.
            aria-label={`${config.name}, ${config.cost} oltin`}
          >
            <span className="qv-menu-emoji" aria-hidden="true">
              {config.emoji}
            </span>
            <span className="qv-menu-name">{config.name}</span>
            <span className="qv-menu-cost">{`${config.cost}💰`}</span>
          </button>
        );
      })}
    </div>
  );
});

/**
 * The sheet around the menu; open while `gold` is a number (the gold read when it was opened). It stays
 * mounted while closed, its cards built and laid out, hidden, for the gold `held` now, so that the tap that
 * opens it has next to nothing to change; it skips the village's renders that leave it as it is (every cell
 * of a drag).
 */
export const BuildMenuSheet = memo(function BuildMenuSheet(props: {
  gold: number | null;
  /** The gold held now, which the hidden cards follow while the sheet is closed. */
  held: number;
  onPick: (type: BuildingType) => void;
  onClose: () => void;
  /** Where focus goes when the sheet closes and "Qurilish" is gone (a kind was picked). */
  fallbackFocus: () => HTMLElement | null;
}): ReactNode {
  const { gold } = props;
  // The cards are built once the village is on show, in a task of their own after its first frame: the
  // tap that opened the village does not wait for them.
  const kept = usePaintedSinceMount();
  const openings = useRef({ count: 0, open: false });
  if (gold !== null && !openings.current.open) openings.current.count++;
  openings.current.open = gold !== null;
  return (
    <BottomSheet
      open={gold !== null}
      onClose={props.onClose}
      label="Bino qurish"
      className="qv-sheet"
      fallbackFocus={props.fallbackFocus}
      kept={kept}
      // The cards come back without the ripple of the pick, as cards built afresh do.
      onHidden={clearInk}
    >
      <div className="qv-sheet-handle" aria-hidden="true" />
      <h2 className="qv-sheet-title">Bino qurish</h2>
      <_BuildMenu gold={gold ?? props.held} onPick={props.onPick} opening={openings.current.count} />
    </BottomSheet>
  );
});
