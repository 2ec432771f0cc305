// A save that could not be written (storage full, disabled or blocked) is told to the player once per
// visit; the game plays on in memory, and every later save tries again without a word.
import { type ReactNode, useEffect } from 'react';
import { useMessages } from '../platform/messages';
import { colors } from './colors';

const _text = "⚠️ O'yin saqlanmadi: qurilma xotirasi to'la yoki yopiq";
const _durationMs = 4000;

/** The failed saves of this page, of which only the first is ever told; one told before anyone listens waits. */
export class SaveFailures {
  private _told = false;
  private _waiting = false;
  private _listener: (() => void) | undefined;

  readonly report = (): void => {
    if (this._told) return;
    if (this._listener === undefined) this._waiting = true;
    else this._tell(this._listener);
  };

  /**
   * Tells of a failure even when one was told before: a write the player asked for and waits on (a
   * restore) failed, and the player must learn that it did not happen.
   */
  readonly tell = (): void => {
    if (this._listener === undefined) this._waiting = true;
    else this._tell(this._listener);
  };

  /** Calls `listener` for the first failure, also one that came before; returns the function that stops it. */
  listen(listener: () => void): () => void {
    this._listener = listener;
    if (this._waiting) this._tell(listener);
    return () => {
      if (this._listener === listener) this._listener = undefined;
    };
  }

  private _tell(listener: () => void): void {
    this._told = true;
    this._waiting = false;
    listener();
  }
}

export const saveFailures = new SaveFailures();

/** Shows the first failed save of the page as a floating message on the game's message background. */
export function SaveFailureNotice(props: { failures?: SaveFailures }): ReactNode {
  const messages = useMessages();
  const failures = props.failures ?? saveFailures;
  useEffect(
    () => failures.listen(() => messages.show(_text, { background: colors.messageGame, durationMs: _durationMs })),
    [failures, messages],
  );
  return null;
}
