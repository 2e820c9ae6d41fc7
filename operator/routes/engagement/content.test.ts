// Feedback, help, news articles and the referral pages.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sniffImage } from '../../pictures';
import { addUser, staff, testApp, type TestApp } from '../../testing';

/**
 * Set afresh before each test, with a new application and two users, so the row counts start at
 * zero and no test relies on another. `token` belongs to `me`; `other` is there for what one user
 * must not see or use of another.
 */
let t: TestApp;
let me: number;
let other: number;
let token: string;

beforeEach(async () => {
  t = await testApp();
  me = await addUser(t, { loginName: '13811112222', password: 'secret88' });
  other = await addUser(t, { loginName: '13811113333', password: 'secret88' });
  token = (await t.post('loginTradeUserAction.action', { loginName: '13811112222', userPass: 'secret88' })).body.data
    .tokenId;
});
afterEach(() => t.close());

/**
 * A table name cannot be a bound parameter, so it is put into the SQL text. pluck makes the query
 * give the number itself instead of a row.
 */
const count = (table: string) => t.app.operator.db.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get();
/** A picture as the user `userId` (the test's user) uploaded it. */
const picture = (pathCode = '210', userId: number | null = me) =>
  t.app.operator.pictures.save({
    data: Buffer.from([0xff, 0xd8, 0xff, 0xe0]),
    mimeType: 'image/jpeg',
    pathCode,
    userId,
  });
/**
 * The picture list is passed as raw text, so a test can also send something that is not JSON.
 */
const save = (content: string, picList = '', userTokenId = token) =>
  t.post('saveDataBackAction.action', {
    'back.content': content,
    'back.appId': '1',
    'back.picList': picList,
    userTokenId,
  });

describe('feedback', () => {
  it('answers "0" while the user has none, then lists and details what was filed, with pictures and the staff reply', async () => {
    // Having no feedback is answered with a code of its own and no data, not with an empty array.
    expect((await t.post('findInfoBackAction.action', { 'back.appId': '1', userTokenId: token })).body).toEqual({
      code: '0',
    });
    const paths = [picture(), picture()];
    expect((await save('充电桩无法启动', JSON.stringify(paths))).body).toEqual({ code: '1' });
    const list = (await t.post('findInfoBackAction.action', { 'back.appId': '1', userTokenId: token })).body;
    expect(list.code).toBe('1');
    // Before a reply exists, its text and time are empty strings rather than null, and the
    // pictures come back in the order they were sent.
    expect(list.data).toEqual([
      {
        backId: expect.any(String),
        content: '充电桩无法启动',
        createTime: '2026-06-15 12:00',
        backImgList: paths.map((path) => ({ path })),
        handleState: 0,
        replyCont: '',
        handleTime: '',
      },
    ]);

    const backId = list.data[0].backId;
    // Moves the test clock on by an hour, so the reply time of 13:00 can be told apart from the
    // filing time of 12:00.
    t.clock.now += 3600_000;
    expect((await staff(t, 'POST', `/admin/feedback/${backId}/reply`, { reply: '已安排维修' })).statusCode).toBe(200);
    const detail = (await t.post('findDetailBackAction.action', { backId, userTokenId: token })).body;
    expect(detail.data).toMatchObject({ handleState: 1, replyCont: '已安排维修', handleTime: '2026-06-15 13:00' });

    const otherToken = (await t.post('loginTradeUserAction.action', { loginName: '13811113333', userPass: 'secret88' }))
      .body.data.tokenId;
    // Another user's valid token gets the same "0" as an id that does not exist, so the answer
    // does not tell that the feedback is there.
    expect((await t.post('findDetailBackAction.action', { backId, userTokenId: otherToken })).body).toEqual({
      code: '0',
    });
    expect((await t.post('findInfoBackAction.action', { 'back.appId': '1' })).body).toEqual({ code: '2' });
  });

  it('takes exactly 1000 characters', async () => {
    // The character takes three bytes in UTF-8, so this text is 3000 bytes long and shows that the
    // limit counts characters.
    expect((await save('问'.repeat(1000))).body).toEqual({ code: '1' });
  });

  // Each row holds a function because the table is built while the file loads, before beforeEach
  // has set the application, the users and the token. The uploads and the request are made when
  // the test calls it.
  it.each([
    ['a description over 1000 characters', () => save('问'.repeat(1001))],
    ['an empty description', () => save('  ')],
    ['a sixth picture', () => save('描述', JSON.stringify(Array.from({ length: 6 }, () => picture())))],
    ['a picture uploaded for something else', () => save('描述', JSON.stringify([picture('209')]))],
    ['a picture another user uploaded', () => save('描述', JSON.stringify([picture('210', other)]))],
    ['a picture nobody uploaded', () => save('描述', JSON.stringify([picture('210', null)]))],
    ['a path that is no stored picture', () => save('描述', JSON.stringify(['../../etc/passwd']))],
    ['a picture list that is not JSON', () => save('描述', 'a,b')],
  ])('refuses %s and stores nothing', async (_case, run) => {
    const { status, body } = await run();
    expect(status).toBe(400);
    expect(body.code).toBe('-1');
    // Both tables are checked, so a refusal that came after part of the feedback was written would
    // show.
    expect(count('feedback')).toBe(0);
    expect(count('feedback_pictures')).toBe(0);
  });

  it('asks for a login before storing anything', async () => {
    // The empty token has to be passed explicitly: leaving the argument out would use the
    // logged-in user's token.
    expect((await save('描述', '', '')).body).toEqual({ code: '2' });
    expect(count('feedback')).toBe(0);
  });
});

