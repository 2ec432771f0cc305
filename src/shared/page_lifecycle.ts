// A phone ends a game in the background without warning, so whatever the village gained since its last
// save (a battle's gold, the troops it used) is written whenever the page is hidden or left. And with the
// game open in several tabs, the one the player touches or brings into view becomes the one that writes;
// a page frozen in the background or kept for going back lets go of the writing until it is shown again.
import { VillageState, type VillageStateOptions } from '../game/village_state';
import { browserWriterSeat } from '../platform/storage/writer_election';

/** The parts of the page whose events tell that it is being hidden, left, shown or touched. */
export interface PageEvents {
  document: Pick<Document, 'visibilityState' | 'addEventListener'>;
  window: Pick<Window, 'addEventListener'>;
}

interface PageModel {
  saveNow(): Promise<void>;
  claimWriter(): void;
  pageShown(onShow: boolean): void;
  stepDown(): Promise<void>;
}

/**
 * Listens to the page from the moment it is made. Made before the app starts, it hears that the page is
 * left ahead of the app's own teardown on that same event, which disposes the models: a model bound
 * here is saved before it is disposed. A touch is heard before any control of the page handles it, so a
 * model has claimed the writing before the tap's own operation runs.
 */
export class PageLifecycle {
  private readonly _models = new Set<PageModel>();

  constructor(page: PageEvents) {
    page.document.addEventListener('visibilitychange', () => {
      if (page.document.visibilityState !== 'visible') {
        this._hideAll();
        return;
      }
      this._claimAll();
      for (const model of [...this._models]) model.pageShown(true);
    });
    page.window.addEventListener('pagehide', (event) => {
      if ((event as Partial<PageTransitionEvent>).persisted === true) this._stepDownAll();
      else this._saveAll();
    });
    page.document.addEventListener('freeze', () => this._stepDownAll());
    page.window.addEventListener('pageshow', (event) => {
      if ((event as Partial<PageTransitionEvent>).persisted === true && page.document.visibilityState === 'visible') {
        this._claimAll();
        for (const model of [...this._models]) model.pageShown(true);
      }
    });
    page.window.addEventListener('pointerdown', () => this._claimAll(), { capture: true, passive: true });
  }

  /**
   * Saves `model` each time the page is hidden or left, tells it whether the page is on show, has it let go
   * of the writing when the page is frozen or kept for going back, and has it claim the writing each time
   * the page is shown or touched; returns the function that stops all of it.
   */
  follow(model: PageModel): () => void {
    this._models.add(model);
    return () => {
      this._models.delete(model);
    };
  }

  private _saveAll(): void {
    for (const model of [...this._models]) void model.saveNow();
  }

  /** Saves each model, and tells it that the page is hidden once that save has been written as before. */
  private _hideAll(): void {
    for (const model of [...this._models]) void model.saveNow().then(() => model.pageShown(false));
  }

  private _stepDownAll(): void {
    for (const model of [...this._models]) void model.stepDown();
  }

  private _claimAll(): void {
    for (const model of [...this._models]) model.claimWriter();
  }
}

/** The running page's; none where there is no page (the game's tests under Node). */
export const pageLifecycle: PageLifecycle | undefined =
  typeof document === 'undefined' ? undefined : new PageLifecycle({ document, window });

/** The lock and channel under which the game's tabs choose the one that writes. */
const writerElectionName = 'qalvora_village_writer';

/**
 * The village of the running page: it saves whenever the page is hidden or left, and among several tabs it
 * writes only while it is the one the player last touched or showed, until it is disposed. A page already
 * in view when the village has loaded claims the writing at once, as if it had just been shown.
 */
export class PageVillageState extends VillageState {
  private readonly _stopFollowing: (() => void) | undefined;

  constructor(options: VillageStateOptions = {}) {
    super({ writerSeat: browserWriterSeat(writerElectionName), ...options });
    this._stopFollowing = pageLifecycle?.follow(this);
    void this.loaded.then(() => {
      if (typeof document === 'undefined' || document.visibilityState !== 'visible') return;
      this.claimWriter();
      this.pageShown(true);
    });
  }

  override dispose(): void {
    this._stopFollowing?.();
    super.dispose();
  }
}
