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
import { argb } from '../../app/colors';
import { useModel, useModelGetter } from '../../app/model';
import { type TroopType, troopConfigs, troopTypes } from '../../game/models';
import { Announcer, LiveRegion } from '../../platform/announcer';
import { BoardCursor } from '../../platform/board_cursor';
import { BurstCounter } from '../../platform/burst_counter';
import { CanvasHost, type Painter, portablePainter } from '../../platform/canvas_host';
import { CursorWords } from '../../platform/cursor_words';
import { haptics } from '../../platform/haptics';
import { useMessages } from '../../platform/messages';
import { useNavigator } from '../../platform/navigator';
import { PanZoomView, type ViewPoint } from '../../platform/pan_zoom_view';
import { Fresh } from '../../platform/tap_guard';
import { TransformHolder } from '../../platform/transform_holder';
import {
  type BattleBoardData,
  type BoardKind,
  battleBoardKeys,
  boardBarInsets,
  describeCell,
  initialViewTransform,
  startBoardPainting,
} from '../board_view';
import { _BattleHud } from './battle_hud';
import { _BattlePainter } from './battle_painter';
import { _BattleResult } from './battle_result';
import { type _ActiveTroop, _BattleScreenState, type _EnemyBuilding } from './battle_state';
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
  const data: BattleBoardData = { buildings, troops };
  const kind: BoardKind = 'battle';
  return portablePainter(new _BattlePainter(buildings, troops), { worker: startBoardPainting, kind, data });
}

export function BattleScreen(): ReactNode {
  // Read as a listener: every change of the army redraws the troop counts.
  const village = useModel();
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
  const version = useCallback(() => state.version, [state]);
  useSyncExternalStore(state.subscribe, version, version);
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
  const { _stars: stars, _battleEnded: ended } = state;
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

  const drop = (point: ViewPoint) => {
    if (!state._deployTroop(point)) return;
    haptics.tick();
    drops.count(state._selectedTroop);
  };

  const exit = () => {
    state._endBattle(false);
    navigator.pop();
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
      <div className="battle-under" inert={state._battleEnded}>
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
          <CanvasHost
            painter={battleBoardPainter(state._enemyBuildings, state._troops)}
            transform={state._transform}
            contentSize={boardContent}
          />
        </PanZoomView>
        <_BattleHud destruction={state._destruction} stars={state._stars} onExit={exit} />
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
      {!state._battleEnded && (
        <_TroopBar troops={village.troops} selected={state._selectedTroop} onSelect={(type) => state._onSelect(type)} />
      )}
      {state._battleEnded && (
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