describe('help articles', () => {
  it('pages the shown articles in their order and details one', async () => {
    const insert = t.app.operator.db.prepare(
      'INSERT INTO help_articles (theme, content, body, position, shown, created_at) VALUES (?, ?, ?, ?, ?, 0)',
    );
    // Article number i + 1 gets position i, so the twenty shown articles fill positions 0 to 19.
    for (let i = 0; i < 20; i++) insert.run(`问题 ${i + 1}`, `简述 ${i + 1}`, `<p>${i + 1}</p>`, i, 1);
    // Position 99 would place the hidden article after the others, where it would turn up on the
    // last page if `shown` were ignored.
    const hidden = Number(insert.run('隐藏', '', '', 99, 0).lastInsertRowid);
    const page = async (lastNum: number) =>
      (
        await t.post('findInfoNoTimeArticleAction.action', {
          'article.lastNum': String(lastNum),
          'article.loadSize': '15',
        })
      ).body;
    expect((await page(0)).data).toHaveLength(15);
    // Skipping 15 of the 20 leaves five rows, starting at position 15, which is article 16.
    const rest = (await page(15)).data;
    expect(rest.map((r: { theme: string }) => r.theme)).toEqual([
      '问题 16',
      '问题 17',
      '问题 18',
      '问题 19',
      '问题 20',
    ]);
    // Past the end the list is empty. The hidden article would be the 21st row, so this also shows
    // that it is not counted.
    expect((await page(20)).data).toEqual([]);
    const detail = (await t.post('findDetailArticleAction.action', { articleId: rest[0].articleId })).body;
    expect(detail).toEqual({
      code: '1',
      data: { articleId: rest[0].articleId, theme: '问题 16', content: '简述 16', description: '<p>16</p>' },
    });
    // Leaving an article out of the list is not enough: asking for it by its id must fail as well.
    expect((await t.post('findDetailArticleAction.action', { articleId: String(hidden) })).body.code).toBe('0');
  });
});

describe('news', () => {
  it('publishes news through the staff API and shows its article', async () => {
    const res = await staff(t, 'POST', '/admin/news', { positionId: 1, title: '<b>新站</b>上线', body: '<p>正文</p>' });
    expect(res.statusCode).toBe(201);
    const { body } = await t.post('findDetailFlashInfoAction.action', { flashId: String(res.json().id) });
    // The title is returned exactly as entered, tags included, and the article's body comes back
    // as `flashDesc`.
    expect(body).toEqual({
      code: '1',
      data: { flashId: String(res.json().id), flashTitle: '<b>新站</b>上线', imgPath: '', flashDesc: '<p>正文</p>' },
    });
  });

  // The first three have a scheme other than http or https; the last has the right scheme but a
  // space in its host, which makes it no valid address.
  it.each(['javascript:alert(1)', 'data:text/html,x', 'ftp://example.com/', 'https://exa mple.com/'])(
    'refuses the link %s',
    async (hrefUrl) => {
      const res = await staff(t, 'POST', '/admin/news', { positionId: 1, title: '活动', hrefType: 1, hrefUrl });
      expect(res.statusCode).toBe(400);
      expect(count('flash_info')).toBe(0);
    },
  );
});

