import { describe, expect, it } from 'vitest';
import { FakeApp, fakePicture, NO_REPLY } from '../../test/support';
import { getImage, KivgetImage, mostPictures, type PickedPaths } from './pictures';

const UPLOAD = 'uploadAppPicInfoAction.action';
const stored = (path: string) => ({ status: 1, filePath: path });

function setup() {
  const app = new FakeApp({ prefs: { userLycnTokenId: 't1' } });
  const page = app.page('html/my/feedback_frm');
  const results: (string | PickedPaths)[] = [];
  return { app, page, results, callback: (r: string | PickedPaths) => void results.push(r) };
}

describe('getImage', () => {
  it('asks for the source, compresses the photo and hands back the stored path', async () => {
    const { app, page, results, callback } = setup();
    app.camera.results.push(fakePicture('IMG_1.png'));
    app.server.reply(UPLOAD, stored('upload/209/a'));
    app.answerNext('actionSheet', 1);
    void getImage(page, '209', callback);
    await app.settle();

    const sheet = app.dialogs[0]!;
    expect(sheet.options).toEqual({ cancelTitle: '取消', buttons: ['拍照', '从手机相册选择'] });
    expect(app.camera.captures[0]).toMatchObject({
      source: 'camera',
      options: { quality: 50, encoding: 'png', saveToAlbum: true },
    });
    expect(app.compressor.qualities).toEqual([0.2]);
    const call = app.server.last(UPLOAD);
    expect(call.url).toBe('http://127.0.0.1/LYWeb/uploadAppPicInfoAction.action?pathCode=209');
    // Whose picture it is: the login token, read when the upload leaves; a write's key with it.
    expect(call.form).toEqual({ userTokenId: 't1', idempotencyKey: expect.stringMatching(/^[\w-]{22}$/) });
    expect(call.file?.field).toBe('pic');
    expect(call.file?.fileName).toMatch(/^0\.\d+\.jpg$/);
    expect(await call.file?.data.text()).toBe('compressed IMG_1.png');
    expect(app.progressLog.map((p) => p.action)).toEqual(['show', 'hide']);
    expect(app.progressLog[0]).toMatchObject({ text: '上传中...', modal: true });
    expect(results).toEqual(['upload/209/a']);
    expect(app.toasts).toEqual([expect.objectContaining({ msg: '上传成功！', duration: 2000, location: 'bottom' })]);
  });

  it('takes the library as source 2 and uploads the picture as it came when compression fails', async () => {
    const { app, page, results, callback } = setup();
    app.camera.results.push(fakePicture('raw.png'));
    app.compressor.fails.add('raw.png');
    app.server.reply(UPLOAD, stored('upload/201/b'));
    app.answerNext('actionSheet', 2);
    void getImage(page, '201', callback);
    await app.settle();
    expect(app.camera.captures[0]).toMatchObject({ source: 'library', options: { saveToAlbum: false } });
    expect(app.server.last(UPLOAD).file?.fileName).toBe('raw.png');
    expect(results).toEqual(['upload/201/b']);
  });

  it.each([
    ['status 1 with an empty path', { status: 1, filePath: '' }, ['上传失败！']],
    ['status 0', { status: '0' }, ['上传失败！']],
    ['no reply', NO_REPLY, ['网络连接失败，检查后再试吧!']],
    ['a body without status', { code: '1' }, ['上传失败！']],
    ['another status', { status: 7, filePath: 'x' }, []],
  ])('%s calls nothing back', async (_name, reply, toasts) => {
    const { app, page, results, callback } = setup();
    app.camera.results.push(fakePicture('p.png'));
    app.server.reply(UPLOAD, reply);
    app.answerNext('actionSheet', 1);
    void getImage(page, '209', callback);
    await app.settle();
    expect(results).toEqual([]);
    expect(app.toastMsgs).toEqual(toasts);
    expect(app.progress).toBeNull();
  });

  it('waits 30 seconds for the upload, then says the connection failed', async () => {
    const { app, page, results, callback } = setup();
    app.camera.results.push(fakePicture('p.png'));
    app.server.hold(UPLOAD);
    app.answerNext('actionSheet', 1);
    void getImage(page, '209', callback);
    await app.settle();
    await app.advance(29_999);
    expect(app.toastMsgs).toEqual([]);
    await app.advance(1);
    expect(app.toastMsgs).toEqual(['网络连接失败，检查后再试吧!']);
    expect(results).toEqual([]);
    expect(app.progress).toBeNull();
  });

  it('does nothing on cancel or when the user backs out, and tells an empty picture', async () => {
    const { app, page, callback } = setup();
    app.answerNext('actionSheet', 3);
    void getImage(page, '209', callback);
    await app.settle();
    expect(app.camera.captures).toEqual([]);

    app.camera.results.push(null, { data: new Blob([]), name: '' });
    app.answerNext('actionSheet', 1);
    void getImage(page, '209', callback);
    await app.settle();
    expect(app.toastMsgs).toEqual([]);
    app.answerNext('actionSheet', 1);
    void getImage(page, '209', callback);
    await app.settle();
    expect(app.toasts).toEqual([
      expect.objectContaining({ msg: '您没有选择图片', location: 'bottom', duration: 2000 }),
    ]);
    expect(app.server.calls()).toEqual([]);
  });
});

