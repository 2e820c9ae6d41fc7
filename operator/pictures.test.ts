// Who sees a stored picture, and which stored pictures go when nothing refers to them.
import { existsSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { PICTURE_REFERENCES } from './pictures';
import { addUser, TEST_ADMIN_TOKEN, testApp, type TestApp } from './testing';

/**
 * Each test assigns its own app here, and the hook closes it afterwards, so a test that skips the
 * assignment would close the previous one again.
 */
let t: TestApp;
afterEach(() => t.close());

/** Logs in and returns the token and the page pass cookie the reply set. */
async function logIn(loginName: string, userPass: string) {
  const res = await t.app.inject({
    method: 'POST',
    url: '/LYWeb/loginTradeUserAction.action',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ loginName, userPass }).toString(),
  });
  const setCookie = String(res.headers['set-cookie']);
  // The part before the first semicolon is the name=value pair, which is what a browser sends
  // back; the attributes stay in setCookie for tests that check them.
  return { token: res.json().data.tokenId as string, setCookie, cookie: setCookie.split(';')[0]! };
}
/**
 * Stored picture paths are relative to /LYWeb/, so a path from a record can be passed in
 * unchanged.
 */
const get = (path: string, headers: Record<string, string> = {}) => t.app.inject({ url: `/LYWeb/${path}`, headers });

