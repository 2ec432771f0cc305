/*
 * Checks that saved text is read strictly and written back without loss. Reading yields a tree
 * whose objects are ordered lists of members and whose numbers are either exact integers or their
 * own text. Writing turns that tree into compact text, and the closing property joins both
 * directions over generated values.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { type JsonValue, jsonInteger, jsonObject, jsonString, memberOf, readJson, writeJson } from './save_json';

describe('readJson', () => {
  it('keeps object members in their written order, integer-like names included', () => {
    const value = readJson('{"3":1,"0":2,"b":3,"a":4}');
    // A plain JavaScript object would list "0" before "3". When the value is not an object, the
    // left side is false and the comparison fails.
    expect(value.kind === 'object' && value.members.map(([name]) => name)).toEqual(['3', '0', 'b', 'a']);
  });

  it.each([
    ['0', { kind: 'integer', value: 0 }],
    ['-0', { kind: 'integer', value: 0 }],
    ['1500', { kind: 'integer', value: 1500 }],
    ['-42', { kind: 'integer', value: -42 }],
    ['9007199254740991', { kind: 'integer', value: Number.MAX_SAFE_INTEGER }],
    ['-9007199254740991', { kind: 'integer', value: -Number.MAX_SAFE_INTEGER }],
    ['9007199254740992', { kind: 'number', text: '9007199254740992' }],
    ['-9007199254740993', { kind: 'number', text: '-9007199254740993' }],
    ['1500.0', { kind: 'number', text: '1500.0' }],
    ['1e3', { kind: 'number', text: '1e3' }],
    ['1E+3', { kind: 'number', text: '1E+3' }],
    ['0.5', { kind: 'number', text: '0.5' }],
  ])('tells the number %s by its own text', (text, expected) => {
    // The blanks around the number prove that its text is cut out by source range.
    // 9007199254740992 is one past the largest safe integer, so it stays text.
    expect(readJson(` ${text} `)).toEqual(expected);
  });

  it.each([
    ['empty text', ''],
    ['trailing comma', '[1,]'],
    ['comment', '// x\n1'],
    ['NaN', 'NaN'],
    ['single quotes', "'a'"],
    ['bare member name', '{a:1}'],
    ['leading zero', '01'],
    ['raw tab in a string', '"a\tb"'],
    ['raw line break in a member name', '{"a\nb":1}'],
    ['two values', '1 2'],
    ['byte order mark', '\ufeff{}'],
  ])('refuses %s', (_label, text) => {
    // The escapes in these literals put a real tab and line break into the text. The reader's own
    // control character test refuses those two.
    expect(() => readJson(text)).toThrow();
  });

  it('takes the last of repeated member names', () => {
    const value = readJson('{"gold":1,"gold":2}');
    // Both members stay in the tree; the search runs from the end and so finds 2.
    expect(value.kind === 'object' && memberOf(value, 'gold')).toEqual(jsonInteger(2));
  });
});

describe('writeJson', () => {
  it('writes compact text with members in order', () => {
    const value = jsonObject([
      ['3', jsonInteger(5)],
      ['0', jsonObject([])],
      ['s', jsonString('a"b\n')],
      ['l', { kind: 'array', elements: [{ kind: 'null' }, { kind: 'boolean', value: true }] }],
    ]);
    expect(writeJson(value)).toBe('{"3":5,"0":{},"s":"a\\"b\\n","l":[null,true]}');
  });

  it('refuses an integer it could not write exactly', () => {
    // Building the integer checks nothing, so the error comes from writing. 2 ** 53 is the first
    // whole number past the safe range.
    expect(() => writeJson(jsonInteger(2 ** 53))).toThrow();
    expect(() => writeJson(jsonInteger(Number.NaN))).toThrow();
  });

  it('gives back the very text that it read', () => {
    fc.assert(
      fc.property(fc.jsonValue(), (value) => {
        const text = JSON.stringify(value);
        const read: JsonValue = readJson(text);
        // Fractions and large numbers come back as their own text, so no digits can shift. Object
        // members match because their order is kept.
        expect(writeJson(read)).toBe(text);
      }),
    );
  });
});
