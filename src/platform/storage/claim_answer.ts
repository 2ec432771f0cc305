// The writer's side of a claim: a page holding the writer's lock answers a claimer that asks it, handing
// over what it holds, and in the turn after that claim takes the writing back if the claimer never came.
import type { ElectionClaim } from './election_claim';
import type { Answer, Ask } from './election_messages';
import type { BroadcastPort } from './election_ports';
import type { ElectionSeat } from './election_state';
import type { LateAnswer } from './late_answer';
import type { WriterLock } from './writer_lock';
import type { WriterHandover } from './writer_seat';

export class ClaimAnswer {
  private readonly _seat: ElectionSeat;
  private readonly _lock: WriterLock;
  private readonly _lateAnswer: LateAnswer;
  private readonly _claiming: ElectionClaim;
  private readonly _channel: BroadcastPort;
  private readonly _hooks: WriterHandover;

  constructor(
    seat: ElectionSeat,
    lock: WriterLock,
    lateAnswer: LateAnswer,
    claiming: ElectionClaim,
    channel: BroadcastPort,
    hooks: WriterHandover,
  ) {
    this._seat = seat;
    this._lock = lock;
    this._lateAnswer = lateAnswer;
    this._claiming = claiming;
    this._channel = channel;
    this._hooks = hooks;
  }

  /**
   * A claimer asks the page holding the lock to hand over. This page stops writing in the same step as it
   * says what it holds; it keeps the lock until the claimer takes it, and a claim of its own still waits.
   * A writer waits for the turn after the claimer's, to take the writing back if the claimer never came.
   */
  answer(ask: Ask): void {
    if (!this._lock.held || (ask.of !== null && ask.of !== this._seat.tab)) return;
    const due = this._lateAnswer.passOn();
    if (this._seat.role === 'writer') {
      this._seat.role = 'claiming';
      this._seat.wanted = false;
      this._claiming.inTurn((claim) => this._takeBack(claim));
    }
    const handover = this._hooks.handOver() ?? null;
    const answer: Answer =
      due === undefined
        ? { handover, from: this._seat.tab, to: ask.ask }
        : { handover, from: this._seat.tab, to: ask.ask, due };
    this._channel.postMessage(answer);
  }

  /**
   * The turn after the claim this page answered: the writing comes back to this page when the claimer never
   * took the lock (its page went away, or the ask was no real claim's), or when the player turned to this
   * page meanwhile; otherwise this page follows.
   */
  private _takeBack(claim: string): Promise<void> | undefined {
    if (this._seat.claim !== claim) return undefined;
    if (this._lock.held || this._seat.wanted) return this._claiming.run(claim);
    this._seat.claim = undefined;
    this._seat.role = 'follower';
    this._lock.queue();
    return undefined;
  }
}
