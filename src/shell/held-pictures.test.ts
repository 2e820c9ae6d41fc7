import { describe, expect, it } from 'vitest';
import { FakeApp } from '../../test/support';
import { addPicked } from './held-pictures';

describe('picked pictures', () => {
  it('appends up to the limit and tells an empty result', () => {
    const app = new FakeApp();
    const page = app.page('html/record/tradeRefundAdd_frm');
    const held = ['a'];
    addPicked(page, held, 3, { imgPath: ['b', 'c', 'd'] });
    expect(held).toEqual(['a', 'b', 'c']);
    addPicked(page, held, 3, { imgPath: [] });
    expect(app.toastMsgs).toEqual(['上传失败']);
  });
});
