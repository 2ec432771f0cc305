/*
 * Checks that the characters gathered from the game's source cover sample texts without repeats,
 * and that each cut Roboto weight keeps the glyphs those characters need. One scan of src before
 * the tests fills a string that both suites share. Glyph coverage is compared as sets of
 * characters read from the full and the cut font.
 */
import path from 'node:path';
import { convert } from 'fontverter';
import { Blob, Face } from 'harfbuzzjs';
import { beforeAll, describe, expect, it } from 'vitest';
import { robotoFile, robotoSubset, robotoWeights, shownCharacters } from './roboto_subset';

const srcDir = path.join(import.meta.dirname, '..', 'src');

/** The characters a font has a glyph for. */
async function charactersOf(font: Buffer): Promise<Set<string>> {
  // HarfBuzz reads plain font tables, not woff2 compression, so the font is unpacked first.
  const face = new Face(new Blob(await convert(font, 'truetype')));
  return new Set([...face.collectUnicodes()].map((codePoint) => String.fromCodePoint(codePoint)));
}

let shown = '';
beforeAll(async () => {
  shown = await shownCharacters(srcDir);
});

describe('shownCharacters', () => {
  // One text of each kind the screens are written with.
  it.each([
    ['a JSX text', "Qo'shin Tayyorlash"],
    ['a JSX attribute', 'Orqaga'],
    ['a piece of a template', " qo'shin qo'shildi! "],
    ['a catalogue name', 'Portlatuvchi'],
    ['a message', 'Tez kunda! Onlayn rejim tayorlanmoqda'],
    ['a status text of the splash', 'Xarita tayyorlanmoqda...'],
    ['a number as it prints', '-1234567890.5'],
  ])('holds every character of %s: %s', (_, text) => {
    const missing = [...text].filter((character) => !shown.includes(character));
    expect(missing).toEqual([]);
  });

  it('holds each character once', () => {
    // Spreading counts code points, so an emoji stored as two UTF-16 units still counts once on
    // both sides.
    expect(new Set(shown).size).toBe([...shown].length);
  });
});

describe('robotoSubset', () => {
  // The subsetter also keeps the right-to-left mirror of a kept bracket (its glyph is reachable through the
  // font's mirroring feature), so a kept '>' brings '<' along.
  const mirrors: Record<string, string> = {
    '<': '>',
    '>': '<',
    '(': ')',
    ')': '(',
    '[': ']',
    ']': '[',
    '{': '}',
    '}': '{',
  };

  it.each(robotoWeights)(
    'keeps a glyph in weight %s for every shown character Roboto has, and no other but mirrored brackets',
    async (weight) => {
      const full = await charactersOf(await robotoFile(weight));
      const cut = await charactersOf(await robotoSubset(weight, shown));
      // Characters the full font lacks, such as emoji, are not demanded of the cut one.
      const wanted = [...shown].filter((character) => full.has(character));
      // Without this floor, a nearly empty list would let the next check pass vacuously.
      expect(wanted.length).toBeGreaterThan(60);
      expect(wanted.filter((character) => !cut.has(character))).toEqual([]);
      const extra = [...cut].filter((character) => !wanted.includes(character));
      // An extra '<' passes when '>' is wanted; a character without a mirror looks up '', which is
      // never wanted, and fails.
      expect(extra.filter((character) => !wanted.includes(mirrors[character] ?? ''))).toEqual([]);
    },
  );
});