describe('identity-card photos', () => {
  it('are served to their owner (by the page pass of the login) and to staff, to nobody else', async () => {
    t = await testApp({ demo: true });
    const demo = await logIn(t.settings.demoLoginName, t.settings.demoPassword);
    expect(demo.setCookie).toMatch(/^lanyi_pass=[\w-]{43}; Max-Age=\d+; Path=\/LYWeb\/; HttpOnly; SameSite=Strict$/);
    const record = (await t.post('findIdCardInfoTradeUserAction.action', { userTokenId: demo.token })).body.data;
    await addUser(t, { loginName: '13811112222', password: 'secret88' });
    const other = await logIn('13811112222', 'secret88');

    for (const path of [record.idCardImg1, record.idCardImg2]) {
      // Without a pass and with another user's pass the answer is the same 404, so it doesn't say
      // that access was refused.
      expect((await get(path)).statusCode).toBe(404);
      expect((await get(path, { cookie: other.cookie })).statusCode).toBe(404);
      const mine = await get(path, { cookie: demo.cookie });
      expect(mine.statusCode).toBe(200);
      // An identity photo must not stay in any cache, where it could be shown after the login has
      // ended.
      expect(mine.headers['cache-control']).toBe('private, no-store');
      expect((await get(path, { authorization: `Bearer ${TEST_ADMIN_TOKEN}` })).statusCode).toBe(200);
    }
    // Another user cannot take them for a submission of their own.
    const taken = await t.post('saveIdCardInfoTradeUserAction.action', {
      'tradeUserInfo.userName': '李雷',
      'tradeUserInfo.idCardNum': '610113199001021234',
      'tradeUserInfo.useraddress': '西安市雁塔区',
      'tradeUserInfo.idCardImg1': record.idCardImg1,
      'tradeUserInfo.idCardImg2': record.idCardImg2,
      userTokenId: other.token,
    });
    // Knowing the paths is not enough: the submission fails because the pictures belong to the
    // demo user.
    expect(taken.body).toEqual({ code: '-1', msg: 'noPicture' });

    // Logging out ends the pass: the cookie is cleared, and the old one no longer shows the photo.
    const out = await t.app.inject({
      method: 'POST',
      url: '/LYWeb/logoutTradeUserAction.action',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `userTokenId=${demo.token}`,
    });
    expect(String(out.headers['set-cookie'])).toMatch(/^lanyi_pass=; Max-Age=0; Path=\/LYWeb\//);
    // The old cookie is sent again on purpose. Clearing it in the browser would not prove that the
    // server has ended the pass.
    expect((await get(record.idCardImg1, { cookie: demo.cookie })).statusCode).toBe(404);

    // Other pictures are public.
    const station = t.app.operator.db.prepare('SELECT path FROM station_pictures LIMIT 1').pluck().get() as string;
    const shown = await get(station);
    // The counterpart to the private photos: a station picture needs no pass and may be cached by
    // anyone for a day (86400 seconds).
    expect([shown.statusCode, shown.headers['cache-control']]).toEqual([200, 'public, max-age=86400']);
  });

  it('are private from their upload on, before any record shows them', async () => {
    t = await testApp();
    const me = await addUser(t, { loginName: '13811112222', password: 'secret88' });
    await addUser(t, { loginName: '13811113333', password: 'secret88' });
    // Saved straight through the picture store, with no record made afterwards, so privacy here
    // can rest only on what is stored with the upload itself.
    const path = t.app.operator.pictures.save({
      data: Buffer.from([0xff, 0xd8, 0xff, 0xe0]),
      mimeType: 'image/jpeg',
      pathCode: '201',
      userId: me,
    });
    expect((await get(path)).statusCode).toBe(404);
    expect((await get(path, { cookie: (await logIn('13811113333', 'secret88')).cookie })).statusCode).toBe(404);
    expect((await get(path, { cookie: (await logIn('13811112222', 'secret88')).cookie })).statusCode).toBe(200);
  });
});

describe('uploads nothing refers to', () => {
  it('are removed with their files once the grace period has passed; others stay', async () => {
    t = await testApp({ demo: true });
    const me = await addUser(t, { loginName: '13811112222', password: 'secret88' });
    const { db, pictures } = t.app.operator;
    const upload = (pathCode: string) =>
      pictures.save({ data: Buffer.from([0xff, 0xd8, 0xff, 0xe0]), mimeType: 'image/jpeg', pathCode, userId: me });
    const orphan = upload('210');
    // The file's location must be taken now, because lookup returns undefined once the sweep has
    // removed the picture.
    const orphanFile = pictures.lookup(orphan)!.file;
    expect(existsSync(orphanFile)).toBe(true);
    const head = upload('209');
    const feedbackPicture = upload('210');
    // The head picture is referred to by its exact path, the feedback picture below by a path with
    // an added ending; the sweep must recognise both.
    db.prepare('UPDATE users SET head_picture = ? WHERE id = ?').run(head, me);
    const feedback = db
      .prepare('INSERT INTO feedback (user_id, content, created_at) VALUES (?, ?, ?)')
      .run(me, '充电桩坏了', t.clock.now).lastInsertRowid;
    // A record may carry the path with ".jpg" added.
    db.prepare('INSERT INTO feedback_pictures (feedback_id, position, path) VALUES (?, 0, ?)').run(
      feedback,
      `${feedbackPicture}.jpg`,
    );
    // Pictures without a user come with the demo data. Their number is compared at the end to show
    // that the sweep leaves them alone.
    const seedPictures = db.prepare('SELECT COUNT(*) FROM pictures WHERE user_id IS NULL').pluck().get();
    const grace = t.settings.uploads.orphanGraceMs;

    // The clock stops one second short of the grace period, so the first sweep removes nothing.
    // Two seconds later the orphan is one second past it and goes, while the picture uploaded in
    // between is only two seconds old.
    t.clock.now += grace - 1000;
    const young = upload('220');
    expect(pictures.sweep(grace)).toBe(0);
    t.clock.now += 2000;
    expect(pictures.sweep(grace)).toBe(1);
    expect(pictures.lookup(orphan)).toBeUndefined();
    expect(existsSync(orphanFile)).toBe(false);
    // The first two are kept because a record refers to them, the third only because it is still
    // within its grace period.
    for (const kept of [head, feedbackPicture, young]) {
      const found = pictures.lookup(kept)!;
      expect(existsSync(found.file)).toBe(true);
    }
    expect(db.prepare('SELECT COUNT(*) FROM pictures WHERE user_id IS NULL').pluck().get()).toBe(seedPictures);
  });

  // Guards the sweep against schema changes: a column that holds picture paths but is absent from
  // PICTURE_REFERENCES would let pictures in use be deleted.
  it('are told by every column that holds a picture path', async () => {
    t = await testApp();
    const { db } = t.app.operator;
    const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").pluck().all() as string[];
    // Columns are found by name alone, so a new path column is noticed only if its name contains
    // one of these words.
    const columns = tables.flatMap((table) =>
      (db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[])
        .filter((c) => /pic|image|img|photo|path/i.test(c.name))
        .map((c) => `${table}.${c.name}`),
    );
    // These match by name but are no references. pictures.path is the stored picture's own entry;
    // counted as a reference, it would keep every upload alive.
    const notPaths = ['pictures.path', 'pictures.path_code', 'picture_codes.image_id'];
    // Equality works both ways: a matching column missing from the list fails the test, and so
    // does a listed column that the schema no longer has. Sorting makes the order irrelevant.
    expect(columns.filter((c) => !notPaths.includes(c)).sort()).toEqual(
      PICTURE_REFERENCES.map(([table, column]) => `${table}.${column}`).sort(),
    );
  });
});
