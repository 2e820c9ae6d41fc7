/*
 * Drives the real-name form through a fake app whose server replies are scripted by action name.
 * The pattern cases test the regular expression alone; the others go through open(), which scripts
 * the lookup, starts the form and waits until it has settled. They then read the form's state, the
 * toasts and the recorded requests. Cases that get as far as saving script the save action too,
 * before they call submit().
 */
import { describe, expect, it } from 'vitest';
import { FakeApp, NO_REPLY, envelope, fakePicture, ok } from '../../../test/support';
import { ID_CARD_PATTERN, userinfoFrm } from './userinfo';

const FIND = 'findIdCardInfoTradeUserAction.action';
const SAVE = 'saveIdCardInfoTradeUserAction.action';
/**
 * A rejected record that passes each check of the form, so a case overrides just the field it is
 * about.
 */
const RECORD = {
  checkState: 3,
  userName: '李雷',
  idCardNum: '610113199001021234',
  useraddress: '西安',
  idCardImg1: 'upload/201/f',
  idCardImg2: 'upload/201/b',
  checkBak: '',
};

/**
 * The lookup reply has to be scripted before start(), which sends the request straight away.
 * start() is left unawaited because settle() is what lets the fake app work through the reply.
 */
async function open(reply: unknown) {
  const app = new FakeApp({ prefs: { userLycnTokenId: 'tok' } });
  app.openWin({ name: 'person', path: 'html/main' });
  app.server.reply(FIND, reply);
  const vm = userinfoFrm(app.page('html/my/userinfo_frm', { win: 'userinfo_win' }));
  void vm.start();
  await app.settle();
  return { app, vm };
}

