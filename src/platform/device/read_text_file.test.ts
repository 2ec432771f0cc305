/*
 * Runs readTextFile on blobs at and around its size limit and on bytes that are not UTF-8.
 */
import { describe, expect, it } from 'vitest';
import { readTextFile } from './read_text_file';

const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);

describe('readTextFile', () => {
  it.each<[string, BlobPart[], string | undefined]>([
    ['an empty file', [], undefined],
    ['a file one byte over the limit', ['x'.repeat(11)], undefined],
    ['a picture', [png], undefined],
    ['text in another encoding', [new Uint8Array([0x7b, 0xe9, 0x7d])], undefined],
    ['a file of exactly the limit', ['{"a":"ÿ"}'], '{"a":"ÿ"}'],
    ['UTF-8 with a byte order mark', [new Uint8Array([0xef, 0xbb, 0xbf]), '{}'], '{}'],
  ])('%s', async (_label, parts, text) => {
    // The limit counts bytes, not characters: `{"a":"ÿ"}` has 9 characters, but ÿ takes two bytes,
    // which makes exactly 10.
    expect(await readTextFile(new Blob(parts), 10)).toBe(text);
  });
});
