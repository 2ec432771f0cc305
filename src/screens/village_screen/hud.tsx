// The bars drawn over the village board: the resource bar at the top and the three bottom bars (main
// toolbar, build-mode bar, selection bar). They show what the screen gives them and call back into it; the
// build-mode bar alone keeps a little state of its own, to stay built between its showings. The resource
// bar, the main toolbar and the kept build-mode bar skip a render when what they show has not changed: a
// dragged building notifies the village on every cell it crosses, and those frames are tight.
import { memo, type ReactNode, useLayoutEffect, useRef } from 'react';
import { type BuildingType, buildingConfigs, type PlacedBuilding } from '../../game/models';
import { clearInk } from '../../platform/motion/ink';
import { usePaintedSinceMount } from '../../platform/navigation/after_paint';
import { Fresh } from '../../platform/navigation/tap_guard';
import { argb } from '../../shared/colors';
import '../../platform/navigation/visually_hidden.css';
import { PieceLine } from '../piece_line';
import { _menuKinds } from './build_menu';

export const _HudTop = memo(function _HudTop(props: {
  gold: number;
  elixir: number;
  gems: number;
  villageLevel: number;
  onBack: () => void;
}): ReactNode {
  return (
    <div className="qv-hud-top look-top-bar">
      <button type="button" className="qv-hud-back look-secondary" onClick={props.onBack}>
        <span aria-hidden="true">←</span>
        <span className="pf-visually-hidden">Orqaga</span>
      </button>
      <_Chip icon="💰" name="Oltin" value={`${props.gold}`} />
      <_Chip icon="🧪" name="Eliksir" value={`${props.elixir}`} />
      <_Chip icon="💎" name="Olmos" value={`${props.gems}`} />
      <span className="qv-hud-space" />
      <span className="qv-hud-level look-accent">{`Daraja ${props.villageLevel}`}</span>
    </div>
  );
});

/** A resource: the icon and the amount on screen, read out as the resource's name and the amount. */
export function _Chip(props: { icon: string; name: string; value: string }): ReactNode {
  return (
    <span className="qv-chip look-secondary" role="img" aria-label={`${props.name}: ${props.value}`}>
      <span aria-hidden="true">{props.icon}</span>
      <span className="qv-chip-value">{props.value}</span>
    </span>
  );
}

export const _MainToolbar = memo(function _MainToolbar(props: {
  onBuild: () => void;
  onAttack: () => void;
  onArmy: () => void;
  onHome: () => void;
}): ReactNode {
  // Each bottom bar is new when the mode changes: the rest of a double tap on the bar before it is ignored.
  return (
    <Fresh>
      <div className="qv-bottom qv-toolbar">
        <_HudBtn icon={'\u{1F3D7}\uFE0F'} label="Qurilish" onTap={props.onBuild} />
        <_HudBtn icon={'\u2694\uFE0F'} label="Hujum" onTap={props.onAttack} />
        <_HudBtn icon={'\u{1F3DF}\uFE0F'} label="Qo'shin" onTap={props.onArmy} />
        <_HudBtn icon={'\u{1F3E0}'} label="Bosh" onTap={props.onHome} />
      </div>
    </Fresh>
  );
});

export function _HudBtn(props: { icon: string; label: string; onTap: () => void }): ReactNode {
  return (
    <button type="button" className="qv-hud-btn look-secondary" onClick={props.onTap}>
      <span className="qv-hud-btn-icon" aria-hidden="true">
        {props.icon}
      </span>
      <span className="qv-hud-btn-label">{props.label}</span>
    </button>
  );
}

/**
 * The strip along the bottom that names one kind of building, with a line about it and its own buttons.
 * The line is joined from `detail`'s pieces, and breaks only between them. A strip kept built while it is
 * not `shown` is out of sight and out of reach; each showing is new, as a strip built afresh is.
 */
function BarStrip(props: {
  type: BuildingType;
  detail: readonly string[];
  shown?: boolean;
  children: ReactNode;
}): ReactNode {
  const config = buildingConfigs[props.type];
  const shown = props.shown ?? true;
  const strip = useRef<HTMLDivElement>(null);
  // The ripple of the press that hid it goes with it, so that it shows again as a strip built afresh.
  useLayoutEffect(() => {
    if (!shown && strip.current !== null) clearInk(strip.current);
  }, [shown]);
  return (
    <Fresh shown={shown}>
      <div ref={strip} className={`qv-bottom qv-strip look-panel${shown ? '' : ' qv-bottom-kept'}`} inert={!shown}>
        <span className="qv-strip-emoji" aria-hidden="true">
          {config.emoji}
        </span>
        <div className="qv-strip-text">
          <div className="qv-strip-name">{config.name}</div>
          <div className="qv-strip-detail">
            <PieceLine pieces={props.detail} />
          </div>
        </div>
        {props.children}
      </div>
    </Fresh>
  );
}

function _BuildModeBar(props: {
  type: BuildingType;
  gold: number;
  shown?: boolean;
  onCancel: () => void;
  onPlace: () => void;
}): ReactNode {
  const config = buildingConfigs[props.type];
  return (
    <BarStrip type={props.type} detail={[`Narx: ${config.cost}💰`, `| Sizda: ${props.gold}💰`]} shown={props.shown}>
      <button type="button" className="qv-strip-btn look-secondary" onClick={props.onCancel}>
        Bekor
      </button>
      <button type="button" className="qv-strip-btn look-accent" onClick={props.onPlace}>
        Qur
      </button>
    </BarStrip>
  );
}

/**
 * The build-mode bar for `type`, kept built while the village shows another bar (`type` null): built once
 * the village is on show, for the kind picked last (at first the sheet's first card), so that a pick only
 * changes its words and shows it, without the tap building the bar and setting up its fonts first.
 */
export const _KeptBuildModeBar = memo(function _KeptBuildModeBar(props: {
  type: BuildingType | null;
  gold: number;
  onCancel: () => void;
  onPlace: () => void;
}): ReactNode {
  const kept = usePaintedSinceMount();
  const last = useRef<BuildingType | undefined>(props.type ?? _menuKinds[0]);
  if (props.type !== null) last.current = props.type;
  if (last.current === undefined || (props.type === null && !kept)) return null;
  return (
    <_BuildModeBar
      type={last.current}
      gold={props.gold}
      shown={props.type !== null}
      onCancel={props.onCancel}
      onPlace={props.onPlace}
    />
  );
});

export function _SelectionBar(props: {
  building: PlacedBuilding;
  onClose: () => void;
  onMove: () => void;
  onRemove: () => void;
}): ReactNode {
  const { building } = props;
  const config = buildingConfigs[building.type];
  return (
    <BarStrip type={building.type} detail={[`HP: ${building.currentHp}/${config.maxHp}`, `• Daraja ${building.level}`]}>
      <_ActionBtn label="Ko'chir" color={0xff1565c0} onTap={props.onMove} />
      <_ActionBtn label="O'chir" color={0xffc62828} onTap={props.onRemove} />
      <button type="button" className="qv-strip-close look-secondary" onClick={props.onClose}>
        <span aria-hidden="true">✕</span>
        <span className="pf-visually-hidden">Yopish</span>
      </button>
    </BarStrip>
  );
}

export function _ActionBtn(props: { label: string; color: number; onTap: () => void }): ReactNode {
  return (
    <button
      type="button"
      className="qv-action-btn"
      style={{
        background: argb(props.color, 0.15),
        border: `1px solid ${argb(props.color, 0.4)}`,
        color: argb(props.color),
      }}
      onClick={props.onTap}
    >
      {props.label}
    </button>
  );
}
