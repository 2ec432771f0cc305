// The village: the board in a pan-and-zoom view, where a touch selects a building, drags the ghost of
// a new one or moves a marked one, with the resource bar on top and one of three bars at the bottom.
// The keys play the same board through its cursor: Enter is a touch on the cursor's cell, in build mode
// the ghost stands on the cursor's cell, and in moving mode a first Enter takes hold of the building, the
// arrows drag it and a second Enter lets it go. Escape steps out of what is under way (build mode, a move,
// a selection) before it leaves the village. Each change on the board is told to a screen reader.
import { mat4 } from 'gl-matrix';
import {
  type KeyboardEvent,
  type ReactNode,
  useCallback,
  useEffect,
  useLayoutEffect,
  useReducer,
  useRef,
  useState,
} from 'react';
import { type BuildingType, buildingConfigs, footprintOverlaps, type PlacedBuilding } from '../game/models';
import { VillagePainter, type VillagePainterInputs } from '../game/village_painter';
import type { VillageState } from '../game/village_state';
import { BoardCursor } from '../platform/board/board_cursor';
import { CanvasHost, portablePainter } from '../platform/board/canvas_host';
import { CursorWords } from '../platform/board/cursor_words';
import { PanZoomView, type ViewPoint } from '../platform/board/pan_zoom_view';
import { TransformHolder } from '../platform/board/transform_holder';
import { haptics } from '../platform/motion/haptics';
import { Announcer, LiveRegion } from '../platform/navigation/announcer';
import { useMessages } from '../platform/navigation/messages';
import { useNavigator } from '../platform/navigation/navigator';
import { argb } from '../shared/colors';
import { useModel, useModelGetter } from '../shared/model';
import type { BoardKind } from './board_painting_data';
import {
  boardBarInsets,
  buildingAt,
  describeCell,
  initialViewTransform,
  startBoardPainting,
  viewToBoard,
  villageBoardKeys,
} from './board_view';
import { BuildMenuSheet } from './village_screen/build_menu';
import { _HudTop, _KeptBuildModeBar, _MainToolbar, _SelectionBar } from './village_screen/hud';
import './village_screen/village_screen.css';

const _cell = 54;
const _cells = 20;
const _boardBox = { width: 1080, height: 1080 } as const;
const _messageBackground = argb(0xff1e1e2e);

/** What the state object needs from the component around it; refreshed on every render. */
export interface _VillageScreenHost {
  rebuild(): void;
  model(): VillageState;
  showMessage(text: string): void;
  /** Tells a screen reader, politely, of something that has happened; said again if it happens again. */
  announce(text: string): void;
  /** Reads out where the cursor points; words it has just read are not read again. */
  readOut(text: string): void;
}

export class _VillageScreenState {
  readonly _transform = new TransformHolder();
  _buildType: BuildingType | null = null;
  _ghostX = -1;
  _ghostY = -1;
  _selectedId: string | null = null;
  _movingId: string | null = null;
  _dragOffsetX = 0;
  _dragOffsetY = 0;
  /** The gold the build menu was opened with, while its sheet is open. */
  _menuGold: number | null = null;
  /** The cell the keys point at; it starts on the town hall of a new village. */
  readonly _cursor = new BoardCursor(_cells, _cell, 9, 9);
  /** In moving mode: the keys hold the building, and the arrows drag it. */
  _keyGrab = false;
  host: _VillageScreenHost;
  readonly #inverse = mat4.create();
  readonly #board = { x: 0, y: 0 };
  readonly #cell = { x: 0, y: 0 };

  constructor(host: _VillageScreenHost) {
    this.host = host;
  }

  /** Runs `change` on the fields, then renders the screen again. */
  setState(change: () => void): void {
    change();
    this.host.rebuild();
  }

  get buildMode(): boolean {
    return this._buildType !== null;
  }

  get movingMode(): boolean {
    return this._buildType === null && this._movingId !== null;
  }

  /** The opening view: the board across 92 % of the width, centred, 40 board pixels below the top. */
  _setInitialTransform(width: number): void {
    this._transform.set(initialViewTransform(width));
  }

