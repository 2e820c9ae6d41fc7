// Pull-to-refresh of a frame: pulled down from the top, the content follows the finger (damped
// past the header's height); let go far enough, the header shows loading until the page says
// its refresh is done. A gesture counts only once it is clearly vertical, so the sideways swipe
// of a frame group passes. (Vant's component does the same, with 4 KB of shared code the first
// frame does not otherwise need.) The gesture's code loads once a frame asks for pull-to-refresh;
// the frame holds the state it draws (pull-state.ts).
import { watch } from 'vue';
import { HEAD_HEIGHT, type PullState } from './pull-state';

/** Movement before the gesture's direction is decided, in pixels. */
const LOCK_DISTANCE = 10;

export interface PullOptions {
  /** The frame's scroll container: the pull begins only at its top. */
  scroller: () => HTMLElement | undefined;
  enabled: () => boolean;
  refreshing: () => boolean;
  /** Let go far enough: the refresh begins. */
  release: () => void;
  /** Milliseconds of the header's way back (and to the loading position). */
  duration: number;
}

/** The distance shown for a finger moved `distance` down: 1:1, then half, then a quarter. */
export function damped(distance: number, head = HEAD_HEIGHT): number {
  if (distance <= head) return distance;
  if (distance < head * 2) return head + (distance - head) / 2;
  return head * 1.5 + (distance - head * 2) / 4;
}

export function pullGesture(state: PullState, options: PullOptions) {
  let startX = 0;
  let startY = 0;
  let direction: '' | 'vertical' | 'horizontal' = '';
  let tracking = false;

  const touchable = () => options.enabled() && state.status !== 'loading';
  const atTop = () => (options.scroller()?.scrollTop ?? 0) <= 0;

  function show(distance: number, loading = false): void {
    state.distance = distance;
    state.status = loading ? 'loading' : distance === 0 ? 'normal' : distance < HEAD_HEIGHT ? 'pulling' : 'loosing';
  }

  watch(options.refreshing, (refreshing) => {
    state.duration = options.duration;
    show(refreshing ? HEAD_HEIGHT : 0, refreshing);
  });

  function start(event: TouchEvent): void {
    tracking = touchable() && atTop();
    if (!tracking) return;
    const touch = event.touches[0]!;
    startX = touch.clientX;
    startY = touch.clientY;
    direction = '';
    state.duration = 0;
  }

  function move(event: TouchEvent): void {
    if (!tracking || !touchable()) return;
    const touch = event.touches[0]!;
    const dx = touch.clientX - startX;
    const dy = touch.clientY - startY;
    if (!direction && Math.max(Math.abs(dx), Math.abs(dy)) > LOCK_DISTANCE) {
      direction = Math.abs(dx) > Math.abs(dy) ? 'horizontal' : 'vertical';
    }
    if (direction !== 'vertical' || dy < 0) return;
    // The finger pulls the header down instead of scrolling (or bouncing) the page.
    if (event.cancelable) event.preventDefault();
    show(damped(dy));
  }

  function end(): void {
    if (!tracking) return;
    tracking = false;
    if (!touchable() || state.distance === 0) return;
    state.duration = options.duration;
    if (state.status === 'loosing') {
      show(HEAD_HEIGHT, true);
      options.release();
    } else {
      show(0);
    }
  }

  return { start, move, end };
}
