/*
 * Exercises the profile form from load to save against a fake app and server. The open helper
 * loads a user first, and the tests then edit, save or fail from that state. They look at three
 * places: the view model's state, the requests the server received, and what the app did around
 * them, such as toasts, windows and the message to the personal centre. A successful save must
 * close the window, while a failed one must leave it open.
 */
import { describe, expect, it } from 'vitest';
import { FakeApp, NO_REPLY, envelope, fakePicture, ok } from '../../../test/support';
import { perfectFrm } from './perfect';

const USER_INFO = 'findUserInfoTradeUserAction.action';
const SAVE = 'saveUserInfoTradeUserAction.action';
const USER = {
  userId: '42',
  loginName: '13800000001',
  nickName: '小岚',
  userName: '王岚',
  headPicture: 'upload/209/old',
  sex: 1,
  birthday: '1990-01-02',
  memberTypeName: '普通会员',
};

/**
 * Resolves once the load has settled, whatever its result, so failing replies can use it too. The
 * page is placed in a window named perfect_win because the tests later ask whether that window is
 * still there.
 */
async function open(reply: unknown) {
  const app = new FakeApp({ prefs: { userLycnTokenId: 'tok' } });
  app.server.reply(USER_INFO, reply);
  const page = app.page('html/my/perfect_frm', { win: 'perfect_win' });
  const vm = perfectFrm(page);
  void vm.start();
  await app.settle();
  return { app, page, vm };
}

describe('profile', () => {
  it('loads the user without cache-buster and saves the loaded values back unchanged, birthday empty', async () => {
    const { app, vm } = await open(ok(USER));
    // The personal centre's load of the same record does carry `random`; this screen passes
    // `random: false`.
    expect(app.server.last(USER_INFO).query.random).toBeUndefined();
    expect(app.progressLog[0]).toMatchObject({ action: 'show', title: '加载中...', modal: false });
    expect(vm.state).toMatchObject({
      loginName: '13800000001',
      nickName: '小岚',
      userName: '王岚',
      image: 'upload/209/old',
      sex: '1',
      useSex: '女',
    });
    expect(vm.picture.value).toBe('http://127.0.0.1/LYWeb/upload/209/old');

    app.server.reply(SAVE, ok());
    void vm.save();
    // A second tap while the first save is still running. The busy guard must drop it, hence one
    // request below.
    void vm.save();
    await app.settle();
    expect(app.server.calls(SAVE)).toHaveLength(1);
    // An exact match, so an extra field would fail it. The record's birthday '1990-01-02' is not
    // sent back: the form leaves it blank.
    expect(app.server.last(SAVE).form).toEqual({
      'tradeUserInfo.birthday': '',
      'tradeUserInfo.sex': '1',
      'tradeUserInfo.nickName': '小岚',
      'tradeUserInfo.userName': '王岚',
      'tradeUserInfo.headPicture': 'upload/209/old',
      userTokenId: 'tok',
      idempotencyKey: expect.stringMatching(/^[\w-]{22}$/),
    });
    expect(app.progressLog).toContainEqual(
      expect.objectContaining({ action: 'show', title: '保存中...', modal: true }),
    );
    expect(app.toastMsgs).toEqual(['保存成功!']);
    // The personal centre reloads its user on this message, so a new name or picture shows there.
    expect(app.sent('frm_center_hui')).toHaveLength(1);
    expect(app.window('perfect_win')).toBeUndefined();
  });

  it('shows the placeholder for a user without sex, and the sex chosen from the list', async () => {
    // A missing sex must become an empty string, not the text "undefined", which String() would
    // give.
    const { app, vm } = await open(ok({ ...USER, sex: undefined }));
    expect(vm.state.useSex).toBe('');
    // The answer is queued before chooseSex asks. Index 0 gives sex '0' and label '男'.
    app.answerNext('pick', 0);
    void vm.chooseSex();
    await app.settle();
    expect(vm.state).toMatchObject({ sex: '0', useSex: '男' });
    expect(app.dialogs[0]?.options).toMatchObject({ options: ['男', '女'] });
  });

  it('takes a new head picture from the picture module, kept only by a save', async () => {
    const { app, vm } = await open(ok(USER));
    app.camera.results.push(fakePicture('head.png'));
    app.server.reply('uploadAppPicInfoAction.action', { status: 1, filePath: 'upload/209/new' });
    app.answerNext('actionSheet', 2);
    void vm.changePicture();
    await app.settle();
    expect(app.server.last('uploadAppPicInfoAction.action').query.pathCode).toBe('209');
    expect(vm.state.image).toBe('upload/209/new');
    // The upload alone changes only the state; the user record is untouched until save is called.
    expect(app.server.calls(SAVE)).toHaveLength(0);
  });

  // Only code "0" leads to the login window, and then without a toast; any other failure is told
  // and opens nothing.
  it.each([
    ['"0" opens the login window', envelope('0'), [], true],
    ['a failure tells it', NO_REPLY, ['个人信息查询失败,请稍后重试!'], false],
  ])('loading: %s', async (_name, reply, toasts, login) => {
    const { app, vm } = await open(reply);
    expect(app.toastMsgs).toEqual(toasts);
    expect(app.window('login_win') !== undefined).toBe(login);
    expect(vm.state.loginName).toBe('');
  });

  it.each([
    ['"0" opens the login window', envelope('0'), [], true],
    ['a failure tells it and stays', envelope('-1'), ['保存失败,请稍后重试!'], false],
  ])('saving: %s', async (_name, reply, toasts, login) => {
    const { app, vm } = await open(ok(USER));
    app.server.reply(SAVE, reply);
    // Running both together lets the reply arrive while save is awaited, and a rejection in save
    // still fails the test.
    await Promise.all([vm.save(), app.settle()]);
    expect(app.toastMsgs).toEqual(toasts);
    expect(app.window('login_win') !== undefined).toBe(login);
    expect(app.window('perfect_win')).toBeDefined();
    // The modal overlay must be gone after a failure as well, or the form could not be used for
    // another try.
    expect(app.progress).toBeNull();
    expect(app.sent('frm_center_hui')).toHaveLength(0);
  });
});
