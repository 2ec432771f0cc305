// What a page's own data asks of the seat that decides whether this page writes: the contract both seats
// keep (the election among the pages, and the page on show where the browser cannot elect), so that the
// village model knows only this and never which seat it sits in.

export type WriterRole = 'follower' | 'claiming' | 'writer';

/** What the page's own data does when the page becomes the writer or stops being it. */
export interface WriterHandover {
  /**
   * This page is the writer now; `handedOver` is what the page that wrote before it held, when it said. With
   * `answerDue`, that page was taken over without its answer and may still give it: `lateAnswer` follows.
   */
  tookOver(handedOver: string | undefined, answerDue: boolean): void;
  /** This page has stopped writing, for another to take over: what it holds, for that page to take in. */
  handOver(): string | undefined;
  /**
   * The page taken over without its answer has answered at last (what it held, its changes since then
   * included), or is gone or no longer to be waited for (undefined). With `passedOn`, this page is about to
   * hand over, and the page it hands over to waits for that answer from now on: what `handOver` gives it
   * next may carry what it needs for that.
   */
  lateAnswer(handedOver: string | undefined, passedOn?: boolean): void;
}

/** This page's seat among the pages: who writes, and what the page tells it of itself. */
export interface WriterSeat {
  readonly role: WriterRole;
  /**
   * Whether the writer is the only page that writes, so that a write heard from another page is a stale
   * one to be written over; false where every page on show may write.
   */
  readonly exclusive: boolean;
  claim(): void;
  /** Whether the page is on show; only a page on show takes the writing over by itself. */
  pageShown(onShow: boolean): void;
  /** Stops writing and lets go of the writing for now (the page is frozen or stored for going back). */
  stepDown(): void;
  /**
   * Runs `task` later, if this page is then the writer beyond doubt, while no other page can claim (until
   * what `task` returns settles): for work that must be done once by the one writer, such as taking in
   * what other pages left for it. Settles once that is over, whether or not `task` ran. Where there is no
   * such fence, the seat has no `fenced`.
   */
  fenced?(task: () => Promise<void> | undefined): Promise<void>;
  dispose(): void;
}
