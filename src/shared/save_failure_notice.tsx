// A save that could not be written (storage full, disabled or blocked) is told to the player with a
// floating message; the game plays on in memory and tries the save again. Once a save lands, the notice is
// taken back, and a later failure is told afresh.
import { type ReactNode, useEffect } from 'react';
import { useMessages } from '../platform/navigation/messages';
import { colors } from './colors';

const _text = "⚠️ O'yin saqlanmadi: qurilma xotirasi to'la yoki yopiq";
const _durationMs = 4000;

/** Who shows the notice: told of the first failure, and that a save has landed since. */
export interface SaveNoticeListener {
  failed(): void;
  landed(): void;
}

/**
 * The failed saves of this page. Only the first failure after a landed save is told; one told before anyone
 * listens waits, until a save lands.
 */
export class SaveFailures {
  private _told = false;
  private _waiting = false;
  private _listener: SaveNoticeListener | undefined;

  readonly report = (): void => {
    if (this._told) return;
    if (this._listener === undefined) this._waiting = true;
    else this._tell(this._listener);
  };

  readonly landed = (): void => {
    this._waiting = false;
    if (!this._told) return;
    this._told = false;
    this._listener?.landed();
  };

  /**
   * Tells of a failure even when one was told before: a write the player asked for and waits on (a
   * restore) failed, and the player must learn that it did not happen.
   */
  readonly tell = (): void => {
    if (this._listener === undefined) this._waiting = true;
    else this._tell(this._listener);
  };

  /** Tells `listener` of the first failure, also one that came before; returns the function that stops it. */
  listen(listener: SaveNoticeListener): () => void {
    this._listener = listener;
    if (this._waiting) this._tell(listener);
    return () => {
      if (this._listener === listener) this._listener = undefined;
    };
  }

  private _tell(listener: SaveNoticeListener): void {
    this._told = true;
    this._waiting = false;
    listener.failed();
  }
}

export const saveFailures = new SaveFailures();

/** Shows a failed save as a floating message on the game's message background, until a save lands. */
export function SaveFailureNotice(props: { failures?: SaveFailures }): ReactNode {
  const messages = useMessages();
  const failures = props.failures ?? saveFailures;
  useEffect(() => {
    const takeBack: (() => void)[] = [];
    return failures.listen({
      failed: () => {
        takeBack.push(messages.show(_text, { background: colors.messageGame, durationMs: _durationMs }));
      },
      landed: () => {
        for (const withdraw of takeBack.splice(0)) withdraw();
      },
    });
  }, [failures, messages]);
  return null;
}
