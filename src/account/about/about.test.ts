/*
 * Runs the about page's update check against a fake app, from the tap to the toast, dialog,
 * download or store call it ends in. Each test opens the page on version 1.0.0 with a prepared
 * answer from the update service, starts the check, lets the app settle, and then reads what the
 * fake recorded. The answers cover no newer version, a withdrawn one, no answer at all, and an
 * offered 1.1.0. An offered version is followed further: declined, downloaded and installed on
 * Android, or passed to the store on iOS.
 */
import { describe, expect, it } from 'vitest';
import { FakeApp } from '../../../test/support';
import type { UpdateInfo } from '../../platform/services';
import { aboutFrm } from './about';

/**
 * The offered case. Other cases spread it and turn a single flag, so a failing row points at that
 * flag; the withdrawn row keeps `update: true` and so shows that `closed` wins.
 */
const NEWER: UpdateInfo = {
  update: true,
  closed: false,
  version: '1.1.0',
  updateTip: '修复已知问题',
  time: '2026-12-01',
  source: 'http://127.0.0.1/LYWeb/app/lanyi-1.1.0.apk',
};

function openAbout(answer: UpdateInfo | null, systemType: 'ios' | 'android' = 'android') {
  const app = new FakeApp({ device: { systemType, appVersion: '1.0.0' } });
  app.update.answer = answer;
  const vm = aboutFrm(app.page('html/my/about_frm'));
  return { app, vm };
}

/**
 * The promise is not awaited, because with a dialog open checkUpdate stays pending until a button
 * is chosen; settling is enough to reach the toast or the dialog.
 */
async function check(app: FakeApp, vm: ReturnType<typeof aboutFrm>) {
  void vm.checkUpdate();
  await app.settle();
}

describe('about: update check', () => {
  it.each([
    ['no newer version', { ...NEWER, update: false }, '您已经是最新版本！'],
    ['a withdrawn version', { ...NEWER, closed: true }, '您已经是最新版本！'],
    ['no answer', null, '获取版本异常，请稍后再试！'],
  ])('%s: a toast and no dialog', async (_, answer, text) => {
    const { app, vm } = openAbout(answer);
    await check(app, vm);
    expect(app.toastMsgs).toEqual([text]);
    expect(app.dialogs).toHaveLength(0);
    expect(app.progressLog).toEqual([
      { action: 'show', title: '获取中...', page: 'about_frm' },
      { action: 'hide', page: 'about_frm' },
    ]);
  });

  it('a second tap while a check runs does nothing', async () => {
    const { app, vm } = openAbout(null);
    void vm.checkUpdate();
    void vm.checkUpdate();
    await app.settle();
    expect(app.update.checks).toBe(1);
    // A further check after the first has ended must reach the service, which proves the guard is
    // released even when the answer was null.
    await check(app, vm);
    expect(app.update.checks).toBe(2);
  });

  it('asks with the four lines of the new version', async () => {
    const { app, vm } = openAbout(NEWER);
    await check(app, vm);
    expect(app.openDialog?.options).toEqual({
      title: '有新的版本，是否下载并安装',
      msg: '新版本号：1.1.0\r\n更新提示语：\r\n修复已知问题\r\n发布时间：2026-12-01',
      buttons: ['确定', '取消'],
    });
    await app.openDialog!.choose('取消');
    expect(app.update.downloads).toHaveLength(0);
    expect(app.update.storeOpens).toHaveLength(0);
  });

  it('on Android downloads with a 2-second toast per report, then installs', async () => {
    const { app, vm } = openAbout(NEWER);
    app.update.progress = [
      { state: 0, percent: 10 },
      { state: 0, percent: 55 },
      { state: 1, savePath: 'blob:lanyi-1.1.0' },
    ];
    // Queued before the check starts, since the dialog is asked for, and the download runs, while
    // check() settles.
    app.answerNext('confirm', 1);
    await check(app, vm);
    expect(app.update.downloads.map((d) => d.url)).toEqual([NEWER.source]);
    // Plain toasts: each report shows, unthrottled.
    expect(app.toasts.map((t) => [t.msg, t.duration])).toEqual([
      ['正在下载应用10%', 2000],
      ['正在下载应用55%', 2000],
    ]);
    expect(app.update.installs).toEqual(['blob:lanyi-1.1.0']);
  });

  it('on iOS hands the address to the store at once', async () => {
    const { app, vm } = openAbout(NEWER, 'ios');
    app.answerNext('confirm', 1);
    await check(app, vm);
    expect(app.update.storeOpens).toEqual([NEWER.source]);
    expect(app.update.downloads).toHaveLength(0);
  });
});
