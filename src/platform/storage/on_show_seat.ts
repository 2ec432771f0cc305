// The seat for browsers without Web Locks or BroadcastChannel, where no election can be held: kept apart
// from the election, which it shares nothing with but the seat's contract.
import type { WriterHandover, WriterRole, WriterSeat } from './writer_seat';

/**
 * Where the browser lacks Web Locks or BroadcastChannel: the page on show writes, and a page hidden writes
 * nothing; a page takes in the newest record before each change it makes (the seat's holder does that).
 * On a phone one page is on show at a time.
 */
export class OnShowSeat implements WriterSeat {
  readonly exclusive = false;
  private _role: WriterRole = 'follower';
  private readonly _hooks: WriterHandover;

  constructor(hooks: WriterHandover) {
    this._hooks = hooks;
  }

  get role(): WriterRole {
    return this._role;
  }

  claim(): void {
    if (this._role === 'writer') return;
    this._role = 'writer';
    this._hooks.tookOver(undefined, false);
  }

  pageShown(onShow: boolean): void {
    if (!onShow) this._role = 'follower';
  }

  stepDown(): void {
    this._role = 'follower';
  }

  dispose(): void {
    this._role = 'follower';
  }
}
