// Bounds of a board's view. Along each axis the board keeps to one rule: when the scaled board is at least
// as large as the view it must cover the view (no ground outside the board shows), and when it is smaller
// it must stay wholly inside the view. The opening view of a board (92 % of the width, centred, a little
// below the top) is then already inside the rule, so the first pan or pinch moves from where the board is
// and nothing jumps. A transform set outside the rule (by a screen) is never snapped into it either: a
// gesture may only move it towards the allowed range, and once it is inside, the rule holds strictly.

export function clamp(value: number, low: number, high: number): number {
  return Math.max(low, Math.min(value, high));
}

/** The lowest and highest translation allowed along one axis, by the bounds rule above. */
function _lowBound(extent: number, view: number): number {
  return extent >= view ? view - extent : 0;
}

function _highBound(extent: number, view: number): number {
  return extent >= view ? 0 : view - extent;
}

export function clampAxis(t: number, extent: number, view: number, previous: number, previousExtent: number): number {
  let low = _lowBound(extent, view);
  let high = _highBound(extent, view);
  // A translation that was already outside the rule may stay where it is, but not move further out.
  if (previous < _lowBound(previousExtent, view)) low = Math.min(low, previous);
  if (previous > _highBound(previousExtent, view)) high = Math.max(high, previous);
  return clamp(t, low, high);
}
