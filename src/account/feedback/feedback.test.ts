/*
 * Runs the feedback window and its frame together on one fake app, because each changes the
 * other's state through events. The tests follow the list, the form and the back key between them,
 * then the submission with its text limits, pictures and failures. Server replies, album picks and
 * dialog answers are queued before the step that uses them, and settling the app lets the pending
 * work finish before the state is read.
 */
import { describe, expect, it } from 'vitest';
import { FakeApp, envelope, fakePicture, ok } from '../../../test/support';
import { feedbackFrm, feedbackWin } from './feedback';

const LIST = 'findInfoBackAction.action';
const SAVE = 'saveDataBackAction.action';
const UPLOAD = 'uploadAppPicInfoAction.action';
const ROW = {
  backId: '3',
  content: '无法充电',
  createTime: '2026-06-15 12:00',
  backImgList: [],
  handleState: 0,
  replyCont: '',
  handleTime: '',
};

/**
 * The window starts first: the frame sends its events while loading, and they would be missed if
 * the window were not listening yet. The list reply is queued before either starts.
 */
async function openFeedback(listReply: unknown) {
  const app = new FakeApp({ prefs: { userLycnTokenId: 'tok-1' } });
  app.server.reply(LIST, listReply);
  const win = feedbackWin(app.page('html/my/feedback_win'));
  win.start();
  const frm = feedbackFrm(app.page('html/my/feedback_frm', { win: 'feedback_win' }));
  void frm.start();
  await app.settle();
  return { app, win, frm };
}

