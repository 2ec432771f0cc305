/*
 * Drives `PageLifecycle` with a fake page and counts the saves its events cause. Plain event
 * targets stand in for document and window, so the real listeners run synchronously on each
 * dispatch.
 */
import { describe, expect, it, vi } from 'vitest';
import { type PageEvents, PageLifecycle, pageLifecycle } from './page_lifecycle';

class FakePage implements PageEvents {
  readonly document = Object.assign(new EventTarget(), { visibilityState: 'visible' as DocumentVisibilityState });
  readonly window = new EventTarget();
  hide(): void {
    this._turn('hidden');
  }
  show(): void {
    this._turn('visible');
  }
  leave(): void {
    this.window.dispatchEvent(new Event('pagehide'));
  }
  /**
   * The state is set before the event goes out, because the listener reads `visibilityState` while
   * handling it.
   */
  private _turn(state: DocumentVisibilityState): void {
    this.document.visibilityState = state;
    this.document.dispatchEvent(new Event('visibilitychange'));
  }
}

function saveable() {
  return { saveNow: vi.fn(() => Promise.resolve()) };
}

describe('saving when the page is hidden or left', () => {
  it.each<[string, (page: FakePage) => void, number]>([
    ['hidden', (page) => page.hide(), 1],
    ['shown again', (page) => page.show(), 0],
    ['left', (page) => page.leave(), 1],
    [
      'hidden, shown, hidden and left',
      (page) => {
        // Two hides and one leave make 3 saves; showing the page makes none.
        page.hide();
        page.show();
        page.hide();
        page.leave();
      },
      3,
    ],
  ])('saves every bound model once each time the page is %s, and never after it stops', (_label, act, saves) => {
    const page = new FakePage();
    const lifecycle = new PageLifecycle(page);
    const models = [saveable(), saveable()];
    const stops = models.map((model) => lifecycle.saveWhenHidden(model));
    act(page);
    for (const model of models) expect(model.saveNow).toHaveBeenCalledTimes(saves);
    // Only the first model is stopped, so the hide and leave below add two saves to the second
    // alone: after 3 it has 5.
    stops[0]?.();
    page.hide();
    page.leave();
    expect(models[0]?.saveNow).toHaveBeenCalledTimes(saves);
    expect(models[1]?.saveNow).toHaveBeenCalledTimes(saves + 2);
  });

  it('saves a model that the app disposes on that same leaving of the page, bound after the app began listening', () => {
    const page = new FakePage();
    const lifecycle = new PageLifecycle(page);
    const model = saveable();
    let stop = () => {};
    // Listeners run in the order they were added, so the lifecycle's own, added in its
    // constructor, saves before this one unbinds the model. The arrow reads `stop` at the event,
    // after its reassignment.
    page.window.addEventListener('pagehide', () => stop());
    stop = lifecycle.saveWhenHidden(model);
    page.leave();
    expect(model.saveNow).toHaveBeenCalledTimes(1);
  });

  it('has no page to follow where there is none', () => {
    expect(pageLifecycle).toBeUndefined();
  });
});
