// What the pages of one election say to each other on their channel, as plain data, and the guards that
// take a message heard for one of them only when it is well formed, since the channel carries whatever any
// page of the site posts under its name.

export interface Ask {
  readonly ask: string;
  /** The page asked, or null when the claimer could not tell which page holds the lock. */
  readonly of: string | null;
}

/** A claim taken over without its writer's answer, whose answer may still come from that writer. */
export interface Due {
  readonly claim: string;
  readonly from: string | null;
}

export interface Answer {
  readonly handover: string | null;
  readonly from: string;
  readonly to: string;
  /** The answer the page answering still waited for, which the claimer waits for from now on. */
  readonly due?: Due;
}

export function isAsk(data: unknown): data is Ask {
  if (typeof data !== 'object' || data === null) return false;
  const { ask, of } = data as Record<string, unknown>;
  return typeof ask === 'string' && (of === null || typeof of === 'string');
}

export function isAnswer(data: unknown): data is Answer {
  if (typeof data !== 'object' || data === null) return false;
  const { handover, from, to, due } = data as Record<string, unknown>;
  return (
    (handover === null || typeof handover === 'string') &&
    typeof from === 'string' &&
    typeof to === 'string' &&
    (due === undefined || _isDue(due))
  );
}

function _isDue(data: unknown): data is Due {
  if (typeof data !== 'object' || data === null) return false;
  const { claim, from } = data as Record<string, unknown>;
  return typeof claim === 'string' && (from === null || typeof from === 'string');
}