describe('feedback screen', () => {
  it('lists the user\'s feedback; "我要反馈" shows the form and back returns to the list, then closes', async () => {
    const { app, win, frm } = await openFeedback(ok([ROW]));
    expect(app.server.last(LIST).form).toEqual({ 'back.appId': '1', userTokenId: 'tok-1' });
    expect(frm.state.newsData).toEqual([ROW]);
    // The loaded list moved the window from 1 to 3, the only state in which adding leads to 2 and
    // so lets back return to the list.
    expect(win.state).toEqual({ backFlg: 3, showAdd: true });

    win.add();
    await app.settle();
    expect(frm.state.listFlg).toBe(1);
    expect(win.state).toEqual({ backFlg: 2, showAdd: false });
    await app.pressBack();
    expect(frm.state.listFlg).toBe('');
    // Going back sets 1 and not 3, since the list is shown again without being reloaded.
    expect(win.state).toEqual({ backFlg: 1, showAdd: true });

    // Once back at the list, "我要反馈" and back close the window.
    win.add();
    await app.settle();
    // Adding from state 1 leaves it at 1, so back closes the window although the form is showing.
    await app.pressBack();
    expect(app.window('feedback_win')).toBeUndefined();
  });

  // Code '0' with no rows held opens the form directly. The window stays in state 1, so there is
  // no list for back to return to.
  it('shows the form at once and no "我要反馈" for a user without feedback', async () => {
    const { win, frm } = await openFeedback(envelope('0'));
    expect(frm.state.listFlg).toBe(1);
    expect(win.state).toEqual({ backFlg: 1, showAdd: false });
  });

  it.each([
    ['a failure', envelope('-1'), ['查询意见失败！'], 0],
    ['not logged in', envelope('2'), [], 1],
  ])('on %s of the list: toasts %j, asks %i login questions', async (_case, reply, toasts, dialogs) => {
    const { app } = await openFeedback(reply);
    expect(app.toastMsgs).toEqual(toasts);
    expect(app.dialogs).toHaveLength(dialogs);
  });

  it('the login question opens the login on "确定" and closes the screen on "取消"', async () => {
    // Each button needs a fresh app, as either answer leaves the screen. An undefined top means
    // the feedback window itself must be gone.
    for (const [button, top] of [
      ['确定', 'login_win'],
      ['取消', undefined],
    ] as const) {
      const { app } = await openFeedback(envelope('2'));
      expect(app.openDialog?.options).toMatchObject({
        title: '登录确认',
        msg: '您还没有登录！是否登录？',
        buttons: ['确定', '取消'],
      });
      await app.openDialog!.choose(button);
      if (top) expect(app.topWindow?.name).toBe(top);
      else expect(app.window('feedback_win')).toBeUndefined();
    }
  });

  // Blank text is judged after trimming, and only a length above 1000 is refused, so 1000 is the
  // longest text that goes out.
  it('refuses an empty description and one over 1000 characters, and sends 1000', async () => {
    const { app, frm } = await openFeedback(envelope('0'));
    app.server.reply(SAVE, ok());
    for (const [content, toast] of [
      ['   ', '请输入您要反馈的问题的描述！'],
      ['问'.repeat(1001), '描述不能超过1000字！'],
    ]) {
      frm.setContent(content!);
      await frm.submit();
      expect(app.toastMsgs.at(-1)).toBe(toast);
    }
    // Both refusals return before the write begins, so no save request may exist yet.
    expect(app.server.calls(SAVE)).toHaveLength(0);
    frm.setContent('问'.repeat(1000));
    void frm.submit();
    await app.settle();
    expect(app.server.last(SAVE).form['back.content']).toHaveLength(1000);
  });

  it('files a description with two pictures, then shows the list again and empties the form', async () => {
    const { app, win, frm } = await openFeedback(envelope('0'));
    app.album.results.push([fakePicture('1.png'), fakePicture('2.png')]);
    app.server.once(UPLOAD, { status: 1, filePath: 'upload/210/a' });
    app.server.once(UPLOAD, { status: 1, filePath: 'upload/210/b' });
    app.answerNext('actionSheet', 2);
    frm.addPicture();
    await app.settle();
    // Nothing is attached yet, so the picker may take all five.
    expect(app.album.picks[0]!.max).toBe(5);
    expect(frm.state.imageUrlList).toEqual(['upload/210/a', 'upload/210/b']);

    // The tag is stripped when the text is set, so the state and the request both hold it without
    // '<x>'.
    frm.setContent('充电桩<x>无法启动');
    app.server.reply(SAVE, ok());
    // A successful submission reloads the list, so its new reply must be in place before
    // submitting.
    app.server.reply(LIST, ok([ROW]));
    void frm.submit();
    // The second call meets the guard held by the first, and just one save may be sent.
    void frm.submit();
    await app.settle();
    expect(app.server.calls(SAVE)).toHaveLength(1);
    expect(app.server.last(SAVE).form).toEqual({
      'back.content': '充电桩无法启动',
      'back.appId': '1',
      'back.picList': '["upload/210/a","upload/210/b"]',
      userTokenId: 'tok-1',
      idempotencyKey: expect.stringMatching(/^[\w-]{22}$/),
    });
    expect(app.toastMsgs).toContain('意见提交成功!');
    expect(frm.state).toMatchObject({ listFlg: '', postContent: '', imageUrlList: [], newsData: [ROW] });
    expect(win.state.showAdd).toBe(true);
  });

  it('sends no pictures as empty text, and keeps the form when the submission fails', async () => {
    const { app, frm } = await openFeedback(envelope('0'));
    app.server.reply(SAVE, envelope('-1'));
    frm.setContent('描述');
    void frm.submit();
    await app.settle();
    // Without pictures the field is an empty string, not the JSON text '[]'.
    expect(app.server.last(SAVE).form['back.picList']).toBe('');
    expect(app.toastMsgs).toEqual(['意见提交失败！']);
    expect(frm.state.postContent).toBe('描述');
  });

  it('lets the picker take what is left of five, and refuses a sixth', async () => {
    const { app, frm } = await openFeedback(envelope('0'));
    frm.state.imageUrlList.push('upload/210/1', 'upload/210/2', 'upload/210/3');
    app.album.results.push(null);
    app.answerNext('actionSheet', 2);
    frm.addPicture();
    await app.settle();
    // Three of five are attached, which leaves 5 - 3 = 2 for the picker.
    expect(app.album.picks[0]!.max).toBe(2);
    frm.state.imageUrlList.push('upload/210/4', 'upload/210/5');
    // With five held, the limit is checked before any picker opens, so the toast is there without
    // settling.
    frm.addPicture();
    expect(app.toastMsgs.at(-1)).toBe('对不起最多只能上传5张图片!');
  });

  it('removes a picture only after "确定"', async () => {
    const { app, frm } = await openFeedback(envelope('0'));
    frm.state.imageUrlList.push('upload/210/1', 'upload/210/2');
    // Answers count the buttons from 1: 2 is "取消" and keeps both pictures, 1 is "确定" and removes
    // the one at index 0.
    app.answerNext('confirm', 2);
    await Promise.all([frm.removePicture(0), app.settle()]);
    expect(frm.state.imageUrlList).toHaveLength(2);
    app.answerNext('confirm', 1);
    await Promise.all([frm.removePicture(0), app.settle()]);
    expect(frm.state.imageUrlList).toEqual(['upload/210/2']);
    expect(app.dialogs[0]!.options).toMatchObject({
      title: '删除确认',
      msg: '您确认删除该图片？',
      buttons: ['确定', '取消'],
    });
  });
});
