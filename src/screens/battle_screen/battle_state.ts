// The battle as a plain state object: the fixed enemy base, the deployed troops and the fixed-step
// simulation. It knows nothing of React; the battle screen creates one per visit, draws from it and
// disposes it when the screen closes. Time, randomness, the village and the floating message come in
// from outside so that a test can step the battle tick by tick.

import {
  type BuildingType,
  buildingConfigs,
  cellSize,
  type TroopType,
  troopConfigs,
  troopTypes,
} from '../../game/models';
import type { ViewPoint } from '../../platform/board/pan_zoom_view';
import { viewToBoard } from '../board_view';

export const tickPeriodMs = 100;
export const attackRange = 81.0;
const damageFactor = 0.1;
const stepFactor = 0.08;
const oneStarThreshold = 20.0;
const twoStarThreshold = 50.0;
const threeStarThreshold = 100.0;
const rewardBase = 500;
const rewardPerStar = 200;
/** Half the side of the square around the tapped point over which a deployed troop lands. */
const scatterSpan = 27;

export class _EnemyBuilding {
  constructor(
    readonly id: string,
    readonly type: BuildingType,
    readonly gridX: number,
    readonly gridY: number,
    public currentHp: number,
  ) {}

  get centreX(): number {
    return (this.gridX + buildingConfigs[this.type].width / 2) * cellSize;
  }

  get centreY(): number {
    return (this.gridY + buildingConfigs[this.type].height / 2) * cellSize;
  }
}

export class _ActiveTroop {
  constructor(
    readonly type: TroopType,
    public x: number,
    public y: number,
    public currentHp: number,
    public targetId: string | null = null,
  ) {}
}

/** The enemy base every battle is fought against, in the order that breaks target ties and sets drawing order. */
export function _generateEnemyBase(): _EnemyBuilding[] {
  const b = (id: string, type: BuildingType, gridX: number, gridY: number, hp = buildingConfigs[type].maxHp) =>
    new _EnemyBuilding(id, type, gridX, gridY, hp);
  return [
    // The town hall starts damaged: the defenders have not finished repairing it.
    b('eth', 'townHall', 8, 7, 2000),
    b('eat1', 'archerTower', 2, 5),
    b('eat2', 'archerTower', 16, 5),
    b('ecn1', 'cannon', 5, 13),
    b('ecn2', 'cannon', 13, 13),
    b('egm1', 'goldMine', 3, 2),
    b('egm2', 'goldMine', 14, 2),
    b('ebr', 'barracks', 5, 1),
    b('ecs', 'elixirStorage', 11, 1),
    b('ew1', 'wall', 7, 6),
    b('ew2', 'wall', 8, 6),
    b('ew3', 'wall', 9, 6),
    b('ew4', 'wall', 10, 6),
    b('ew5', 'wall', 7, 12),
    b('ew6', 'wall', 8, 12),
  ];
}

/** Damage of one strike: a tenth of the kind's damage, halves rounded away from zero. */
export function hitPerTick(type: TroopType): number {
  const raw = troopConfigs[type].damage * damageFactor;
  return Math.sign(raw) * Math.round(Math.abs(raw));
}

/** Board pixels walked in one tick. */
export function stepPerTick(type: TroopType): number {
  return troopConfigs[type].speed * cellSize * stepFactor;
}

const strikeOf = Object.fromEntries(troopTypes.map((t) => [t, hitPerTick(t)])) as Record<TroopType, number>;
const stepOf = Object.fromEntries(troopTypes.map((t) => [t, stepPerTick(t)])) as Record<TroopType, number>;

/** The gold a won battle pays for its stars. */
export function battleReward(stars: number): number {
  return stars * rewardPerStar + rewardBase;
}

/** The part of the village a battle touches. */
export interface BattleVillage {
  useTroop(type: TroopType): boolean;
  addGold(amount: number): void;
  /** Writes the village as it stands, without waiting for the write. */
  saveNow(): unknown;
}

export interface PeriodicTimers {
  start(periodMs: number, expire: () => void): unknown;
  cancel(handle: unknown): void;
}

const browserTimers: PeriodicTimers = {
  start: (periodMs, expire) => setInterval(expire, periodMs),
  cancel: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
};

export interface ViewTransform {
  /** 4 × 4, column-major, from board pixels to view pixels. */
  readonly value: ArrayLike<number>;
  dispose(): void;
}

export interface BattleOptions<T extends ViewTransform> {
  /** Looked up at each use, so the battle never holds a stale village. */
  village: () => BattleVillage;
  transform: T;
  /** Shows a short notice to the player. */
  showMessage: (text: string) => void;
  /** Doubles in [0, 1); each battle differs unless a test fixes it. */
  random?: () => number;
  timers?: PeriodicTimers;
}

export class _BattleScreenState<T extends ViewTransform = ViewTransform> {
  readonly _enemyBuildings: _EnemyBuilding[] = [];
  readonly _troops: _ActiveTroop[] = [];
  readonly _transform: T;
  _selectedTroop: TroopType = 'barbarian';
  _gameTimer: unknown = null;
  _battleStarted = false;
  _battleEnded = false;
  _victory = false;
  _stars = 0;
  _destruction = 0.0;
  readonly _random: () => number;

  private readonly _village: () => BattleVillage;
  private readonly _showMessage: (text: string) => void;
  private readonly _timers: PeriodicTimers;
  private readonly _listeners = new Set<() => void>();
  private _version = 0;
  private _disposed = false;

