/*
 * Pins the building catalogue's fixed values and the saved form of a building. Buildings made by
 * the constructor or parsed from literal text are compared field by field and as written text. The
 * text passes through the strict JSON reader first, so a refusal depends on how that reader
 * classes a value as well as on the building's own checks.
 */
import { describe, expect, it } from 'vitest';
import { BuildingType, boardSize, buildingConfigs, PlacedBuilding } from './models';
import { type JsonObject, readJson, writeJson } from './save_json';

function buildingFrom(text: string): PlacedBuilding {
  return PlacedBuilding.fromJson(readJson(text) as JsonObject);
}

describe('catalogue', () => {
  it('has a 1080 board', () => {
    expect(boardSize).toBe(1080);
    // Spreading counts code points: the pick U+26CF and the invisible variation selector U+FE0F.
    // Losing the selector would give 1.
    expect([...buildingConfigs.goldMine.emoji].length).toBe(2);
  });
});

describe('PlacedBuilding', () => {
  it('takes its kind’s hit points, level 1 and no collection time by default', () => {
    const b = new PlacedBuilding('gm', BuildingType.goldMine, 3, 4);
    expect([b.currentHp, b.level, b.lastCollected]).toEqual([400, 1, null]);
    // Comparing text rather than objects also fixes the member order and the kind's index, 1 for
    // goldMine.
    expect(writeJson(b.toJson())).toBe(
      '{"id":"gm","type":1,"gridX":3,"gridY":4,"currentHp":400,"level":1,"lastCollected":null}',
    );
  });

  it('writes back exactly what it read, collection time included', () => {
    // Position (-3, 40) lies outside the 20-cell grid, yet it must survive, since reading does not
    // check the board's bounds.
    const text = '{"id":"w","type":8,"gridX":-3,"gridY":40,"currentHp":7,"level":9,"lastCollected":1712345678901}';
    const b = buildingFrom(text);
    expect(b.lastCollected?.getTime()).toBe(1712345678901);
    expect(writeJson(b.toJson())).toBe(text);
  });

  it.each([
    ['{"id":"a","type":9,"gridX":1,"gridY":2}', { type: 'farm', currentHp: 300, level: 1, lastCollected: null }],
    [
      '{"id":"a","type":0,"gridX":1,"gridY":2,"currentHp":null,"level":null,"lastCollected":null}',
      { type: 'townHall', currentHp: 2500, level: 1, lastCollected: null },
    ],
    [
      '{"id":"a","type":0,"gridX":1,"gridY":2,"lastCollected":-8640000000000000}',
      { lastCollected: new Date(-8.64e15) },
    ],
  ])('fills what is absent or null: %s', (text, expected) => {
    // Only the listed fields are compared. The last row sits exactly on the earliest date, which
    // the limit still admits.
    expect(buildingFrom(text)).toMatchObject(expected);
  });

  it.each([
    ['id not text', '{"id":5,"type":0,"gridX":1,"gridY":2}'],
    ['id missing', '{"type":0,"gridX":1,"gridY":2}'],
    ['type 10', '{"id":"a","type":10,"gridX":1,"gridY":2}'],
    ['type -1', '{"id":"a","type":-1,"gridX":1,"gridY":2}'],
    ['type as text', '{"id":"a","type":"0","gridX":1,"gridY":2}'],
    ['gridX missing', '{"id":"a","type":0,"gridY":2}'],
    ['gridY null', '{"id":"a","type":0,"gridX":1,"gridY":null}'],
    ['gridX 1.0', '{"id":"a","type":0,"gridX":1.0,"gridY":2}'],
    ['currentHp 1e3', '{"id":"a","type":0,"gridX":1,"gridY":2,"currentHp":1e3}'],
    ['level as text', '{"id":"a","type":0,"gridX":1,"gridY":2,"level":"2"}'],
    ['lastCollected beyond any date', '{"id":"a","type":0,"gridX":1,"gridY":2,"lastCollected":8640000000000001}'],
    ['lastCollected as text', '{"id":"a","type":0,"gridX":1,"gridY":2,"lastCollected":"2024"}'],
  ])('refuses a building with %s', (_label, text) => {
    // 8640000000000001 is still an exact integer, so the date limit refuses it, not the number
    // reader. 1.0 and 1e3 fail because their text is not an integer's.
    expect(() => buildingFrom(text)).toThrow();
  });
});
