/*
 * Checks the holder through its value and what its listeners hear: matrices are copied,
 * unsubscribing or disposal brings silence, and a repeated motion is not announced.
 */
import { describe, expect, it, vi } from 'vitest';
import { TransformHolder } from './transform_holder';

/**
 * Column-major, so the translation sits at indices 12 and 13; matrix(1, 0, 0) is the identity a
 * new holder starts with.
 */
function matrix(scale: number, tx: number, ty: number): number[] {
  return [scale, 0, 0, 0, 0, scale, 0, 0, 0, 0, scale, 0, tx, ty, 0, 1];
}

describe('TransformHolder', () => {
  it('copies the matrix it is given and notifies until disposed', () => {
    const holder = new TransformHolder();
    expect(Array.from(holder.value)).toEqual(matrix(1, 0, 0));
    const listener = vi.fn();
    const unsubscribe = holder.subscribe(listener);
    const given = matrix(2, 5, 6);
    holder.set(given);
    // Changing the source after set shows that the holder kept its own copy.
    given[0] = 9;
    expect(Array.from(holder.value)).toEqual(matrix(2, 5, 6));
    expect(listener).toHaveBeenCalledTimes(1);
    unsubscribe();
    holder.set(matrix(1, 0, 0));
    expect(listener).toHaveBeenCalledTimes(1);
    holder.subscribe(listener);
    holder.dispose();
    holder.set(matrix(3, 0, 0));
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('tells its listeners when a gesture starts moving, changes what it moves, and rests', () => {
    const holder = new TransformHolder();
    const seen: string[] = [];
    // Reads the motion inside the call, so the new value must be stored before listeners are told.
    holder.subscribe(() => seen.push(holder.motion));
    expect(holder.motion).toBe('rest');
    holder.setMotion('board');
    holder.setMotion('board');
    holder.setMotion('view');
    holder.setMotion('rest');
    expect(seen).toEqual(['board', 'view', 'rest']);
  });
});
