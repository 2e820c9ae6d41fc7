/*
 * Loads one article through a fake server and compares the whole screen state, once for a
 * successful reply and once for a refusal.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_BASE_PATH, FakeApp, envelope, ok } from '../../../test/support';
import { flashDetailFrm } from './flashDetail';

describe('article', () => {
  it.each([
    [
      'with a picture',
      { flashId: '4', flashTitle: 'T', imgPath: 'upload/n/4', flashDesc: '<p>B</p>' },
      `${DEFAULT_BASE_PATH}upload/n/4`,
    ],
    ['without a picture', { flashId: '4', flashTitle: 'T', imgPath: '', flashDesc: '<p>B</p>' }, ''],
  ])('shows an article %s', async (_case, data, picture) => {
    const app = new FakeApp();
    app.server.reply('findDetailFlashInfoAction.action', ok(data));
    const vm = flashDetailFrm(app.page('html/active/flashDetail_frm', { params: { flashId: 4 } }));
    void vm.start();
    await app.settle();
    // The page parameter is the number 4, but the request carries it as text.
    expect(app.server.last('findDetailFlashInfoAction.action').form).toEqual({ flashId: '4' });
    // An article without a picture must give an empty address, not the bare base address.
    expect(vm.state).toEqual({ article: data, picture });
  });

  // A refusal returns before the state is touched, so the article keeps its initial null.
  it('stays empty, without a message, when refused', async () => {
    const app = new FakeApp();
    app.server.reply('findDetailFlashInfoAction.action', envelope('0'));
    const vm = flashDetailFrm(app.page('html/active/flashDetail_frm', { params: { flashId: 4 } }));
    void vm.start();
    await app.settle();
    expect(vm.state.article).toBeNull();
    expect(app.toastMsgs).toEqual([]);
  });
});
