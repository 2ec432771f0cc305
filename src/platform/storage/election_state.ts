// The facts of one page's seat that every part of its election reads and changes: whether it writes, the
// claim under way, and what holds for the page as a whole. The parts share the one object, so that each
// step of the election sees at once what the step before it changed, in whichever part it ran.
import type { WriterRole } from './writer_seat';

export interface ElectionSeat {
  /** This page's name among the pages. */
  readonly tab: string;
  role: WriterRole;
  /** The claim under way, until it ends; what a superseded claim learns later changes nothing. */
  claim: string | undefined;
  onShow: boolean;
  /** The player turned to this page since its claim began: a take-back goes on as a claim. */
  wanted: boolean;
  /** Set where the browser will not lend locks at all: this page then writes as if it were the only one. */
  alone: boolean;
  disposed: boolean;
}
