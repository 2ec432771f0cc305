import { describe, expect, it } from 'vitest';
import { boardSize, buildingConfigs } from './models';

describe('catalogue', () => {
  it('has a 1080 board', () => {
    expect(boardSize).toBe(1080);
    expect([...buildingConfigs.goldMine.emoji].length).toBe(2);
  });
});
