/*
 * Walks one seat through claiming, hiding and stepping down, and checks its role after each move.
 */
import { describe, expect, it } from 'vitest';
import { OnShowSeat } from './on_show_seat';

describe('the page on show writing, where the browser has no locks or channel', () => {
  it('writes while on show or claimed, and not once hidden or stepped down', () => {
    const told: string[] = [];
    const seat = new OnShowSeat({
      tookOver: (text) => told.push(`took over ${text}`),
      handOver: () => 'x',
      lateAnswer: () => {},
    });
    expect([seat.role, seat.exclusive]).toEqual(['follower', false]);
    seat.claim();
    // A writer's second claim returns early, so three claims report two takeovers below.
    seat.claim();
    expect(seat.role).toBe('writer');
    seat.pageShown(false);
    expect(seat.role).toBe('follower');
    seat.claim();
    seat.stepDown();
    expect(seat.role).toBe('follower');
    // The text is undefined each time: no other page hands anything over.
    expect(told).toEqual(['took over undefined', 'took over undefined']);
  });
});
