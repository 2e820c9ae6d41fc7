/*
 * Runs the detail screen once per scripted reply and checks the request sent, the toasts and the
 * stored record. Both cases share one body.
 */
import { describe, expect, it } from 'vitest';
import { FakeApp, envelope, ok } from '../../../test/support';
import { feedbackDetailFrm } from './feedbackDetail';

const ANSWERED = {
  backId: '3',
  content: '无法充电',
  createTime: '2026-06-15 12:00',
  backImgList: [],
  handleState: 1,
  replyCont: '已修复',
  handleTime: '2026-06-16 09:00',
};

describe('feedback detail', () => {
  it.each([
    ['the feedback', ok(ANSWERED), []],
    ['a refusal', envelope('0'), ['反馈意见详情查询失败，请稍后再试']],
  ])('shows %s', async (_case, reply, toasts) => {
    const app = new FakeApp({ prefs: { userLycnTokenId: 'tok-1' } });
    app.server.reply('findDetailBackAction.action', reply);
    const vm = feedbackDetailFrm(app.page('html/my/feedbackDetail_frm', { params: { backId: '3' } }));
    void vm.start();
    await app.settle();
    expect(app.server.last('findDetailBackAction.action').form).toEqual({ backId: '3', userTokenId: 'tok-1' });
    expect(app.toastMsgs).toEqual(toasts);
    // An empty toast list stands for success, so the reply text is expected; after a toast the
    // optional chain gives undefined, which ?? turns into the null compared here.
    expect(vm.state.feedback?.replyCont ?? null).toBe(toasts.length ? null : '已修复');
  });
});
