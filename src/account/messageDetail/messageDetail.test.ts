/*
 * Drives the message detail view model through a fake app that holds a stored token and one
 * prepared server reply. openDetail does the whole load, so each test only looks at the outcome:
 * the request form, the overlay's show and hide, the toast and the message left in state.
 */
import { describe, expect, it } from 'vitest';
import { FakeApp, envelope, ok } from '../../../test/support';
import { messageDetailFrm } from './messageDetail';

const DETAIL = 'findDetailMessageAction.action';

describe('message detail', () => {
  async function openDetail(reply: unknown) {
    const app = new FakeApp({ prefs: { userLycnTokenId: 'tok-1' } });
    app.server.reply(DETAIL, reply);
    const vm = messageDetailFrm(app.page('html/my/messageDetail_frm', { params: { msgId: '9' } }));
    // The promise is kept so settle can run while the load is in flight; awaiting it afterwards
    // makes a rejection in start fail the test.
    const started = vm.start();
    await app.settle();
    await started;
    return { app, vm };
  }

  it('shows the message under a modal overlay', async () => {
    const message = {
      msgId: '9',
      theme: '收益到账',
      createTime: '2026-06-15 12:00',
      content: '本月收益',
      descript: '<p>详情</p>',
    };
    const { app, vm } = await openDetail(ok(message));
    expect(app.server.last(DETAIL).form).toEqual({ msgId: '9', userTokenId: 'tok-1' });
    expect(app.progressLog).toEqual([
      expect.objectContaining({ action: 'show', modal: true }),
      expect.objectContaining({ action: 'hide' }),
    ]);
    expect(vm.state.message).toEqual(message);
  });

  // Code "1" alone is not enough: without a record the load counts as failed, exactly like a
  // refusal or silence.
  it.each([
    ['"1" without data', envelope('1')],
    ['a refusal', envelope('0')],
    ['no reply', undefined],
  ])('toasts on %s and stays empty', async (_case, reply) => {
    const { app, vm } = await openDetail(reply);
    expect(app.toastMsgs).toEqual(['消息详情查询失败，请稍后再试']);
    expect(vm.state.message).toBeNull();
    expect(app.progressLog.at(-1)?.action).toBe('hide');
  });
});
