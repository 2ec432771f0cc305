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
  readonly #seat: ElectionSeat;
  readonly #lock: WriterLock;
  readonly #lateAnswer: LateAnswer;
  readonly #claiming: ElectionClaim;
  readonly #channel: BroadcastPort;
  readonly #hooks: WriterHandover;

  constructor(
    seat: ElectionSeat,
    lock: WriterLock,
    lateAnswer: LateAnswer,
    claiming: ElectionClaim,
    channel: BroadcastPort,
    hooks: WriterHandover,
  ) {
    this.#seat = seat;
    this.#lock = lock;
    this.#lateAnswer = lateAnswer;
    this.#claiming = claiming;
    this.#channel = channel;
    this.#hooks = hooks;
  }

  /**
   * A claimer asks the page holding the lock to hand over. This page stops writing in the same step as it
   * says what it holds; it keeps the lock until the claimer takes it, and a claim of its own still waits.
   * A writer waits for the turn after the claimer's, to take the writing back if the claimer never came.
   */
  answer(ask: Ask): void {
    if (!this.#lock.held || (ask.of !== null && ask.of !== this.#seat.tab)) return;
    const due = this.#lateAnswer.passOn();
    if (this.#seat.role === 'writer') {
      this.#seat.role = 'claiming';
      this.#seat.wanted = false;
      this.#claiming.inTurn((claim) => this.#takeBack(claim));
    }
    const handover = this.#hooks.handOver() ?? null;
    const answer: Answer =
      due === undefined
        ? { handover, from: this.#seat.tab, to: ask.ask }
        : { handover, from: this.#seat.tab, to: ask.ask, due };
    this.#channel.postMessage(answer);
  }

  /**
   * The turn after the claim this page answered: the writing comes back to this page when the claimer never
   * took the lock (its page went away, or the ask was no real claim's), or when the player turned to this
   * page meanwhile; otherwise this page follows.
   */
  #takeBack(claim: string): Promise<void> | undefined {
    if (this.#seat.claim !== claim) return undefined;
    if (this.#lock.held || this.#seat.wanted) return this.#claiming.run(claim);
    this.#seat.claim = undefined;
    this.#seat.role = 'follower';
    this.#lock.queue();
    return undefined;
  }
}