describe('KivgetImage', () => {
  it.each([
    [2, 2],
    [12, 5],
    [undefined, 5],
    ['', 5],
    [0, 5],
    [-1, 5],
    [10, 10],
    ['3', 3],
  ])('most pictures %j lets the picker take %i', (given, most) => {
    expect(mostPictures(given)).toBe(most);
  });

  it('uploads the picked pictures one after the other and keeps those stored when one in the middle fails', async () => {
    const { app, page, results, callback } = setup();
    app.album.results.push([fakePicture('1.png'), fakePicture('2.png'), fakePicture('3.png')]);
    app.server.hold(UPLOAD);
    app.answerNext('actionSheet', 2);
    void KivgetImage(page, '210', 3, callback);
    await app.settle();
    expect(app.album.picks[0]).toEqual({
      max: 3,
      columns: 4,
      texts: { chosen: '已选择*项', cancel: '取消', done: '完成' },
    });
    expect(app.progress).toMatchObject({ text: '上传中...', modal: true });

    // The next upload starts only when the previous one has answered.
    const answer = async (value: unknown) => {
      const pending = app.server.pending(UPLOAD);
      expect(pending).toHaveLength(1);
      pending[0]!.reply(value);
      await app.settle();
    };
    await answer(stored('upload/210/one'));
    // A login meanwhile: the next upload carries the token stored then.
    app.prefs.set('userLycnTokenId', 't2');
    await answer({ status: 0 });
    expect(app.toastMsgs).toEqual(['上传失败！']);
    // Past the toasts' quiet time, so the end's toast shows.
    await app.advance(2001);
    await answer(stored('upload/210/three'));

    expect(app.server.calls(UPLOAD).map((c) => c.form.userTokenId)).toEqual(['t1', 't1', 't2']);
    expect(results).toEqual([{ imgPath: ['upload/210/one', 'upload/210/three'] }]);
    expect(app.toastMsgs).toEqual(['上传失败！', '上传成功！']);
    expect(app.progress).toBeNull();
    // Each picture was compressed into its own file, and they all stay in the cache.
    const names = app.compressor.cache.map((f) => f.name);
    expect(new Set(names).size).toBe(3);
    expect(app.server.calls(UPLOAD).map((c) => c.file?.fileName)).toEqual(names);
  });

  it.each([
    ['refused', { status: 0 }, '上传失败！'],
    ['never answered', NO_REPLY, '网络连接失败，检查后再试吧!'],
  ])('tells uploads %s, at most one toast every 2 s, and calls nothing back', async (_name, reply, text) => {
    const { app, page, results, callback } = setup();
    app.album.results.push([fakePicture('1.png'), fakePicture('2.png'), fakePicture('3.png')]);
    app.server.hold(UPLOAD);
    app.answerNext('actionSheet', 2);
    void KivgetImage(page, '220', 5, callback);
    await app.settle();
    // The second failure comes within 2 s of the first and is not shown; the third is; the
    // end's toast right after it is not.
    for (const wait of [1000, 1001, 0]) {
      app.server.pending(UPLOAD)[0]!.reply(reply);
      await app.settle();
      await app.advance(wait);
    }
    expect(app.toastMsgs).toEqual([text, text]);
    expect(app.progress).toBeNull();
    expect(results).toEqual([]);
  });

  it('keeps to the most pictures when the picker gives more', async () => {
    const { app, page, results, callback } = setup();
    app.album.results.push(['a', 'b', 'c'].map((n) => fakePicture(`${n}.png`)));
    let n = 0;
    app.server.reply(UPLOAD, () => stored(`upload/210/${++n}`));
    app.answerNext('actionSheet', 2);
    void KivgetImage(page, '210', 2, callback);
    await app.settle();
    expect(results).toEqual([{ imgPath: ['upload/210/1', 'upload/210/2'] }]);
  });

  it('does nothing when the pick is cancelled, tells an empty pick, and takes one photo from the camera', async () => {
    const { app, page, results, callback } = setup();
    app.album.results.push(null, []);
    app.answerNext('actionSheet', 2);
    void KivgetImage(page, '210', 5, callback);
    await app.settle();
    expect(app.toastMsgs).toEqual([]);
    app.answerNext('actionSheet', 2);
    void KivgetImage(page, '210', 5, callback);
    await app.settle();
    expect(app.toastMsgs).toEqual(['您没有选择图片']);

    app.camera.results.push(fakePicture('cam.png'));
    app.server.reply(UPLOAD, stored('upload/210/cam'));
    app.answerNext('actionSheet', 1);
    void KivgetImage(page, '210', 5, callback);
    await app.settle();
    expect(results).toEqual(['upload/210/cam']);
    expect(app.progressLog.filter((p) => p.action === 'show')).toHaveLength(1);
  });
});
