// The battle screen: one raid on the enemy base per visit. The board pans and zooms, a tap on it drops
// the selected troop, the timer of the battle steps the simulation ten times a second and every step is
// drawn; when the base lies in ruins the result panel leads back to the screen that opened the battle.
// By keys: the board's cursor picks a cell, Enter or Space drops a troop on its centre, 1 to 4 choose the
// kind; each cell is read out as the cursor reaches it, the troops dropped once a burst of drops is over,
// and each star and the end as they come.
import './battle_screen.css';
import {
  type KeyboardEvent,
  type ReactNode,
  useCallback,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { type TroopType, troopConfigs, troopTypes } from '../../game/models';
import { BoardCursor } from '../../platform/board/board_cursor';
import { CanvasHost, portablePainter } from '../../platform/board/canvas_host';
import { CursorWords } from '../../platform/board/cursor_words';
import type { Painter } from '../../platform/board/painter';
import { PanZoomView, type ViewPoint } from '../../platform/board/pan_zoom_view';
import { TransformHolder } from '../../platform/board/transform_holder';
import { haptics } from '../../platform/motion/haptics';
import { Announcer, LiveRegion } from '../../platform/navigation/announcer';
import { BurstCounter } from '../../platform/navigation/burst_counter';
import { useMessages } from '../../platform/navigation/messages';
import { useNavigator } from '../../platform/navigation/navigator';
import { Fresh } from '../../platform/navigation/tap_guard';
import { argb } from '../../shared/colors';
import { useModel, useModelGetter } from '../../shared/model';
import type { BattleBoardData, BoardKind } from '../board_painting_data';
import { battleBoardKeys, boardBarInsets, describeCell, initialViewTransform, startBoardPainting } from '../board_view';
import { _BattleHud } from './battle_hud';
import { _BattlePainter } from './battle_painter';
import { _BattleResult } from './battle_result';
import { type _ActiveTroop, _BattleScreenState, type _EnemyBuilding } from './battle_state';
import { packTroops } from './packed_troops';
import { _TroopBar } from './troop_bar';

const boardContent = { width: 1080, height: 1080 } as const;
const messageBackground = argb(0xff1e1e2e);
const missingTroopMessageMs = 1000;
/** Drops this far apart or closer are one burst, told in one sentence. */
const dropBurstQuietMs = 800;

/** The troops of a burst of drops in words, kind by kind in the bar's order: "3 ta Jangchi, 1 ta Dev tushirildi". */
export function droppedWords(counts: ReadonlyMap<TroopType, number>): string {
  const kinds = troopTypes.filter((type) => (counts.get(type) ?? 0) > 0);
  return `${kinds.map((type) => `${counts.get(type)} ta ${troopConfigs[type].name}`).join(', ')} tushirildi`;
}

/** The battle's painter over its live lists, and what the painting worker paints copies of. */
function battleBoardPainter(buildings: readonly _EnemyBuilding[], troops: readonly _ActiveTroop[]): Painter {
  const data: BattleBoardData = { buildings, troops: packTroops(troops) };
  const kind: BoardKind = 'battle';
  return portablePainter(new _BattlePainter(buildings, troops), { worker: startBoardPainting, kind, data });
}

type Battle = _BattleScreenState<TransformHolder>;
type Subscribe = (listener: () => void) => () => void;

/**
 * What a part of the screen shows of the battle, looked at again whenever `subscribe` notifies: the part
 * redraws when that changes, and only then. The board redraws at every redraw request of the battle, the top
 * bar when the destruction or the stars move, the screen itself when a star is won or the battle has ended.
 * A drop thus redraws the board and the troop bar alone.
 */
function useBattle<T>(state: Battle, read: (state: Battle) => T, subscribe: Subscribe = state.subscribe): T {
  const snapshot = useCallback(() => read(state), [state, read]);
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}

const _version = (state: Battle) => state.version;
const _stars = (state: Battle) => state._stars;
const _ended = (state: Battle) => state._battleEnded;
const _destruction = (state: Battle) => state._destruction;
const _selected = (state: Battle) => state._selectedTroop;

/** The board, painted afresh at every redraw request of the battle. */
function LiveBoard(props: { state: Battle }): ReactNode {
  const { state } = props;
  useBattle(state, _version);
  return (
    <CanvasHost
      painter={battleBoardPainter(state._enemyBuildings, state._troops)}
      transform={state._transform}
      contentSize={boardContent}
    />
  );
}

function LiveHud(props: { state: Battle; onExit: () => void }): ReactNode {
  const destruction = useBattle(props.state, _destruction);
  const stars = useBattle(props.state, _stars);
  return <_BattleHud destruction={destruction} stars={stars} onExit={props.onExit} />;
}

/** The troop bar, redrawn at every notification of the model (the counts) and at every choice of kind. */
function LiveTroopBar(props: { state: Battle }): ReactNode {
  // Read as a listener: every change of the army redraws the troop counts.
  const village = useModel();
  const { state } = props;
  const selected = useBattle(state, _selected);
  const onSelect = useCallback((type: TroopType) => state._onSelect(type), [state]);
  return <_TroopBar troops={village.troops} selected={selected} onSelect={onSelect} />;
}

export function BattleScreen(): ReactNode {
  const getVillage = useModelGetter();
  const messages = useMessages();
  const navigator = useNavigator();
  const [state] = useState(
    () =>
      new _BattleScreenState({
        village: getVillage,
        transform: new TransformHolder(),
        showMessage: (text) =>
          messages.show(text, { background: messageBackground, durationMs: missingTroopMessageMs }),
      }),
  );
  // The cursor starts on the enemy's town hall.
  const [cursor] = useState(() => new BoardCursor(20, 54, 9, 8));
  const [announcer] = useState(() => new Announcer());
  const [drops] = useState(
    () => new BurstCounter<TroopType>(dropBurstQuietMs, (counts) => announcer.tell(droppedWords(counts))),
  );
  // The screen looks again at every notification of the village as well: the exit ends the battle without a
  // redraw request, so a notification while the screen closes is what shows the defeat.
  const battleOrVillage = useCallback<Subscribe>(
    (listener) => {
      const fromBattle = state.subscribe(listener);
      const fromVillage = getVillage().subscribe(listener);
      return () => {
        fromBattle();
        fromVillage();
      };
    },
    [state, getVillage],
  );
  const stars = useBattle(state, _stars, battleOrVillage);
  const ended = useBattle(state, _ended, battleOrVillage);
  const rootRef = useRef<HTMLDivElement>(null);

  useEffect(
    () => () => {
      state.dispose();
      drops.cancel();
    },
    [state, drops],
  );
  useEffect(() => {
    if (state._victory) haptics.success();
  }, [state._victory]);
  useEffect(() => {
    if (stars === 0 && !ended) return;
    const progress = `3 dan ${stars} yulduz, ${Math.floor(state._destruction + 0.5)}% vayron`;
    // The end is the last word: the drops before it are not told after it.
    if (ended) drops.cancel();
    announcer.say(ended ? `${state._victory ? "G'ALABA!" : "MAG'LUBIYAT"} ${progress}` : progress);
  }, [stars, ended, state, announcer, drops]);

  // The first frame shows the board untransformed; once it is laid out the board is fitted to the width.
  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      const width = rootRef.current?.clientWidth ?? 0;
      if (width > 0) state._transform.set(initialViewTransform(width));
    });
    return () => cancelAnimationFrame(frame);
  }, [state]);

  const exit = () => {
    state._endBattle(false);
    navigator.pop();
  };

  const drop = (point: ViewPoint) => {
    if (!state._deployTroop(point)) return;
    haptics.tick();
    drops.count(state._selectedTroop);
  };

  const chooseByKey = (event: KeyboardEvent<HTMLDivElement>) => {
    const type = troopTypes[Number(event.key) - 1];
    if (state._battleEnded || event.altKey || event.ctrlKey || event.metaKey || type === undefined) return;
    event.preventDefault();
    state._onSelect(type);
    announcer.say(troopConfigs[type].name);
  };

  return (
    // The keys 1 to 4 choose the kind wherever focus is on the screen: on the board or on the bar.
    // biome-ignore lint/a11y/noStaticElementInteractions: the screen only hears keys that bubble up to it
    <div ref={rootRef} className="battle-screen" onKeyDown={chooseByKey}>
      {/* Once the result panel is up, nothing under it can be reached, by touch or by keyboard. */}
      <div className="battle-under" inert={ended}>
        <PanZoomView
          transform={state._transform}
          minScale={0.3}
          maxScale={2.5}
          contentSize={boardContent}
          onTap={drop}
          label="Jang maydoni"
          cursor={cursor}
          cursorInsets={boardBarInsets}
          onCursorMove={() => announcer.say(describeCell(state._enemyBuildings, cursor.column, cursor.row))}
          onActivate={drop}
          describedBy="battle-keys battle-cell"
        >
          <LiveBoard state={state} />
        </PanZoomView>
        <LiveHud state={state} onExit={exit} />
      </div>
      <div id="battle-keys" hidden>
        {battleBoardKeys}
      </div>
      <CursorWords
        id="battle-cell"
        cursor={cursor}
        describe={(column, row) => describeCell(state._enemyBuildings, column, row)}
      />
      {/* Outside the part that goes inert at the end, so that the end is still read out. */}
      <LiveRegion announcer={announcer} id="battle-news" />
      {!ended && <LiveTroopBar state={state} />}
      {ended && (
        // The panel comes up under a finger that was dropping troops: the rest of that tap is ignored.
        <Fresh>
          <_BattleResult
            victory={state._victory}
            stars={state._stars}
            destruction={state._destruction}
            onDone={() => navigator.pop()}
          />
        </Fresh>
      )}
    </div>
  );
}
