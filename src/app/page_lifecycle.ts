// A phone ends a game in the background without warning, so whatever the village gained since its last
// save (a battle's gold, the troops it used) is written whenever the page is hidden.
import { VillageState } from '../game/village_state';

/** The parts of the page whose events tell that it is being hidden or left. */
export interface PageEvents {
  document: Pick<Document, 'visibilityState' | 'addEventListener' | 'removeEventListener'>;
  window: Pick<Window, 'addEventListener' | 'removeEventListener'>;
}

/** Saves `model` each time the page is hidden or left; returns the function that stops it. */
export function saveWhenHidden(
  model: { saveNow(): Promise<void> },
  page: PageEvents = { document, window },
): () => void {
  const onVisibilityChange = () => {
    if (page.document.visibilityState === 'hidden') void model.saveNow();
  };
  const onPageHide = () => {
    void model.saveNow();
  };
  // Captured, so that the save is started before the app tears itself down on the same event.
  page.document.addEventListener('visibilitychange', onVisibilityChange);
  page.window.addEventListener('pagehide', onPageHide, { capture: true });
  return () => {
    page.document.removeEventListener('visibilitychange', onVisibilityChange);
    page.window.removeEventListener('pagehide', onPageHide, { capture: true });
  };
}

/** The village of the running page: it also saves whenever the page is hidden, until it is disposed. */
export class PageVillageState extends VillageState {
  private readonly _stopSavingWhenHidden = saveWhenHidden(this);

  override dispose(): void {
    this._stopSavingWhenHidden();
    super.dispose();
  }
}
