// The browser times each press and key up to the first frame it presents after the input's handlers. When
// those handlers change nothing on screen (a tap whose answer showed as the finger came down, a key that
// only moved focus) and nothing else asks for a frame, the browser may present none until something does,
// perhaps the next tap seconds later, and reports the input as taking that long. One frame asked for at the
// end of each press and key gives the browser its frame at once; a frame with nothing to paint costs next to
// nothing.

/**
 * The inputs that end a press or a key, after which the player expects to see the answer. A press on a
 * board ends with its `pointerup` (the board takes no click), and whatever that press changes asks for its
 * own frames; a frame asked for at the `pointerup` of a button would only come between it and its click.
 */
const _endingInputs = ['click', 'keyup'] as const;

/** Asks for a frame after every press or key on `target` that ends; answers what stops it. */
export function frameAfterInputs(target: EventTarget): () => void {
  let asked = false;
  const ask = (): void => {
    if (asked) return;
    asked = true;
    requestAnimationFrame(() => {
      asked = false;
    });
  };
  for (const type of _endingInputs) target.addEventListener(type, ask, { capture: true, passive: true });
  return () => {
    for (const type of _endingInputs) target.removeEventListener(type, ask, { capture: true });
  };
}
