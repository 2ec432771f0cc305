// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { KeyValueStore } from '../game/village_state';
import { PageVillageState } from './page_lifecycle';

class MemoryStore implements KeyValueStore {
  readonly writes: string[] = [];
  getString(): string | undefined {
    return undefined;
  }
  async setString(_key: string, value: string): Promise<void> {
    this.writes.push(value);
  }
}

/**
 * Sets the value before the event, because the page's listener reads it while the event is being
 * dispatched. `configurable` lets the next call define the property again.
 */
function setVisibility(state: DocumentVisibilityState): void {
  Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
  document.dispatchEvent(new Event('visibilitychange'));
}

const models: PageVillageState[] = [];
afterEach(() => {
  // `splice(0)` empties the list, so no model carries over to a later test. Disposing comes before
  // the return to visible, so that event no longer reaches these models.
  for (const model of models.splice(0)) model.dispose();
  setVisibility('visible');
});

describe('the village of the page', () => {
  it('writes what a battle changed when the page is hidden or left, and stops once disposed', async () => {
    const store = new MemoryStore();
    const model = new PageVillageState({ openStore: async () => store });
    models.push(model);
    await model.loaded;
    model.useTroop('giant');
    model.addGold(300);
    setVisibility('hidden');
    await vi.waitFor(() => expect(store.writes).toHaveLength(1));
    expect(store.writes[0]).toMatch(/^\{"gold":1800,.*"troops":\{"0":10,"1":8,"2":2,"3":5\}/);
    // A plain `Event` has no `persisted`, so this takes the saving path of `pagehide`, not the one
    // that steps down.
    window.dispatchEvent(new Event('pagehide'));
    await vi.waitFor(() => expect(store.writes).toHaveLength(2));
    model.dispose();
    setVisibility('visible');
    setVisibility('hidden');
    window.dispatchEvent(new Event('pagehide'));
    // The count is already 2, so waiting for it would pass at once; a zero timeout first gives a
    // stray save the chance to be recorded.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(store.writes).toHaveLength(2);
  });
});
