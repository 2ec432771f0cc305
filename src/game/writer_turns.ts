// This copy's turns as the writer of the record: its seat in the writer election, a claim and the changes
// made while it waits, the village it hands over and the one it takes over, the late answer of a writer
// taken over without it, and another tab's write heard meanwhile. Kept apart from the rules and the saving,
// which ask only whether this copy writes now and what it owes.
// A little over 200 lines: the handover's steps depend on one another's state, and read best side by side.
import type { KeyValueStore } from '../platform/storage/key_value_store';
import type { WriterHandover, WriterRole, WriterSeat } from '../platform/storage/writer_election';
import type { AppliedEntries } from './applied_entries';
import type { ActionEntry } from './village_action';
import { type Handover, handoverText, readHandover } from './village_handover';
import { readable, saveKey } from './village_record';

/** What the seat asks of the model around it. */
export interface WriterLinks {
  disposed(): boolean;
  store(): KeyValueStore | undefined;
  /** The record of the village as it stands; none only if it could not be written. */
  recordText(): string | undefined;
  /** Starts again from a new game's values and loads the record that `read` gives, as at start-up. */
  reload(read: () => unknown): void;
  /** Makes `entries` again over the village as it stands, and answers those that were made. */
  redo(entries: readonly ActionEntry[]): ActionEntry[];
  /** Makes the actions of other tabs waiting in the journal; answers whether any was made. */
  takeJournal(): boolean;
  save(): Promise<void>;
}

export class WriterTurns {
  readonly #applied: AppliedEntries;
  readonly #links: WriterLinks;
  readonly #seat: WriterSeat | undefined;
  // From a claim until this copy is the writer: the changes made meanwhile, in order, and the record (as
  // this copy writes it) that they were made on. A newer record taken in before this copy writes gets
  // them made again on top of it. The same while the late answer of a writer taken over without it is due.
  #sinceClaim: ActionEntry[] | undefined;
  #claimedOver: string | undefined;
  /** A save was asked for while claiming; it is written once this copy is the writer. */
  #saveHeld = false;
  /** What this copy was when disposed: a save started just before (the page being left) still writes as that. */
  #roleWhenDisposed: WriterRole | undefined;
  /** Set while this copy, just made the writer, takes in the device's record. */
  #takingOver = false;
  /** The changes to be made again over a late answer, for the copy this one hands the writing to next. */
  #passOn: ActionEntry[] | undefined;
  /** Restores waiting for this copy to be the writer: told true once it is, false if it stops asking first. */
  #writerWaits: ((isWriter: boolean) => void)[] = [];