  /**
   * The cell under a point of the view, through the inverse transform, unclamped: points beside the
   * board give negative cells or cells of 20 and more. The answer object is reused by the next call.
   */
  _toGrid(p: ViewPoint): { readonly x: number; readonly y: number } {
    const board = viewToBoard(this._transform.value, p, this.#inverse, this.#board);
    this.#cell.x = Math.floor(board.x / _cell);
    this.#cell.y = Math.floor(board.y / _cell);
    return this.#cell;
  }

  /** The building marked for moving (or, if no building has its id, the first one), as a move finds it. */
  _moving(model: VillageState): PlacedBuilding | undefined {
    return model.buildings.find((b) => b.id === this._movingId) ?? model.buildings[0];
  }

  readonly _onTapDown = (p: ViewPoint): void => {
    const { x: cx, y: cy } = this._toGrid(p);
    const model = this.host.model();
    if (this.buildMode) {
      this.setState(() => {
        this._ghostX = cx;
        this._ghostY = cy;
      });
    } else if (this.movingMode) {
      const building = this._moving(model);
      if (building === undefined) return;
      this._dragOffsetX = cx - building.gridX;
      this._dragOffsetY = cy - building.gridY;
      this.host.announce(`${buildingConfigs[building.type].name} ko'chirilmoqda`);
    } else {
      const hit = buildingAt(model.buildings, cx, cy);
      const before = this._selectedId;
      this.setState(() => {
        this._selectedId = hit?.id ?? null;
      });
      if (hit !== undefined) this.host.announce(`${buildingConfigs[hit.type].name} tanlandi`);
      else if (before !== null) this.host.announce('Tanlov bekor qilindi');
    }
  };

  readonly _onPointerMove = (p: ViewPoint): void => {
    const { x: cx, y: cy } = this._toGrid(p);
    if (this.buildMode) {
      if (cx === this._ghostX && cy === this._ghostY) return;
      this.setState(() => {
        this._ghostX = cx;
        this._ghostY = cy;
      });
      // The keys take the ghost on from where the finger leaves it.
      this._cursor.set(cx, cy);
    } else if (this.movingMode) {
      this._dragTo(cx, cy);
    }
  };

  /**
   * Moves the building marked for moving so that the grabbed cell comes under (cx, cy), kept on the board;
   * answers false when another building stands in the way and the building stays where it was.
   */
  _dragTo(cx: number, cy: number): boolean {
    const model = this.host.model();
    const building = this._moving(model);
    if (building === undefined || this._movingId === null) return true;
    const config = buildingConfigs[building.type];
    const x = _clampInt(cx - this._dragOffsetX, 0, _cells - config.width);
    const y = _clampInt(cy - this._dragOffsetY, 0, _cells - config.height);
    // A move onto the cell the building already stands on would only save and redraw the same village.
    if (building.id === this._movingId && building.gridX === x && building.gridY === y) return true;
    return model.moveBuilding(this._movingId, x, y);
  }

  readonly _onPointerUp = (): void => {
    if (this._movingId === null) return;
    const building = this._moving(this.host.model());
    this.setState(() => {
      this._selectedId = this._movingId;
      this._movingId = null;
    });
    if (building !== undefined) this.host.announce(`${buildingConfigs[building.type].name} qo'yildi`);
  };

  /** A finger on the board: it takes over from the keys, and the cursor goes where it touched. */
  readonly _onTouchDown = (p: ViewPoint): void => {
    this._keyGrab = false;
    const { x, y } = this._toGrid(p);
    if (x >= 0 && y >= 0 && x < _cells && y < _cells) this._cursor.set(x, y);
    this._onTapDown(p);
  };

  /**
   * The cursor has moved: the ghost of build mode stands on its cell, a building the keys hold is dragged
   * along, and the cell is read out.
   */
  readonly _onCursorMove = (p: ViewPoint): void => {
    if (this.buildMode) {
      this._onPointerMove(p);
    } else if (this.movingMode && this._keyGrab) {
      const { x, y } = this._toGrid(p);
      if (!this._dragTo(x, y)) {
        this.host.readOut(`${this._cursorWords(this._cursor.column, this._cursor.row)}. Bu joy band`);
        return;
      }
    }
    this.host.readOut(this._cursorWords(this._cursor.column, this._cursor.row));
  };

  /** Enter or Space: a touch on the cursor's cell, down and up; in moving mode, a hold or a let-go. */
  readonly _onKeyTap = (p: ViewPoint, repeat: boolean): void => {
    // A held key would take hold and let go by turns.
    if (repeat) return;
    if (this.movingMode) {
      this._keyGrab = !this._keyGrab;
      if (this._keyGrab) this._onTapDown(p);
      else this._onPointerUp();
      return;
    }
    const selected = this._selectedId;
    this._onTapDown(p);
    this._onPointerUp();
    // Where a key press changed nothing to tell of (the ghost already stands there, the cell is empty),
    // the player hears the cell again.
    if (this.buildMode || (selected === null && this._selectedId === null)) {
      this.host.announce(this._cursorWords(this._cursor.column, this._cursor.row));
    }
  };

  /**
   * What a cell holds, in words; in build mode also whether the ghost's building fits where the ghost
   * stands, which is the cursor's cell as long as the keys play.
   */
  readonly _cursorWords = (column: number, row: number): string => {
    const model = this.host.model();
    const words = describeCell(model.buildings, column, row);
    if (this._buildType === null) return words;
    const fits = this._isGhostValid(model) ? "sig'adi" : "sig'maydi";
    return `${words}. ${buildingConfigs[this._buildType].name} ${fits}`;
  };

  /** Escape: leaves build mode, then moving mode, then the selection; false when there was none of them. */
  readonly _onEscape = (): boolean => {
    if (this.buildMode) {
      this._leaveBuild();
    } else if (this.movingMode) {
      const building = this._moving(this.host.model());
      this.setState(() => {
        this._movingId = null;
        this._keyGrab = false;
      });
      if (building !== undefined) this.host.announce(`${buildingConfigs[building.type].name} qo'yildi`);
    } else if (this._selectedId !== null) {
      this._closeSelection();
    } else {
      return false;
    }
    return true;
  };

  _isGhostValid(model: VillageState): boolean {
    if (this._buildType === null) return true;
    if (this._ghostX < 0 || this._ghostY < 0) return false;
    const ghost = buildingConfigs[this._buildType];
    if (this._ghostX + ghost.width > _cells || this._ghostY + ghost.height > _cells) return false;
    return !footprintOverlaps(model.buildings, this._buildType, this._ghostX, this._ghostY);
  }

  readonly _showBuildMenu = (): void => {
    const gold = this.host.model().gold;
    this.setState(() => {
      this._menuGold = gold;
    });
  };

  readonly _closeBuildMenu = (): void => {
    this.setState(() => {
      this._menuGold = null;
    });
  };

  readonly _pickBuild = (type: BuildingType): void => {
    this.setState(() => {
      this._menuGold = null;
      this._buildType = type;
      this._ghostX = 5;
      this._ghostY = 5;
    });
    // The cursor starts on the ghost, so that the keys take it on from where it shows.
    this._cursor.set(5, 5);
  };

  _placeBuild(model: VillageState): void {
    const type = this._buildType;
    if (type === null) return;
    if (!this._isGhostValid(model)) {
      this.host.showMessage("Bu joyga qurib bo'lmaydi");
    } else if (model.placeBuilding(type, this._ghostX, this._ghostY)) {
      haptics.tick();
      this._cancelBuild();
      this.host.announce(`${buildingConfigs[type].name} qurildi`);
    } else {
      this.host.showMessage(`Yetarli oltin yo'q! Kerak: ${buildingConfigs[type].cost}💰`);
    }
  }

  readonly _cancelBuild = (): void => {
    this.setState(() => {
      this._buildType = null;
      this._ghostX = -1;
      this._ghostY = -1;
    });
  };

  /** "Bekor", or Escape: build mode ends with nothing built. */
  readonly _leaveBuild = (): void => {
    this._cancelBuild();
    this.host.announce('Qurish bekor qilindi');
  };

  readonly _closeSelection = (): void => {
    this.setState(() => {
      this._selectedId = null;
    });
    this.host.announce('Tanlov bekor qilindi');
  };

  readonly _markForMoving = (): void => {
    const marked = this.host.model().buildings.find((b) => b.id === this._selectedId);
    this.setState(() => {
      this._movingId = this._selectedId;
      this._selectedId = null;
      this._keyGrab = false;
    });
    if (marked !== undefined) this.host.announce(`${buildingConfigs[marked.type].name} ko'chirishga olindi`);
  };

  _removeSelected(model: VillageState): void {
    const id = this._selectedId;
    if (id === null) return;
    const removed = model.buildings.find((b) => b.id === id);
    model.removeBuilding(id);
    this.setState(() => {
      this._selectedId = null;
    });
    if (removed !== undefined) this.host.announce(`${buildingConfigs[removed.type].name} o'chirildi`);
  }
}

function _clampInt(value: number, low: number, high: number): number {
  return Math.max(low, Math.min(Math.floor(value), high));
}

export function VillageScreen(): ReactNode {
  const model = useModel();
  const getModel = useModelGetter();
  const navigator = useNavigator();
  const messages = useMessages();
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const rootRef = useRef<HTMLDivElement>(null);
  const stateRef = useRef<_VillageScreenState | null>(null);
  const [announcer] = useState(() => new Announcer());
  const host: _VillageScreenHost = {
    rebuild,
    model: getModel,
    showMessage: (text) => messages.show(text, { background: _messageBackground, durationMs: 4000 }),
    announce: (text) => announcer.tell(text),
    readOut: (text) => announcer.say(text),
  };
  const boardElement = useCallback(() => rootRef.current?.querySelector<HTMLElement>('.pf-board') ?? null, []);
  // Kept from render to render, so that the bars that take them can skip the renders of a drag.
  const goBack = useCallback(() => navigator.pop(), [navigator]);
  const goToBattle = useCallback(() => navigator.push('/battle'), [navigator]);
  const goToArmy = useCallback(() => navigator.push('/army'), [navigator]);
  if (stateRef.current === null) stateRef.current = new _VillageScreenState(host);
  const state = stateRef.current;
  state.host = host;
  const placeBuild = useCallback(() => state._placeBuild(getModel()), [state, getModel]);

  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      const width = rootRef.current?.clientWidth ?? 0;
      if (width > 0) state._setInitialTransform(width);
    });
    return () => {
      cancelAnimationFrame(frame);
      state._transform.dispose();
    };
  }, [state]);

  // A bar's control that has done its work and gone ("Ko'chir", "Qur", the cross) leaves focus on the
  // board rather than on the page, so the keys play on from there. A kept bar's control is gone once it
  // is out of reach, though the browser has yet to take focus from it. Focus left in the closing build
  // sheet is the sheet's to give back. This runs after every render, a drag's too, so focus still within
  // reach is told first.
  useLayoutEffect(() => {
    const root = rootRef.current;
    const active = document.activeElement;
    if (root === null || active === null) return;
    const outOfReach = root.contains(active) && active.closest('[inert]') !== null && active.closest('dialog') === null;
    if (active !== document.body && !outOfReach) return;
    if (root.closest('[inert]') === null) boardElement()?.focus({ preventScroll: true });
  });

  const inputs: VillagePainterInputs = {
    buildings: model.buildings,
    buildingsVersion: model.buildingsVersion,
    selectedId: state._selectedId,
    ghostType: state._buildType,
    ghostX: state._ghostX,
    ghostY: state._ghostY,
    ghostValid: state.buildMode ? state._isGhostValid(model) : true,
  };
  const kind: BoardKind = 'village';
  const painter = portablePainter(new VillagePainter(inputs), { worker: startBoardPainting, kind, data: inputs });
  const selected = state._selectedId === null ? undefined : model.buildings.find((b) => b.id === state._selectedId);

  // In build mode the kept build-mode bar shows instead.
  let bottomBar: ReactNode = null;
  if (state._buildType === null && selected === undefined) {
    bottomBar = <_MainToolbar onBuild={state._showBuildMenu} onAttack={goToBattle} onArmy={goToArmy} onHome={goBack} />;
  } else if (state._buildType === null && selected !== undefined) {
    bottomBar = (
      <_SelectionBar
        building={selected}
        onClose={state._closeSelection}
        onMove={state._markForMoving}
        onRemove={() => state._removeSelected(getModel())}
      />
    );
  }

  // Escape steps out of what is under way before it leaves the village; a held Escape takes one step only.
  // The open sheet takes its own Escape.
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key !== 'Escape' || event.repeat || event.altKey || event.ctrlKey || event.metaKey) return;
    if (event.defaultPrevented || state._menuGold !== null) return;
    event.preventDefault();
    if (!state._onEscape()) goBack();
  };

  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: the screen only hears Escape bubbling up from its controls
    <div className="qv-village" ref={rootRef} onKeyDown={onKeyDown}>
      <PanZoomView
        transform={state._transform}
        minScale={0.3}
        maxScale={2.5}
        contentSize={_boardBox}
        onePointerPan={!state.buildMode && !state.movingMode}
        onPointerDown={state._onTouchDown}
        onPointerMove={state._onPointerMove}
        onPointerUp={state._onPointerUp}
        label="Qishloq maydoni"
        cursor={state._cursor}
        cursorInsets={boardBarInsets}
        onCursorMove={state._onCursorMove}
        onActivate={state._onKeyTap}
        describedBy="qv-village-keys qv-village-cell"
      >
        <CanvasHost painter={painter} transform={state._transform} contentSize={_boardBox} />
      </PanZoomView>
      <_HudTop
        gold={model.gold}
        elixir={model.elixir}
        gems={model.gems}
        villageLevel={model.villageLevel}
        onBack={goBack}
      />
      {bottomBar}
      <_KeptBuildModeBar type={state._buildType} gold={model.gold} onCancel={state._leaveBuild} onPlace={placeBuild} />
      <div id="qv-village-keys" hidden>
        {villageBoardKeys}
      </div>
      <CursorWords id="qv-village-cell" cursor={state._cursor} describe={state._cursorWords} />
      <LiveRegion announcer={announcer} id="qv-village-news" />
      <BuildMenuSheet
        gold={state._menuGold}
        held={model.gold}
        onPick={state._pickBuild}
        onClose={state._closeBuildMenu}
        fallbackFocus={boardElement}
      />
    </div>
  );
}
