// When a save that could not be written is tried again: a second later, then at pauses that double up to
// eight seconds, until one lands. Storage that was full or blocked is often freed within moments (the
// player clears space, another page of the site lets go of a large value), and whatever was not written
// is lost with the tab. The owner also tries again at its next operation, which `owed` tells it to.

const _firstMs = 1000;
const _capMs = 8000;

export class SaveRetry {
  readonly #retry: () => void;
  #timer: ReturnType<typeof setTimeout> | undefined;
  #tries = 0;
  #owed = false;

  constructor(retry: () => void) {
    this.#retry = retry;
  }

  /** Whether a save failed and none has landed since. */
  get owed(): boolean {
    return this.#owed;
  }

  /** A save could not be written: the next try is set, unless one is set already. */
  failed(): void {
    this.#owed = true;
    if (this.#timer !== undefined) return;
    const delay = Math.min(_capMs, _firstMs * 2 ** this.#tries);
    this.#tries++;
    this.#timer = setTimeout(() => {
      this.#timer = undefined;
      this.#retry();
    }, delay);
  }

  /** A save landed; answers whether one had failed before it, which it makes good. */
  landed(): boolean {
    const owed = this.#owed;
    this.#owed = false;
    this.#tries = 0;
    this.dispose();
    return owed;
  }

  dispose(): void {
    clearTimeout(this.#timer);
    this.#timer = undefined;
  }
}
