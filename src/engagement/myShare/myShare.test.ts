/*
 * Runs the referral window, its frame and the share panel as separate pages of one fake app, which
 * reach each other through app events. openReferral() scripts the code lookup, starts window and
 * frame with the same parameters and waits for the reply. The cases then share, press back or log
 * in, and check the open frames, the events and the share log. The panel's own page is created by
 * the cases that need it.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_BASE_PATH, FakeApp, envelope, ok } from '../../../test/support';
import { shareFrm } from '../share/share';
import { DESCRIPTION, myShareFrm, myShareWin, referralLink } from './myShare';

const CODE = 'findPromotedCodeTradeUserAction.action';
const B = DEFAULT_BASE_PATH;

describe('the referral link', () => {
  it('keeps the doubled ampersands of the referral link', () => {
    expect(referralLink('7', 'LY1', '13800000000')).toBe(
      `${B}gotoSharePageTradeUserAction.action?shareType=1&&userId=7&&codeNum=LY1&&phone=13800000000`,
    );
  });
});

/**
 * The window starts before the frame, so it is already listening when the frame announces the
 * panel.
 */
async function openReferral(reply: unknown, params: Record<string, unknown> = { userId: '7' }) {
  const app = new FakeApp({ prefs: { userLycnTokenId: 'tok-1' } });
  app.server.reply(CODE, reply);
  const win = myShareWin(app.page('html/my/myShare_win', { params }));
  win.start();
  const frm = myShareFrm(app.page('html/my/myShare_frm', { win: 'myShare_win', params }));
  void frm.start();
  await app.settle();
  return { app, win, frm };
}

describe('referral screen', () => {
  it("shows the code and the user's QR picture, and shares the referral link from the panel", async () => {
    const { app, win, frm } = await openReferral(
      ok({ codeNum: 'LY8', path: 'share/qrcode/LY8.png', userId: '7', loginName: '13800000000' }),
    );
    expect(app.server.last(CODE).form).toEqual({ userTokenId: 'tok-1' });
    expect(frm.hint).toBe('扫描上面的二维码，可下载岚驿充能APP');
    expect(frm.state).toMatchObject({ codeNum: 'LY8', picture: `${B}share/qrcode/LY8.png` });

    // The window only asks for sharing; the frame, which holds the link, answers with flag 1 and
    // opens the panel.
    win.share();
    await app.settle();
    expect(app.sent('myShare')).toEqual([{ flag: 1 }]);
    const panel = app.frame('share_frm');
    expect(panel).toMatchObject({
      path: 'html/core/share_frm',
      params: { description: DESCRIPTION, imgUrl: '', contentUrl: referralLink('7', 'LY8', '13800000000') },
    });

    // Opening a frame in the fake app does not run its code, so the panel's page is built here
    // from the parameters the frame was opened with.
    const vm = shareFrm(
      app.page('html/core/share_frm', { win: 'myShare_win', name: 'share_frm', params: panel!.params }),
    );
    // The three shares start without waiting for each other, and the log must still list them in
    // the order of the calls.
    void vm.copy();
    void vm.toChat();
    void vm.toMoments();
    await app.settle();
    expect(app.share.log.map((r) => r.op)).toEqual(['copy', 'toChat', 'toMoments']);
    expect(app.share.log[0]!.content).toBe(referralLink('7', 'LY8', '13800000000'));
    expect(app.share.log[1]!.content).toMatchObject({
      title: '岚驿充能',
      description: DESCRIPTION,
      thumb: `${B}images/logo.png`,
    });
    // For Moments the description also takes the place of the title, unlike the chat share above.
    expect(app.share.log[2]!.content).toMatchObject({ title: DESCRIPTION, description: DESCRIPTION });
    expect(app.toasts.map((t) => [t.msg, t.duration])).toEqual([
      ['链接复制成功', undefined],
      ['分享成功', 3000],
      ['分享成功', 3000],
    ]);
  });

  // The first press finds panelOpen set, closes the frame and clears the flag; only then can the
  // second press reach the window.
  it('the back key closes the open panel first, then the window', async () => {
    const { app, win } = await openReferral(ok({ codeNum: 'LY8', path: 'p.png', userId: '7', loginName: '1' }));
    win.share();
    await app.settle();
    expect(win.state.panelOpen).toBe(true);
    await app.pressBack();
    expect(app.frame('share_frm')).toBeUndefined();
    expect(app.window('myShare_win')).toBeDefined();
    await app.pressBack();
    expect(app.window('myShare_win')).toBeUndefined();
  });

  it('a tap outside the panel closes it and tells the window', async () => {
    const { app, win } = await openReferral(ok({ codeNum: 'LY8', path: 'p.png', userId: '7', loginName: '1' }));
    win.share();
    await app.settle();
    // The panel has no access to the window's state, so panelOpen can fall here only through the
    // event that close() sends.
    shareFrm(app.page('html/core/share_frm', { win: 'myShare_win', name: 'share_frm' })).close();
    await app.settle();
    expect(win.state.panelOpen).toBe(false);
  });

  // The user id comes from the page parameters, so the link has it even though code and phone stay
  // empty.
  it('without a session asks to log in, keeps the download QR code and shares what is known', async () => {
    const { app, frm } = await openReferral(envelope('2'));
    expect(app.openDialog?.options).toMatchObject({
      title: '温馨提示',
      msg: '您还未登陆，登陆之后才显示您的专属二维码，是否需要登陆？',
      buttons: ['确定', '取消'],
    });
    expect(frm.state.picture).toBe(`${B}download/images/downLoad.png`);
    expect(frm.link.value).toBe(referralLink('7', '', ''));
    await app.openDialog!.choose('确定');
    expect(app.topWindow?.name).toBe('login_win');

    // After the login the screen loads again with the new token.
    app.prefs.set('userLycnTokenId', 'tok-2');
    // The new reply must be in place before the event below, which makes the frame load again at
    // once.
    app.server.reply(CODE, ok({ codeNum: 'LY8', path: 'p.png', userId: '7', loginName: '1' }));
    // Sent by hand in place of a completed login.
    app.send('frm_center_hui');
    await app.settle();
    expect(app.server.last(CODE).form).toEqual({ userTokenId: 'tok-2' });
    expect(frm.state.codeNum).toBe('LY8');
  });

  it('toasts a failure', async () => {
    const { app } = await openReferral(envelope('-1'));
    expect(app.toastMsgs).toEqual(['二维码查询失败,请稍后重试!']);
  });

  // A failed copy or chat share is silent; only the unsupported result brings a toast, which
  // points to copying the link.
  it('shows nothing for a failed share, and the other way to share where WeChat is out of reach', async () => {
    const app = new FakeApp();
    const vm = shareFrm(app.page('html/core/share_frm', { win: 'myShare_win', name: 'share_frm' }));
    app.share.result = 'failed';
    void vm.toChat();
    void vm.copy();
    await app.settle();
    expect(app.toastMsgs).toEqual([]);
    app.share.result = 'unsupported';
    void vm.toMoments();
    await app.settle();
    expect(app.toastMsgs).toEqual(['当前环境不支持微信分享，请使用“复制链接”']);
  });
});
