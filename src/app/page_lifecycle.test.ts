// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { KeyValueStore } from '../game/village_state';
import { type PageEvents, PageVillageState, saveWhenHidden } from './page_lifecycle';

function fakePage(): PageEvents & { hide(): void; show(): void; leave(): void } {
  const doc = new EventTarget() as EventTarget & { visibilityState: DocumentVisibilityState };
  doc.visibilityState = 'visible';
  const win = new EventTarget();
  const turn = (state: DocumentVisibilityState) => {
    doc.visibilityState = state;
    doc.dispatchEvent(new Event('visibilitychange'));
  };
  return {
    document: doc,
    window: win,
    hide: () => turn('hidden'),
    show: () => turn('visible'),
    leave: () => win.dispatchEvent(new Event('pagehide')),
  };
}

function setVisibility(state: DocumentVisibilityState): void {
  Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
  document.dispatchEvent(new Event('visibilitychange'));
}

const disposers: (() => void)[] = [];
afterEach(() => {
  for (const dispose of disposers.splice(0)) dispose();
  setVisibility('visible');
});

describe('saving when the page is hidden', () => {
  it.each([
    ['hidden', (page: ReturnType<typeof fakePage>) => page.hide(), 1],
    ['shown again', (page: ReturnType<typeof fakePage>) => page.show(), 0],
    ['left', (page: ReturnType<typeof fakePage>) => page.leave(), 1],
    [
      'hidden, shown, hidden and left',
      (page: ReturnType<typeof fakePage>) => {
        page.hide();
        page.show();
        page.hide();
        page.leave();
      },
      3,
    ],
  ])('saves once each time the page is %s, and never after it stops', (_label, act, saves) => {
    const page = fakePage();
    const model = { saveNow: vi.fn(() => Promise.resolve()) };
    const stop = saveWhenHidden(model, page);
    act(page);
    expect(model.saveNow).toHaveBeenCalledTimes(saves);
    stop();
    page.hide();
    page.leave();
    expect(model.saveNow).toHaveBeenCalledTimes(saves);
  });
});

describe('the village of the page', () => {
  class MemoryStore implements KeyValueStore {
    readonly writes: string[] = [];
    getString(): string | undefined {
      return undefined;
    }
    async setString(_key: string, value: string): Promise<void> {
      this.writes.push(value);
    }
  }

  it('writes what a battle changed when the page is hidden, and stops once disposed', async () => {
    const store = new MemoryStore();
    const model = new PageVillageState({ openStore: async () => store });
    disposers.push(() => model.dispose());
    await model.loaded;
    model.useTroop('giant');
    model.addGold(300);
    setVisibility('hidden');
    await vi.waitFor(() => expect(store.writes).toHaveLength(1));
    expect(store.writes[0]).toMatch(/^\{"gold":1800,.*"troops":\{"0":10,"1":8,"2":2,"3":5\}/);
    model.dispose();
    setVisibility('visible');
    setVisibility('hidden');
    window.dispatchEvent(new Event('pagehide'));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(store.writes).toHaveLength(1);
  });
});
