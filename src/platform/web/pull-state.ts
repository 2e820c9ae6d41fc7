// What a frame's pull-to-refresh draws: how far the content is pulled down, how fast it moves
// back, and the header's state (the gesture itself is pull-refresh.ts).
import { computed, reactive } from 'vue';

export const HEAD_HEIGHT = 50;

export type PullStatus = 'normal' | 'pulling' | 'loosing' | 'loading';

export function pullState() {
  return reactive({ distance: 0, duration: 0, status: 'normal' as PullStatus });
}

export type PullState = ReturnType<typeof pullState>;

export function trackStyle(state: PullState) {
  return computed(() => ({
    transitionDuration: `${state.duration}ms`,
    transform: state.distance ? `translate3d(0, ${state.distance}px, 0)` : '',
  }));
}
