// Reading and writing the saved village as JSON. The record is untrusted text, so reading is strict:
// object members keep their order (troop counts are stored in the order they were first trained), and
// an integer is told apart from other numbers by its own text, since 1500.0 or 1e3 is not a valid count.
import { parse, type ValueNode } from '@humanwhocodes/momoa';

export type JsonValue = JsonNull | JsonBoolean | JsonInteger | JsonNumber | JsonString | JsonArray | JsonObject;

export interface JsonNull {
  readonly kind: 'null';
}
export interface JsonBoolean {
  readonly kind: 'boolean';
  readonly value: boolean;
}
/** A number written without fraction or exponent that a JavaScript number holds exactly. */
export interface JsonInteger {
  readonly kind: 'integer';
  readonly value: number;
}
/** Any other number, kept with its own text. */
export interface JsonNumber {
  readonly kind: 'number';
  readonly text: string;
}
export interface JsonString {
  readonly kind: 'string';
  readonly value: string;
}
export interface JsonArray {
  readonly kind: 'array';
  readonly elements: readonly JsonValue[];
}
export interface JsonObject {
  readonly kind: 'object';
  readonly members: ReadonlyArray<readonly [string, JsonValue]>;
}

export const jsonNull: JsonNull = { kind: 'null' };

export function jsonInteger(value: number): JsonInteger {
  return { kind: 'integer', value };
}

export function jsonString(value: string): JsonString {
  return { kind: 'string', value };
}

export function jsonArray(elements: readonly JsonValue[]): JsonArray {
  return { kind: 'array', elements };
}

export function jsonObject(members: ReadonlyArray<readonly [string, JsonValue]>): JsonObject {
  return { kind: 'object', members };
}

/** A record that is valid JSON but not what the game expects at some member. */
export class SaveFormatError extends Error {
  override readonly name = 'SaveFormatError';
}

const integerText = /^-?(?:0|[1-9][0-9]*)$/;
// JSON forbids raw control characters inside strings; the parser lets them through.
// biome-ignore lint/suspicious/noControlCharactersInRegex: these are exactly the characters to refuse
const controlCharacter = /[\u0000-\u001f]/;

/** Decodes strict JSON; throws on anything else. */
export function readJson(text: string): JsonValue {
  return fromNode(parse(text, { mode: 'json', ranges: true }).body, text);
}

function fromNode(node: ValueNode, text: string): JsonValue {
  switch (node.type) {
    case 'Null':
      return jsonNull;
    case 'Boolean':
      return { kind: 'boolean', value: node.value };
    case 'Number': {
      const own = sourceOf(node, text);
      if (integerText.test(own) && Math.abs(node.value) <= Number.MAX_SAFE_INTEGER) {
        // "-0" is the integer 0.
        return jsonInteger(node.value === 0 ? 0 : node.value);
      }
      return { kind: 'number', text: own };
    }
    case 'String':
      if (controlCharacter.test(sourceOf(node, text))) throw new SyntaxError('control character in a string');
      return jsonString(node.value);
    case 'Array':
      return jsonArray(node.elements.map((element) => fromNode(element.value, text)));
    case 'Object':
      return jsonObject(
        node.members.map((member) => {
          if (member.name.type !== 'String') throw new SyntaxError('object member name is not a string');
          if (controlCharacter.test(sourceOf(member.name, text))) {
            throw new SyntaxError('control character in a member name');
          }
          return [member.name.value, fromNode(member.value, text)] as const;
        }),
      );
    default:
      throw new SyntaxError(`${node.type} is not JSON`);
  }
}

function sourceOf(node: { range?: [number, number] }, text: string): string {
  if (node.range === undefined) throw new Error('parser gave no source range');
  return text.slice(node.range[0], node.range[1]);
}

/** Compact JSON text: no blanks or line breaks between tokens, members in their order. */
export function writeJson(value: JsonValue): string {
  switch (value.kind) {
    case 'null':
      return 'null';
    case 'boolean':
      return value.value ? 'true' : 'false';
    case 'integer':
      if (!Number.isSafeInteger(value.value)) throw new RangeError(`${value.value} is not a storable integer`);
      return String(value.value);
    case 'number':
      return value.text;
    case 'string':
      return JSON.stringify(value.value);
    case 'array':
      return `[${value.elements.map(writeJson).join(',')}]`;
    case 'object':
      return `{${value.members.map(([name, member]) => `${JSON.stringify(name)}:${writeJson(member)}`).join(',')}}`;
  }
}

/** The member called `name`; when a name repeats, the last one counts, as in most JSON readers. */
export function memberOf(object: JsonObject, name: string): JsonValue | undefined {
  for (let i = object.members.length - 1; i >= 0; i--) {
    const member = object.members[i];
    if (member !== undefined && member[0] === name) return member[1];
  }
  return undefined;
}

/** An integer member, or undefined when it is absent or null; any other value is an error. */
export function optionalInteger(object: JsonObject, name: string): number | undefined {
  const value = memberOf(object, name);
  if (value === undefined || value.kind === 'null') return undefined;
  return integerValue(value, name);
}

export function requiredInteger(object: JsonObject, name: string): number {
  const value = memberOf(object, name);
  if (value === undefined) throw new SaveFormatError(`${name} is missing`);
  return integerValue(value, name);
}

export function requiredString(object: JsonObject, name: string): string {
  const value = memberOf(object, name);
  if (value?.kind !== 'string') throw new SaveFormatError(`${name} is not text`);
  return value.value;
}

export function integerValue(value: JsonValue, what: string): number {
  if (value.kind !== 'integer') throw new SaveFormatError(`${what} is not an integer`);
  return value.value;
}
