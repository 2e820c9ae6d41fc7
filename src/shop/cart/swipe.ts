// Swipe to delete on the cart rows: which way a finger moved, and where the active row goes.

export type Direction = 'none' | 'left' | 'right' | 'up' | 'down';

/** The direction from a start point to a current point; y grows downwards on the screen. */
export function direction(startX: number, startY: number, x: number, y: number): Direction {
  const dx = x - startX;
  const dy = startY - y;
  if (Math.abs(dx) < 2 && Math.abs(dy) < 2) return 'none';
  const angle = (Math.atan2(dy, dx) * 180) / Math.PI;
  if (angle >= -45 && angle < 45) return 'right';
  if (angle >= 45 && angle < 135) return 'up';
  if (angle >= -135 && angle < -45) return 'down';
  return 'left';
}

export interface SwipeState {
  /** Id of the active row, or null. */
  active: number | null;
  startX: number;
  startY: number;
  /** The active row's offset when the touch started. */
  offset: number;
  deleteWidth: number;
  /** Which way the finger has moved from where it started. */
  last: Direction;
  /**
   * What the touch is: undecided, a swipe of the row ('x') or a scroll of the list ('y'). Its
   * first decisive move decides for good: once the browser scrolls, the moves that follow
   * can no longer stop it.
   */
  axis: 'none' | 'x' | 'y';
}

export function swipeState(): SwipeState {
  return { active: null, startX: 0, startY: 0, offset: 0, deleteWidth: 0, last: 'none', axis: 'none' };
}

/**
 * The row's offset for a finger at `x`: it follows the finger between closed and fully open.
 * A fast flick, or a slow phone that reports the whole move at once, lands past the delete
 * width in one move and opens the row all the same.
 */
export function movedOffset(s: SwipeState, x: number): number {
  return Math.min(0, Math.max(-s.deleteWidth, s.offset + x - s.startX));
}

/** Where the row settles when the finger lifts: fully open after a move to the left, else closed. */
export function settledOffset(s: SwipeState, offset: number): number {
  return s.last === 'left' && offset < 0 ? -s.deleteWidth : 0;
}
