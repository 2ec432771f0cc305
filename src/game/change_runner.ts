// How one operation of the player is made in a tab among tabs: a follower first claims the writing; while
// its claim is open the operation is remembered and written down in the journal; a save that failed before
// is tried again. And how remembered operations are made again over another village. Kept apart from the
// rules, which say what an operation does, and from the model's face, which only names the operations.
import type { ChangeJournal } from './change_journal';
import type { ActionEntry, VillageAction } from './village_action';
import { saveKey } from './village_record';
import type { VillageRules } from './village_rules';
import type { VillageSaving } from './village_saving';
import type { WriterTurns } from './writer_turns';

export class ChangeRunner {
  /** This tab's name in the actions it makes. */
  readonly #page: string;
  readonly #rules: VillageRules;
  readonly #writer: WriterTurns;
  readonly #saving: VillageSaving;
  readonly #journal: ChangeJournal;
  #inChange = false;

  constructor(page: string, rules: VillageRules, writer: WriterTurns, saving: VillageSaving, journal: ChangeJournal) {
    this.#page = page;
    this.#rules = rules;
    this.#writer = writer;
    this.#saving = saving;
    this.#journal = journal;
  }

  /**
   * Runs one operation. A follower first claims the writing, taking in the newest record; while the claim
   * is open the operation is remembered, to be made again over any newer record this copy takes in, and
   * written down in the journal, so that it outlives this tab if the tab goes before its claim is through.
   */
  change(action: VillageAction): boolean {
    // A step of another operation (the gold that placing a building spends) belongs to that operation.
    if (this.#inChange) return this.#rules.make(action, this.#page, undefined);
    if (this.#writer.role !== 'writer') this.#writer.claim();
    // Where every copy on show may write, each change is made over the newest record on the device.
    else if (this.#writer.seat?.exclusive === false) this.#saving.store?.refresh?.(saveKey);
    const saves = this.#saving.saves;
    this.#inChange = true;
    let done: boolean;
    try {
      done = this.#rules.make(action, this.#page, undefined);
    } finally {
      this.#inChange = false;
    }
    const sinceClaim = this.#writer.sinceClaim;
    if (done && sinceClaim !== undefined) {
      const entry: ActionEntry = { action, origin: this.#page, key: undefined };
      sinceClaim.push(entry);
      if (this.#writer.role !== 'writer') this.#journal.writeDown(entry);
    }
    // A save that failed before is tried again now, whether or not this operation saves by its own rule.
    if (this.#saving.owed && this.#saving.saves === saves) void this.#saving.save();
    return done;
  }

  /**
   * Makes `entries` again, in order, over the village as it stands now, and answers those that were made;
   * a refused one is dropped, its journal entry with it.
   */
  redo(entries: readonly ActionEntry[]): ActionEntry[] {
    const moved = new Map<string, Map<string, string>>();
    const made: ActionEntry[] = [];
    this.#inChange = true;
    try {
      for (const entry of entries) {
        const again = moved.get(entry.origin) ?? new Map<string, string>();
        moved.set(entry.origin, again);
        if (this.#rules.make(entry.action, entry.origin, again)) made.push(entry);
        else if (entry.key !== undefined) this.#journal.removeEntry(entry.key);
      }
    } finally {
      this.#inChange = false;
    }
    return made;
  }
}
