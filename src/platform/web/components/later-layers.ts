// Frame groups (side-by-side frames with their swipe) are their own chunk: the app starts
// without one. A window holding a group draws it once the chunk is in; it is also fetched when
// the browser is idle after the start.
import { shallowRef, type Component } from 'vue';
import { once } from '../first-use';

export const groupLayer = shallowRef<Component | null>(null);

export const loadGroupLayer = once(() =>
  import('./GroupLayer.vue').then((m) => {
    groupLayer.value = m.default;
    return m.default;
  }),
);
