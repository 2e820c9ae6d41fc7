// A long list drawn a screenful first and the rest a batch per turn: building a few hundred rows
// in one task keeps a slow phone from showing any of them for half a second.
import { computed, ref, watch, type ComputedRef } from 'vue';
import type { Page } from '../platform/page';

export const FIRST_ROWS = 12;
export const BATCH_ROWS = 40;
/** Time between two batches: about one frame. */
export const BATCH_MS = 16;

/** The rows to draw now: the first screenful at once, then the rest as the batches come. */
export function inBatches<T>(page: Page, rows: () => T[]): ComputedRef<T[]> {
  const drawn = ref(FIRST_ROWS);
  let waiting = false;
  function grow(): void {
    if (waiting || drawn.value >= rows().length) return;
    waiting = true;
    page.setTimeout(() => {
      waiting = false;
      drawn.value += BATCH_ROWS;
      grow();
    }, BATCH_MS);
  }
  watch(() => rows().length, grow, { immediate: true });
  return computed(() => {
    const all = rows();
    return all.length > drawn.value ? all.slice(0, drawn.value) : all;
  });
}
