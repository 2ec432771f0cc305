// Things that come in bursts (troops dropped tap after tap, or at a held key's rate), counted by kind and
// reported once, when the burst has gone quiet: each one costs a count, and a burst one timer and one report.

export class BurstCounter<K> {
  readonly #counts = new Map<K, number>();
  readonly #quietMs: number;
  readonly #report: (counts: ReadonlyMap<K, number>) => void;
  #last = 0;
  #timer: ReturnType<typeof setTimeout> | null = null;

  /** `report` hears the counts of a burst once nothing more has come for `quietMs`. */
  constructor(quietMs: number, report: (counts: ReadonlyMap<K, number>) => void) {
    this.#quietMs = quietMs;
    this.#report = report;
  }

  count(kind: K): void {
    this.#counts.set(kind, (this.#counts.get(kind) ?? 0) + 1);
    this.#last = Date.now();
    this.#timer ??= setTimeout(this.#check, this.#quietMs);
  }

  /** Forgets the burst under way, unreported. */
  cancel(): void {
    if (this.#timer !== null) clearTimeout(this.#timer);
    this.#timer = null;
    this.#counts.clear();
  }

  readonly #check = (): void => {
    const quiet = Date.now() - this.#last;
    if (quiet < this.#quietMs) {
      this.#timer = setTimeout(this.#check, this.#quietMs - quiet);
      return;
    }
    this.#timer = null;
    const counts = new Map(this.#counts);
    this.#counts.clear();
    this.#report(counts);
  };
}