describe('real-name authentication', () => {
  // The century is optional: 6101139001021234 reads as 610113, 90, 01, 02, 123, 4 and passes with
  // 16 characters. With 17 characters neither reading fits, and the anchors reject the
  // 19-character number.
  it.each([
    ['610113199001021234', true],
    ['61011319900102123X', true],
    ['61011319900102123x', true],
    ['6101139001021234', true],
    ['610113199013021234', false],
    ['61011319900102123', false],
    ['610113199001321234', false],
    ['6101131990010212345', false],
  ])('the pattern takes %s: %s', (number, valid) => expect(ID_CARD_PATTERN.test(number)).toBe(valid));

  // checkState comes as text in one row and as a number in the others, since the form converts it
  // before comparing. A rejected record stays editable, and its checkBak becomes the reason.
  it.each([
    ['approved', { ...RECORD, checkState: '2' }, '恭喜您，资料已经审核通过！', true, ''],
    ['under review, as a number', { ...RECORD, checkState: 1 }, '资料正在审核中，请等待。。。', true, ''],
    ['rejected without explanation', RECORD, '很遗憾，你的资料被驳回，请重新提交！', false, ''],
    [
      'rejected with one',
      { ...RECORD, checkBak: '照片不清晰' },
      '很遗憾，你的资料被驳回，请重新提交！',
      false,
      '照片不清晰',
    ],
  ])('%s', async (_name, record, headline, readOnly, reason) => {
    const { app, vm } = await open(ok(record));
    expect(app.server.last(FIND).form).toEqual({ userTokenId: 'tok' });
    expect(app.server.last(FIND).query.random).toBeUndefined();
    expect(vm.headline.value).toBe(headline);
    expect(vm.readOnly.value).toBe(readOnly);
    expect(vm.reason.value).toBe(reason);
    expect(vm.state.userName).toBe('李雷');
  });

  // State 4 arrives in a successful reply but has no headline, so the form skips the filling. Code
  // "0" is silent, while a lost reply matches no known code and falls through to the toast.
  it.each([
    ['another state', ok({ ...RECORD, checkState: 4 }), []],
    ['nothing submitted', envelope('0'), []],
    ['a failure', NO_REPLY, ['用户信息查询失败，请稍后再试！']],
  ])('%s shows the empty form', async (_name, reply, toasts) => {
    const { app, vm } = await open(reply);
    expect(vm.readOnly.value).toBe(false);
    expect(vm.headline.value).toBe('');
    expect(vm.state.userName).toBe('');
    expect(app.toastMsgs).toEqual(toasts);
  });

  it('drops all but digits from the number, and fills each slot from the picture module', async () => {
    const { app, vm } = await open(envelope('0'));
    vm.typeIdCard('6101 1319a90010212X');
    expect(vm.state.idCardNum).toBe('6101131990010212');
    // Pictures, upload replies and action sheet answers are queued up front, and each takePhoto()
    // call uses up one of each.
    app.camera.results.push(fakePicture('front.png'), fakePicture('back.png'));
    app.server.once('uploadAppPicInfoAction.action', { status: 1, filePath: 'upload/201/front' });
    app.server.once('uploadAppPicInfoAction.action', { status: 1, filePath: 'upload/201/back' });
    app.answerNext('actionSheet', 1).answerNext('actionSheet', 2);
    void vm.takePhoto('idCardImg1');
    // The first photo must be finished before the second starts, or the queued results could land
    // in the wrong slot.
    await app.settle();
    void vm.takePhoto('idCardImg2');
    await app.settle();
    expect(app.server.calls('uploadAppPicInfoAction.action').map((c) => c.query.pathCode)).toEqual(['201', '201']);
    expect([vm.state.idCardImg1, vm.state.idCardImg2]).toEqual(['upload/201/front', 'upload/201/back']);
    expect(vm.picture(vm.state.idCardImg1)).toBe('http://127.0.0.1/LYWeb/upload/201/front');
  });

  // Each change spoils one field of the valid record, so exactly one check can fail and its
  // message is the only toast.
  it.each([
    ['no name', { userName: '' }, '请输入姓名！'],
    ['no number', { idCardNum: '' }, '请输入身份证号！'],
    ['a month of 13', { idCardNum: '610113199013021234' }, '请输入正确的身份证号！'],
    ['17 characters', { idCardNum: '61011319900102123' }, '请输入正确的身份证号！'],
    ['no address', { useraddress: '' }, '请输入地址！'],
    ['no front photo', { idCardImg1: '' }, '请上传身份证正面照！'],
    ['no back photo', { idCardImg2: '' }, '请上传身份证反面照！'],
  ])('refuses %s', async (_name, change, toast) => {
    const { app, vm } = await open(ok(RECORD));
    // Writes to the state directly, past the digit filter of typeIdCard().
    Object.assign(vm.state, change);
    // Can be awaited without settle(), because a failed check ends submit() before it sends a
    // request.
    await vm.submit();
    expect(app.toastMsgs).toEqual([toast]);
    expect(app.server.calls(SAVE)).toEqual([]);
  });

  it('resubmits a rejected record once, and closes 500 ms after the success toast', async () => {
    const { app, vm } = await open(ok(RECORD));
    app.server.reply(SAVE, ok());
    // Both calls are made before any reply is handled; the form's busy guard lets just one
    // through, hence the single save request below.
    void vm.submit();
    void vm.submit();
    await app.settle();
    expect(app.server.calls(SAVE)).toHaveLength(1);
    // toEqual also fails on extra keys, so checkState and checkBak must stay out of the request.
    // The key is matched by its shape alone: 22 word characters or hyphens.
    expect(app.server.last(SAVE).form).toEqual({
      'tradeUserInfo.userName': '李雷',
      'tradeUserInfo.idCardNum': '610113199001021234',
      'tradeUserInfo.idCardImg1': 'upload/201/f',
      'tradeUserInfo.idCardImg2': 'upload/201/b',
      'tradeUserInfo.useraddress': '西安',
      userTokenId: 'tok',
      idempotencyKey: expect.stringMatching(/^[\w-]{22}$/),
    });
    expect(app.toastMsgs).toEqual(['信息提交成功，请等待管理员审核！']);
    // At 499 ms the window is still there, and one more millisecond closes it, which pins the
    // delay to exactly 500.
    await app.advance(499);
    expect(app.window('userinfo_win')).toBeDefined();
    await app.advance(1);
    expect(app.window('userinfo_win')).toBeUndefined();
    expect(app.events).toEqual([]);
  });

  it.each([
    ['not logged in', envelope('2'), [], true],
    ['a failure', envelope('-1'), ['信息提交失败，请稍后再试！'], false],
  ])('submitting: %s', async (_name, reply, toasts, login) => {
    const { app, vm } = await open(ok(RECORD));
    app.server.reply(SAVE, reply);
    // submit() now waits for a server reply, so settle() has to run beside it and not after it.
    await Promise.all([vm.submit(), app.settle()]);
    expect(app.toastMsgs).toEqual(toasts);
    expect(app.window('login_win') !== undefined).toBe(login);
    // The second attempt must reach the server as well: a refused save has to release the busy
    // guard, or the count would stay at 1.
    await Promise.all([vm.submit(), app.settle()]);
    expect(app.server.calls(SAVE)).toHaveLength(2);
  });
});