  constructor(options: BattleOptions<T>) {
    this._village = options.village;
    this._transform = options.transform;
    this._showMessage = options.showMessage;
    this._random = options.random ?? Math.random;
    this._timers = options.timers ?? browserTimers;
    this._enemyBuildings.push(..._generateEnemyBase());
  }

  /** Bumped by every redraw request. */
  get version(): number {
    return this._version;
  }

  get disposed(): boolean {
    return this._disposed;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  /** Runs a change and asks the screen to draw it. */
  private _redraw(change: () => void): void {
    change();
    this._version++;
    for (const listener of [...this._listeners]) listener();
  }

  _onSelect(type: TroopType): void {
    this._redraw(() => {
      this._selectedTroop = type;
    });
  }

  /** Answers whether a troop was dropped. */
  _deployTroop(point: ViewPoint): boolean {
    if (this._battleEnded) return false;
    const type = this._selectedTroop;
    if (!this._village().useTroop(type)) {
      this._showMessage(`${troopConfigs[type].name} yo'q!`);
      return false;
    }
    const { x: boardX, y: boardY } = viewToBoard(this._transform.value, point);
    const r1 = this._random();
    const r2 = this._random();
    const troop = new _ActiveTroop(
      type,
      boardX + (r1 - 0.5) * scatterSpan,
      boardY + (r2 - 0.5) * scatterSpan,
      troopConfigs[type].hp,
    );
    this._redraw(() => {
      this._troops.push(troop);
    });
    if (!this._battleStarted) this._startGameLoop();
    return true;
  }

  _startGameLoop(): void {
    this._battleStarted = true;
    this._gameTimer = this._timers.start(tickPeriodMs, () => {
      if (this._disposed) return;
      this._redraw(() => this._tick());
    });
  }

  _tick(): void {
    // Worked out afresh every tick: the living list, every building's centre and where each id first stands.
    const base = this._enemyBuildings;
    const count = base.length;
    const centreX = new Float64Array(count);
    const centreY = new Float64Array(count);
    const maxHp = new Float64Array(count);
    const firstIndex = new Map<string, number>();
    const living: number[] = [];
    for (let i = 0; i < count; i++) {
      const building = base[i] as _EnemyBuilding;
      centreX[i] = building.centreX;
      centreY[i] = building.centreY;
      maxHp[i] = buildingConfigs[building.type].maxHp;
      if (!firstIndex.has(building.id)) firstIndex.set(building.id, i);
      if (building.currentHp >= 1) living.push(i);
    }
    if (living.length === 0 && this._battleStarted) {
      this._endBattle(true);
      return;
    }
    // Buildings are never removed, so every target is found; the first building only stands in formally.
    const indexOf = (id: string) => firstIndex.get(id) ?? 0;
    for (const troop of this._troops) {
      if (troop.targetId !== null && (base[indexOf(troop.targetId)] as _EnemyBuilding).currentHp < 1) {
        troop.targetId = null;
      }
      if (troop.targetId === null && living.length > 0) {
        const x = troop.x;
        const y = troop.y;
        let best = -1;
        let bestDistance = Number.POSITIVE_INFINITY;
        for (let k = 0; k < living.length; k++) {
          const i = living[k] as number;
          const dx = x - (centreX[i] as number);
          const dy = y - (centreY[i] as number);
          const distance = Math.sqrt(dx * dx + dy * dy);
          if (distance < bestDistance) {
            best = i;
            bestDistance = distance;
          }
        }
        troop.targetId = (base[best] as _EnemyBuilding).id;
      }
      if (troop.targetId === null) continue;
      const t = indexOf(troop.targetId);
      const target = base[t] as _EnemyBuilding;
      if (target.currentHp <= 0) continue;
      const dx = (centreX[t] as number) - troop.x;
      const dy = (centreY[t] as number) - troop.y;
      const d = Math.sqrt(dx * dx + dy * dy);
      if (d <= attackRange) {
        target.currentHp = Math.max(0, target.currentHp - strikeOf[troop.type]);
      } else {
        const step = stepOf[troop.type];
        troop.x = troop.x + (dx / d) * step;
        troop.y = troop.y + (dy / d) * step;
      }
    }
    let total = 0;
    let remaining = 0;
    for (let i = 0; i < count; i++) {
      const most = maxHp[i] as number;
      total += most;
      remaining += Math.min(Math.max((base[i] as _EnemyBuilding).currentHp, 0), most);
    }
    this._destruction = Math.min(Math.max(((total - remaining) / total) * 100, 0.0), 100.0);
    this._stars =
      this._destruction >= threeStarThreshold
        ? 3
        : this._destruction >= twoStarThreshold
          ? 2
          : this._destruction >= oneStarThreshold
            ? 1
            : 0;
  }

  _endBattle(victory: boolean): void {
    // Only the first outcome counts: a battle is paid at most once.
    if (this._battleEnded) return;
    if (this._gameTimer !== null) {
      this._timers.cancel(this._gameTimer);
      this._gameTimer = null;
    }
    this._victory = victory;
    this._battleEnded = true;
    const village = this._village();
    if (victory) village.addGold(battleReward(this._stars));
    // The troops spent and the reward are written at once, so that a battle won is kept before its result
    // shows, even if this tab is never used again.
    void village.saveNow();
  }

  /** The screen has closed: no tick runs any more and the view transform is released. */
  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    if (this._gameTimer !== null) {
      this._timers.cancel(this._gameTimer);
      this._gameTimer = null;
    }
    this._transform.dispose();
    this._listeners.clear();
  }
}