  /** `writerSeat` makes this copy's seat; without one, this copy always writes. */
  constructor(
    writerSeat: ((handover: WriterHandover) => WriterSeat) | undefined,
    applied: AppliedEntries,
    links: WriterLinks,
  ) {
    this.#applied = applied;
    this.#links = links;
    this.#seat = writerSeat?.({
      tookOver: (handedOver, answerDue) => this.#tookOver(handedOver, answerDue),
      handOver: () => this.#handOver(),
      lateAnswer: (handedOver, passedOn) => this.#lateAnswer(handedOver, passedOn),
    });
  }

  get seat(): WriterSeat | undefined {
    return this.#seat;
  }

  /** Whether this copy writes the record now; a copy without a seat always does. */
  get role(): WriterRole {
    return this.#roleWhenDisposed ?? this.#seat?.role ?? 'writer';
  }

  /** The changes made since this copy claimed the writing, while it keeps them. */
  get sinceClaim(): ActionEntry[] | undefined {
    return this.#sinceClaim;
  }

  /** A save was asked for while claiming. */
  holdSave(): void {
    this.#saveHeld = true;
  }

  /**
   * The player has turned to this copy of the game (touched it, or brought it into view): unless it is the
   * writer already, it takes in the newest record on the device and asks to become the writer.
   */
  claim(): void {
    if (this.#seat === undefined || this.#seat.role === 'writer' || this.#links.disposed()) return;
    if (this.#seat.role === 'claiming') {
      // Already on its way: the seat only learns that the player turned to this copy.
      this.#seat.claim();
      return;
    }
    // Changes from a claim given up earlier (the page was frozen) may still wait to be written: they stay,
    // unless the writer has made them meanwhile and removed their entries.
    for (const entry of [...(this.#sinceClaim ?? [])]) {
      if (entry.key !== undefined) this.#links.store()?.refresh?.(entry.key);
    }
    this.#links.store()?.refresh?.(saveKey);
    this.#sinceClaim ??= [];
    this.#claimedOver = this.#links.recordText();
    this.#saveHeld = false;
    this.#seat.claim();
  }

  /** Whether the page is on show: a copy on show takes the writing over by itself once the writer has gone. */
  pageShown(onShow: boolean): void {
    this.#seat?.pageShown(onShow);
  }

  /** What this copy held is written: another copy may write now. */
  stepDown(): void {
    if (!this.#links.disposed()) this.#seat?.stepDown();
    this.endWriterWaits();
  }

  dispose(): void {
    this.#roleWhenDisposed = this.role;
    this.#seat?.dispose();
  }

  /** Settles true once this copy is the writer, claiming the writing if need be; false if it stops asking first. */
  untilWriter(): Promise<boolean> {
    if (this.#links.disposed()) return Promise.resolve(false);
    if (this.role === 'writer') return Promise.resolve(true);
    return new Promise((resolve) => {
      this.#writerWaits.push(resolve);
      this.claim();
    });
  }

  endWriterWaits(): void {
    const isWriter = !this.#links.disposed() && this.role === 'writer';
    for (const resolve of this.#writerWaits.splice(0)) resolve(isWriter);
  }

  /**
   * Another tab wrote or removed the record. The writer keeps its own village and writes it again over
   * what can only be the late write of a former writer or another page's meddling; any other copy takes
   * it in. While the answer of a writer taken over without it is due, that writer's late write may hold
   * changes the player saw made: a readable record is then taken in, with this copy's changes on top.
   */
  heard(store: KeyValueStore): void {
    if (this.#seat?.exclusive === true && this.role === 'writer' && !this.#takingOver) {
      const text = store.getString(saveKey);
      if (this.#sinceClaim !== undefined && text !== undefined && readable(text)) this.takeIn(() => text);
      void this.#links.save();
      return;
    }
    this.takeIn(() => store.getString(saveKey));
  }

  /**
   * Another tab wrote or removed the record, or handed its village over: start again from the constructor's
   * values and load it as at start-up, then make again what this copy changed since it claimed the writing.
   * `applied` names the journal entries whose actions the new village holds already.
   */
  takeIn(read: () => unknown, applied: readonly string[] = []): void {
    this.#links.reload(read);
    this.#applied.replace(applied);
    if (this.#sinceClaim !== undefined) {
      this.#claimedOver = this.#links.recordText();
      this.#sinceClaim = this.#links.redo(this.#sinceClaim);
      for (const entry of this.#sinceClaim) if (entry.key !== undefined) this.#applied.add(entry.key);
    }
  }

  /**
   * This copy is the writer now, over what the previous writer handed over or, failing that, the device's
   * record, with the actions of other tabs still waiting in the journal made on top. While the answer of a
   * writer taken over without it is still due, this copy's changes stay remembered, to be made again over
   * that answer or over what that writer writes before it learns: those the previous writer remembered for
   * it first.
   */
  #tookOver(handedOver: string | undefined, answerDue: boolean): void {
    let unsaved = this.#saveHeld;
    const handover = handedOver === undefined ? undefined : _handover(handedOver);
    if (handover !== undefined && handover.record !== this.#claimedOver) {
      // Changes of this copy that the previous writer made already, from the journal, are in its village.
      const applied = new Set(handover.applied);
      if (this.#sinceClaim !== undefined) {
        this.#sinceClaim = this.#sinceClaim.filter((entry) => entry.key === undefined || !applied.has(entry.key));
      }
      this.takeIn(() => handover.record, handover.applied);
      // The previous writer's gains since its last save may be in it, and only this copy can write them now.
      unsaved = true;
    } else {
      // The village handed over, if any, is the one this copy holds already: so are the entries it names.
      for (const key of handover?.applied ?? []) this.#applied.add(key);
      this.#takingOver = true;
      try {
        this.#links.store()?.refresh?.(saveKey);
      } finally {
        this.#takingOver = false;
      }
    }
    for (const entry of this.#sinceClaim ?? []) {
      if (entry.key === undefined) continue;
      this.#applied.add(entry.key);
      unsaved = true;
    }
    if (this.#links.takeJournal()) unsaved = true;
    const owedLate = answerDue && handover !== undefined ? handover.redo : [];
    // Neither the late answer nor a late write holds what this copy changed since it claimed.
    this.#sinceClaim = answerDue ? [...owedLate, ...(this.#sinceClaim ?? [])] : undefined;
    this.#claimedOver = answerDue ? this.#links.recordText() : undefined;
    this.#passOn = undefined;
    this.#saveHeld = false;
    if (unsaved) void this.#links.save();
    this.endWriterWaits();
  }

  /**
   * The late answer of the writer taken over without it: its village, with what it changed unknowingly,
   * and this copy's changes on top. Or none comes: that writer has gone, or this copy hands the wait on
   * (`passedOn`) with the writing, and with it the changes still to be made over that answer.
   */
  #lateAnswer(handedOver: string | undefined, passedOn = false): void {
    const late = handedOver === undefined ? undefined : _handover(handedOver);
    if (late !== undefined && this.role === 'writer') {
      this.takeIn(() => late.record, late.applied);
      void this.#links.save();
    }
    this.#passOn = passedOn ? this.#sinceClaim : undefined;
    this.#sinceClaim = undefined;
    this.#claimedOver = undefined;
  }

  /**
   * Another copy is becoming the writer: this one has stopped writing and gives it the village as it stands.
   * A claim of this copy's own that is still waiting goes on from what it gave: its changes are in it.
   */
  #handOver(): string | undefined {
    const record = this.#links.recordText();
    const redo = this.#passOn ?? [];
    this.#passOn = undefined;
    if (this.#seat?.role === 'claiming') {
      for (const entry of this.#sinceClaim ?? []) if (entry.key !== undefined) this.#applied.add(entry.key);
      this.#sinceClaim = [];
      this.#claimedOver = record;
    } else {
      this.#sinceClaim = undefined;
      this.#claimedOver = undefined;
      this.#saveHeld = false;
    }
    if (record === undefined) return undefined;
    return handoverText({ record, applied: this.#applied.named(), redo });
  }
}

/** The handover written as `text`, when it and the village in it read without an error; none otherwise. */
function _handover(text: string): Handover | undefined {
  try {
    const handover = readHandover(text);
    return readable(handover.record) ? handover : undefined;
  } catch {
    return undefined;
  }
}
