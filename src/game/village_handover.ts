// What a tab gives the tab that takes the writing over from it: its village, as the record it would write;
// the journal entries whose actions that village already holds, so that none is made twice, even where the
// news of their removal has not reached the new writer yet; and, while a writer taken over without its
// answer may still answer, the actions made since that takeover, to be made again over that answer.

import {
  jsonArray,
  jsonObject,
  jsonString,
  memberOf,
  readJson,
  requiredString,
  SaveFormatError,
  writeJson,
} from './save_json';
import { type ActionEntry, entryJson, readEntry } from './village_action';

export interface Handover {
  readonly record: string;
  readonly applied: readonly string[];
  readonly redo: readonly ActionEntry[];
}

export function handoverText(handover: Handover): string {
  return writeJson(
    jsonObject([
      ['record', jsonString(handover.record)],
      ['applied', jsonArray(handover.applied.map(jsonString))],
      ['redo', jsonArray(handover.redo.map(entryJson))],
    ]),
  );
}

/** The handover written as `text`; anything else throws (the record in it is read later, as any record). */
export function readHandover(text: string): Handover {
  const value = readJson(text);
  if (value.kind !== 'object') throw new SaveFormatError('a handover is not an object');
  const applied = memberOf(value, 'applied');
  const redo = memberOf(value, 'redo');
  if (applied?.kind !== 'array' || redo?.kind !== 'array') throw new SaveFormatError('a handover lacks its lists');
  return {
    record: requiredString(value, 'record'),
    applied: applied.elements.map((key) => {
      if (key.kind !== 'string') throw new SaveFormatError('an entry key is not text');
      return key.value;
    }),
    redo: redo.elements.map(readEntry),
  };
}
