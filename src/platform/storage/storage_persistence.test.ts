/*
 * Runs StorageKeeping over small hand-made storage managers and checks what it answers, what it
 * remembers and when it tells its listeners. Missing calls and rejected promises both have to come
 * out as a plain false.
 */
import { describe, expect, it } from 'vitest';
import { type PersistenceManager, StorageKeeping } from './storage_persistence';

const refuse = () => Promise.reject(new DOMException('no', 'NotAllowedError'));

describe('StorageKeeping', () => {
  it.each<[string, PersistenceManager | undefined, boolean]>([
    ['kept', { persisted: () => Promise.resolve(true) }, true],
    ['not kept', { persisted: () => Promise.resolve(false) }, false],
    ['a browser that cannot say', {}, false],
    ['a browser that answers with an error', { persisted: refuse }, false],
    ['no storage manager at all', undefined, false],
  ])('checks whether the browser keeps the storage: %s', async (_label, manager, kept) => {
    const keeping = new StorageKeeping(() => manager);
    expect(keeping.kept).toBeUndefined();
    expect(await keeping.check()).toBe(kept);
    expect(keeping.kept).toBe(kept);
  });

  it('asks only when told to, tells its listeners of a new answer, and keeps a promise already given', async () => {
    const answers = [false, true];
    let asked = 0;
    const keeping = new StorageKeeping(() => ({
      persisted: () => Promise.resolve(false),
      persist: () => Promise.resolve(answers[asked++] ?? false),
    }));
    const told: (boolean | undefined)[] = [];
    keeping.subscribe(() => told.push(keeping.kept));
    await keeping.check();
    expect([keeping.canAsk, asked]).toEqual([true, 0]);
    expect(await keeping.ask()).toBe(false);
    expect(await keeping.ask()).toBe(true);
    // The list of answers is used up, so this ask gets the fallback false. It still cannot undo
    // the true before it: `kept` takes the new answer or the old one, whichever is true. Listeners
    // hear of two changes, undefined to false at the check and false to true at the second ask.
    expect(await keeping.ask()).toBe(false);
    expect([told, keeping.kept]).toEqual([[false, true], true]);
  });

  it.each<[string, PersistenceManager]>([
    ['cannot', { persisted: () => Promise.resolve(false) }],
    ['refuses with an error', { persisted: () => Promise.resolve(false), persist: refuse }],
  ])('a browser that %s be asked leaves the storage not kept', async (_label, manager) => {
    const keeping = new StorageKeeping(() => manager);
    // Only the presence of `persist` counts, so a manager that will refuse can still be asked.
    expect(keeping.canAsk).toBe(manager.persist !== undefined);
    expect(await keeping.ask()).toBe(false);
    expect(keeping.kept).toBe(false);
  });
});
