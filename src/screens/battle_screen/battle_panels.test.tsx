// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { TroopType } from '../../game/models';
import { _BattleHud } from './battle_hud';
import { _BattleResult } from './battle_result';
import { _TroopBar } from './troop_bar';

// Unmounts what a test rendered; otherwise earlier panels would stay in the document and the
// single-element queries would throw on several matches.
afterEach(cleanup);

describe('the battle top bar', () => {
  // The rows around 50 separate the two readings of one number: 49.987 is labelled 50% but keeps
  // the amber fill, and just a true 50 turns it green. The star count is passed in independently,
  // as the bar does not derive it from the destruction.
  it.each([
    [0, 0, '0% vayron', '☆☆☆', 'rgb(255, 193, 7)'],
    [6.41025641025641, 0, '6% vayron', '☆☆☆', 'rgb(255, 193, 7)'],
    [20, 1, '20% vayron', '⭐☆☆', 'rgb(255, 193, 7)'],
    [49.98717948717949, 1, '50% vayron', '⭐☆☆', 'rgb(255, 193, 7)'],
    [50, 2, '50% vayron', '⭐⭐☆', 'rgb(0, 230, 118)'],
    [99.5, 2, '100% vayron', '⭐⭐☆', 'rgb(0, 230, 118)'],
    [100, 3, '100% vayron', '⭐⭐⭐', 'rgb(0, 230, 118)'],
  ])('at %d % with %d stars reads "%s" under %s', (destruction, stars, label, glyphs, color) => {
    render(<_BattleHud destruction={destruction} stars={stars} onExit={() => {}} />);
    expect(screen.getByText(label)).toBeTruthy();
    // The glyphs are what shows; a screen reader hears the count.
    expect(screen.getByRole('img', { name: `3 dan ${stars} yulduz` }).textContent).toBe(glyphs);
    const fill = screen.getByTestId('destruction-fill');
    // The width carries the unrounded number, unlike the label.
    expect(fill.style.width).toBe(`${destruction}%`);
    expect(normalise(fill.style.background)).toBe(color);
  });

  it('leaves through "Chiqish"', () => {
    const onExit = vi.fn();
    render(<_BattleHud destruction={0} stars={0} onExit={onExit} />);
    fireEvent.click(screen.getByRole('button', { name: 'Chiqish' }));
    expect(onExit).toHaveBeenCalledTimes(1);
  });
});

describe('the troop bar', () => {
  // Covers two ways of having none of a kind: the archer is present with a count of 0, the giant
  // has no entry at all. Both must show 0 and a badge that is not ready.
  const army = new Map<TroopType, number>([
    ['barbarian', 2],
    ['archer', 0],
    ['bomber', 5],
  ]);

  it('shows the four kinds in order with their counts, a missing kind as 0 in grey', () => {
    // Selecting the giant, which this army lacks, shows that the highlight follows the selected
    // prop and not the counts.
    render(<_TroopBar troops={army} selected="giant" onSelect={() => {}} />);
    const tiles = screen.getAllByRole('button');
    expect(tiles.map((t) => t.textContent)).toEqual(['🗡️Jangchi2', "🏹O'qchi0", '👊Dev0', '💥Portlatuvchi5']);
    expect(tiles.map((t) => t.getAttribute('aria-pressed'))).toEqual(['false', 'false', 'true', 'false']);
    expect(tiles.map((t) => t.className.includes('troop-tile-selected'))).toEqual([false, false, true, false]);
    const badges = screen.getAllByTestId('troop-count');
    expect(badges.map((b) => b.className.includes('troop-tile-badge-ready'))).toEqual([true, false, false, true]);
  });

  it('selects any kind, even one the army lacks', () => {
    const onSelect = vi.fn();
    render(<_TroopBar troops={army} selected="barbarian" onSelect={onSelect} />);
    fireEvent.click(screen.getByRole('button', { name: /O'qchi/ }));
    fireEvent.click(screen.getByRole('button', { name: /Portlatuvchi/ }));
    // Each inner array is the full argument list of one call, so this also checks that the click
    // event is not passed along.
    expect(onSelect.mock.calls).toEqual([['archer'], ['bomber']]);
  });
});

describe('the result panel', () => {
  it('shows a victory with its stars, destruction and reward, and leads home', () => {
    const onDone = vi.fn();
    render(<_BattleResult victory stars={3} destruction={100} onDone={onDone} />);
    const dialog = screen.getByRole('dialog');
    // textContent joins all the text in document order, including the emojis marked aria-hidden,
    // so this one string fixes both the content and the order of the panel.
    expect(dialog.textContent).toBe("🏆G'ALABA!⭐⭐⭐100% vayron qilindi+1100💰 mukofot🏠 Qishloqqa qaytish");
    // The accessible name has no house emoji although the text above contains it: the icon is
    // shown but not read out.
    const button = screen.getByRole('button', { name: 'Qishloqqa qaytish' });
    expect(button.className).toContain('look-accent');
    fireEvent.click(button);
    expect(onDone).toHaveBeenCalledTimes(1);
  });

  it('shows a defeat without a reward, with a blue button that also leads back', () => {
    const onDone = vi.fn();
    // A destruction of 24.6 becomes floor(25.1) = 25 in the text. One star earns no reward line
    // here, since that line depends on victory and not on the stars.
    render(<_BattleResult victory={false} stars={1} destruction={24.6} onDone={onDone} />);
    expect(screen.getByRole('dialog').textContent).toBe("💀MAG'LUBIYAT⭐☆☆25% vayron qilindi🔄 Qayta urush");
    fireEvent.click(screen.getByRole('button', { name: 'Qayta urush' }));
    expect(onDone).toHaveBeenCalledTimes(1);
  });
});

/** happy-dom keeps colours as written; the browser reports them as rgb(). */
function normalise(color: string): string {
  // Accepts six-digit hex only; anything else, such as a colour already in rgb() form, is returned
  // untouched.
  const hex = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(color);
  if (!hex) return color;
  // slice(1) drops the whole match and leaves the three pairs: #00e676 becomes 0, 230 and 118.
  const [r, g, b] = hex.slice(1).map((h) => Number.parseInt(h, 16));
  return `rgb(${r}, ${g}, ${b})`;
}
