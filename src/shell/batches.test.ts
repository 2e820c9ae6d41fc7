import { reactive } from 'vue';
import { describe, expect, it } from 'vitest';
import { FakeApp } from '../../test/support';
import { BATCH_MS, BATCH_ROWS, FIRST_ROWS, inBatches } from './batches';

const numbers = (n: number, from = 0) => Array.from({ length: n }, (_, i) => from + i);

describe('a long list drawn in batches', () => {
  it('shows a screenful at once, then every row a batch per turn, rows added later too', async () => {
    const app = new FakeApp();
    const page = app.page('html/cart/cart_frm');
    const state = reactive({ rows: numbers(200) });
    const shown = inBatches(page, () => state.rows);
    expect(shown.value).toEqual(numbers(FIRST_ROWS));
    await app.advance(BATCH_MS);
    expect(shown.value).toHaveLength(FIRST_ROWS + BATCH_ROWS);
    await app.advance(BATCH_MS * 10);
    expect(shown.value).toEqual(state.rows);

    state.rows.push(...numbers(100, 200));
    await app.settle();
    await app.advance(BATCH_MS * 10);
    expect(shown.value).toHaveLength(300);
    // A shorter list (rows removed) shows what is left at once.
    state.rows.splice(5);
    expect(shown.value).toEqual(numbers(5));
  });

  it('stops drawing once its page has closed', async () => {
    const app = new FakeApp();
    const page = app.page('html/cart/cart_win');
    const shown = inBatches(page, () => numbers(200));
    page.closeWin();
    await app.advance(BATCH_MS * 20);
    expect(shown.value).toHaveLength(FIRST_ROWS);
    expect(app.pendingTasks).toBe(0);
  });
});
