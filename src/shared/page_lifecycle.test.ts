/*
 * Checks how page events reach the models that follow a page: hiding or leaving saves, showing or
 * touching claims the writer, and freezing or storing has a model step down. A fake page fires the
 * events by hand at a `PageLifecycle`, and fake models count the calls and note in `told` the
 * order of what they hear. Each test makes its own page, so no listener carries over. The last
 * test looks at the shared `pageLifecycle` instead, where no page exists.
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
  /** The page goes into the back-forward cache, and comes back out of it. */
  store(): void {
    // A plain `Event` has no `persisted`, so it is added by hand; it is what tells a page put in
    // the cache from one that is left for good.
    this.window.dispatchEvent(Object.assign(new Event('pagehide'), { persisted: true }));
  }
  restore(): void {
    this.window.dispatchEvent(Object.assign(new Event('pageshow'), { persisted: true }));
  }
  freeze(): void {
    this.document.dispatchEvent(new Event('freeze'));
  }
  touch(): void {
    this.window.dispatchEvent(new Event('pointerdown'));
  }
  private _turn(state: DocumentVisibilityState): void {
    // The state is set before the event goes out, because a listener reads it from the document.
    this.document.visibilityState = state;
    this.document.dispatchEvent(new Event('visibilitychange'));
  }
}

function pageModel() {
  const told: string[] = [];
  return {
    told,
    saveNow: vi.fn(() => Promise.resolve()),
    claimWriter: vi.fn(),
    pageShown: (onShow: boolean) => {
      told.push(onShow ? 'on show' : 'hidden');
    },
    stepDown: () => {
      told.push('step down');
      return Promise.resolve();
    },
  };
}

describe('a page hidden, left, shown or touched', () => {
  // The two numbers are the saves and the claims expected of each model. In the long row, two
  // hides and the leaving make 3 saves, and the show and two touches make 3 claims.
  it.each<[string, (page: FakePage) => void, number, number]>([
    ['hidden', (page) => page.hide(), 1, 0],
    ['shown again', (page) => page.show(), 0, 1],
    ['touched', (page) => page.touch(), 0, 1],
    ['left', (page) => page.leave(), 1, 0],
    [
      'hidden, shown, touched twice, hidden and left',
      (page) => {
        page.hide();
        page.show();
        page.touch();
        page.touch();
        page.hide();
        page.leave();
      },
      3,
      3,
    ],
  ])('when %s, saves and claims with every followed model, never after it stops', (_label, act, saves, claims) => {
    const page = new FakePage();
    const lifecycle = new PageLifecycle(page);
    const models = [pageModel(), pageModel()];
    const stops = models.map((model) => lifecycle.follow(model));
    act(page);
    for (const model of models) {
      expect(model.saveNow).toHaveBeenCalledTimes(saves);
      expect(model.claimWriter).toHaveBeenCalledTimes(claims);
    }
    // Just the first model stops. The second still gets 2 more saves, from the hide and the
    // leaving, and 1 more claim, from the touch.
    stops[0]?.();
    page.hide();
    page.touch();
    page.leave();
    expect(models[0]?.saveNow).toHaveBeenCalledTimes(saves);
    expect(models[0]?.claimWriter).toHaveBeenCalledTimes(claims);
    expect(models[1]?.saveNow).toHaveBeenCalledTimes(saves + 2);
    expect(models[1]?.claimWriter).toHaveBeenCalledTimes(claims + 1);
  });

  it('saves a model that the app disposes on that same leaving of the page, followed after the app began listening', () => {
    const page = new FakePage();
    const lifecycle = new PageLifecycle(page);
    const model = pageModel();
    let stop = () => {};
    // Listeners on a target run in the order they were added. This one stands between the making
    // of the lifecycle and `follow`, so a plain listener added only by `follow` would run after
    // `stop` and miss the save.
    page.window.addEventListener('pagehide', () => stop());
    stop = lifecycle.follow(model);
    page.leave();
    expect(model.saveNow).toHaveBeenCalledTimes(1);
  });

  it('tells the models whether the page is on show, and has them let go when it is frozen or stored', async () => {
    const page = new FakePage();
    const lifecycle = new PageLifecycle(page);
    const model = pageModel();
    lifecycle.follow(model);
    page.hide();
    // Hidden only once the save begun as the page was hidden has gone out as it was.
    expect(model.told).toEqual([]);
    // Lets the waiting promise callbacks run, so that `hidden` is told before the freeze.
    await Promise.resolve();
    page.freeze();
    page.show();
    page.store();
    page.restore();
    expect(model.told).toEqual(['hidden', 'step down', 'on show', 'step down', 'on show']);
    // The one save is from the hide: freezing and storing step down without a further `saveNow`.
    // The two claims are from `show` and `restore`.
    expect(model.saveNow).toHaveBeenCalledTimes(1);
    expect(model.claimWriter).toHaveBeenCalledTimes(2);
  });

  it('has no page to follow where there is none', () => {
    // This file asks for no DOM environment, so the module finds no page when it is imported.
    expect(pageLifecycle).toBeUndefined();
  });
});
