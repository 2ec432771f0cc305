// Layers over the top screen (a modal sheet) with a history entry each, so that the phone's back closes
// the layer before it leaves the screen, and a layer closed by other means takes its entry away again.
import type { HistorySync } from './history_sync';
import type { Layer, StackSlots } from './stack_slots';

export class BackLayers {
  readonly #slots: StackSlots;
  readonly #history: HistorySync;
  /** Layers asked for while a back was on its way, not yet given their history entry. */
  readonly #unopened = new Set<Layer>();

  constructor(slots: StackSlots, history: HistorySync) {
    this.#slots = slots;
    this.#history = history;
  }

  /** Puts a history entry for `layer` over the top screen; the browser's back then calls its `onBack`. */
  open(layer: Layer): void {
    if (!this.#history.settled) {
      this.#unopened.add(layer);
      this.#history.wait(() => {
        if (this.#unopened.delete(layer)) this.open(layer);
      });
      return;
    }
    this.#slots.list.push({ kind: 'layer', layer });
    this.#history.push(this.#slots.topScreen().route);
  }

  /** Takes the layer's history entry away again when it closed by other means than the browser's back. */
  close(layer: Layer): void {
    if (this.#unopened.delete(layer)) return;
    const slots = this.#slots.list;
    const index = slots.findIndex((slot) => slot.kind === 'layer' && slot.layer === layer);
    if (index < 0) return;
    const above = slots.splice(index);
    for (const slot of above.slice(1).reverse()) if (slot.kind === 'layer') slot.layer.onBack();
    this.#history.back(above.length);
  }

  /**
   * Closes the layers over the top screen before it is covered or replaced. When there were any, `then` runs
   * once the browser has gone back over their entries, and the answer is true.
   */
  closeOver(then: () => void): boolean {
    const slots = this.#slots.list;
    let layers = 0;
    for (let slot = slots.at(-1); slot?.kind === 'layer'; slot = slots.at(-1)) {
      slots.pop();
      slot.layer.onBack();
      layers += 1;
    }
    if (layers === 0) return false;
    this.#history.back(layers, then);
    return true;
  }
}