describe('referral', () => {
  // Read from the database at each call, because `me` changes with every new application, also in
  // the middle of a test.
  const code = () =>
    t.app.operator.db.prepare('SELECT referral_code FROM users WHERE id = ?').pluck().get(me) as string;

  it('gives the referral data with a QR picture that the stand-in draws', async () => {
    const { body } = await t.post('findPromotedCodeTradeUserAction.action', { userTokenId: token });
    expect(body).toEqual({
      code: '1',
      data: { codeNum: code(), path: `share/qrcode/${code()}.png`, userId: String(me), loginName: '13811112222' },
    });
    // The addresses come with one slash or two after `/LYWeb`, and the server has to answer both
    // forms.
    for (const url of [`/LYWeb/${body.data.path}`, '/LYWeb//download/images/downLoad.png', '/LYWeb//images/logo.png']) {
      const res = await t.app.inject({ method: 'GET', url });
      expect(res.statusCode, url).toBe(200);
      // Judges the picture by its bytes rather than by a header. The address is passed as the
      // message so that a failure names the one that broke.
      expect(sniffImage(res.rawPayload), url).toBe('image/png');
    }
    // A code that belongs to no user gets 404, not a picture of the unknown code.
    expect((await t.app.inject({ method: 'GET', url: '/LYWeb/share/qrcode/NOPE0.png' })).statusCode).toBe(404);
    expect((await t.post('findPromotedCodeTradeUserAction.action', { userTokenId: '' })).body).toEqual({ code: '2' });
  });

  it('serves the referral page with the referrer taken from the code, not from the address', async () => {
    // The address has doubled ampersands and a phone of its own with a script tag. The page must
    // show the phone stored for the code's owner, masked from 13811112222 to `138****2222`, and
    // nothing of the one in the address.
    const url = `/LYWeb//gotoSharePageTradeUserAction.action?shareType=1&&userId=${me}&&codeNum=${code()}&&phone=<script>x</script>`;
    const res = await t.app.inject({ method: 'GET', url });
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    expect(res.body).toContain(code());
    expect(res.body).toContain('138****2222');
    expect(res.body).not.toContain('<script');
    // This code would close an attribute and open a tag if it were written into the page as it is;
    // the page must give the invalid code message without it.
    const unknown = await t.app.inject({
      method: 'GET',
      url: '/LYWeb/gotoSharePageTradeUserAction.action?codeNum="><b>x',
    });
    expect(unknown.body).toContain('该推荐码无效');
    expect(unknown.body).not.toContain('<b>x');
  });

  it('limits the lookups of codes per address, sparing other addresses and the user’s own code', async () => {
    // The limit is given when the application is made, so the one from beforeEach is closed and
    // replaced. The new one starts without this test's user, who is added again; afterEach closes
    // the replacement.
    await t.close();
    t = await testApp({ referralLookupsPerAddressHour: 3 });
    me = await addUser(t, { loginName: '13811112222', password: 'secret88' });
    const get = (url: string, remoteAddress = '10.0.0.1') => t.app.inject({ method: 'GET', url, remoteAddress });
    const page = (codeNum: string) => `/LYWeb/gotoSharePageTradeUserAction.action?shareType=1&&codeNum=${codeNum}`;
    // A walk through codes: the page and the QR picture both count.
    for (const url of [page('100000000001'), page('100000000002'), '/LYWeb/share/qrcode/100000000003.png'])
      expect((await get(url)).statusCode).not.toBe(429);
    // The three lookups above used up the limit of 3, so these two are refused although the code
    // is now a real one. A refusal also says when to try again.
    for (const url of [page(code()), `/LYWeb/share/qrcode/${code()}.png`]) {
      const refused = await get(url);
      expect([refused.statusCode, refused.json()]).toEqual([429, { code: '-1', msg: 'tooMany' }]);
      expect(refused.headers['retry-after']).toBeDefined();
    }
    // The count is kept per address, so a second address still gets the page while the first is
    // refused.
    expect((await get(page(code()), '10.0.0.2')).body).toContain('138****2222');
    // One hour later the first address may look up codes again.
    t.clock.now += 3600_000;
    expect((await get(`/LYWeb/share/qrcode/${code()}.png`)).statusCode).toBe(200);
  });
});
