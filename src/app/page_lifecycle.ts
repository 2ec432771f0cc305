// A phone ends a game in the background without warning, so whatever the village gained since its last
// save (a battle's gold, the troops it used) is written whenever the page is hidden or left.
import { VillageState } from '../game/village_state';

/** The parts of the page whose events tell that it is being hidden or left. */
export interface PageEvents {
  document: Pick<Document, 'visibilityState' | 'addEventListener'>;
  window: Pick<Window, 'addEventListener'>;
}

interface Saveable {
  saveNow(): Promise<void>;
}

/**
 * Listens to the page from the moment it is made. Made before the app starts, it hears that the page is
 * left ahead of the app's own teardown on that same event, which disposes the models: a model bound
 * here is saved before it is disposed.
 */
export class PageLifecycle {
  private readonly _models = new Set<Saveable>();

  constructor(page: PageEvents) {
    page.document.addEventListener('visibilitychange', () => {
      if (page.document.visibilityState === 'hidden') this._saveAll();
    });
    page.window.addEventListener('pagehide', () => this._saveAll());
  }

  /** Saves `model` each time the page is hidden or left; returns the function that stops it. */
  saveWhenHidden(model: Saveable): () => void {
    this._models.add(model);
    return () => {
      this._models.delete(model);
    };
  }

  private _saveAll(): void {
    for (const model of [...this._models]) void model.saveNow();
  }
}

/** The running page's; none where there is no page (the game's tests under Node). */
export const pageLifecycle: PageLifecycle | undefined =
  typeof document === 'undefined' ? undefined : new PageLifecycle({ document, window });

/** The village of the running page: it also saves whenever the page is hidden or left, until it is disposed. */
export class PageVillageState extends VillageState {
  private readonly _stopSavingWhenHidden = pageLifecycle?.saveWhenHidden(this);

  override dispose(): void {
    this._stopSavingWhenHidden?.();
    super.dispose();
  }
}
