/*
 * Runs the message box's list, detail and staff send routes against a fresh app for each test,
 * with two users of whom the first is logged in. Rows are either written straight into the table
 * or sent through the staff route, then read back through the user's own requests. The second
 * user's rows are there to show that nothing leaks or changes across users.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addUser, staff, testApp, type TestApp } from '../../testing';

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
 * Inserts directly, so no push or audit runs. Each message is one second younger than the one
 * before, which makes the highest number the newest; the ids come back in insertion order.
 */
function addMessages(userId: number, n: number): number[] {
  const insert = t.app.operator.db.prepare(
    'INSERT INTO messages (user_id, theme, content, body, created_at) VALUES (?, ?, ?, ?, ?)',
  );
  return Array.from({ length: n }, (_, i) =>
    Number(
      insert.run(userId, `消息 ${i + 1}`, `摘要 ${i + 1}`, `<p>正文 ${i + 1}</p>`, t.clock.now + i * 1000)
        .lastInsertRowid,
    ),
  );
}

/**
 * `lastNum` is the number of rows to skip, not a page number: 0, 15 and 30 start the first three
 * pages.
 */
const page = (lastNum: number, userTokenId = token) =>
  t.post('findListMessageAction.action', {
    'messageInfo.lastNum': String(lastNum),
    'messageInfo.loadSize': '15',
    userTokenId,
  });

describe('message list', () => {
  it('pages the user\'s own messages newest first, 15 at a time, and answers "0" without a login', async () => {
    // 31 rows make two full pages and a last one holding just the oldest message.
    addMessages(me, 31);
    addMessages(other, 3);
    const first = (await page(0)).body;
    expect(first.code).toBe('1');
    expect(first.data).toHaveLength(15);
    expect(first.data[0]).toEqual({ msgId: expect.any(String), theme: '消息 31', viewState: '0' });
    expect((await page(15)).body.data).toHaveLength(15);
    expect((await page(30)).body.data.map((r: { theme: string }) => r.theme)).toEqual(['消息 1']);
    expect((await page(31)).body).toEqual({ code: '1', data: [] });
    // The default token replaces only undefined, so the empty string really is sent.
    expect((await page(0, '')).body).toEqual({ code: '0' });
    expect((await page(0, 'forged')).body).toEqual({ code: '0' });
  });
});

describe('message detail', () => {
  it("shows the user's own message and marks it read", async () => {
    const [id] = addMessages(me, 1);
    const { body } = await t.post('findDetailMessageAction.action', { msgId: String(id), userTokenId: token });
    expect(body).toEqual({
      code: '1',
      data: {
        msgId: String(id),
        theme: '消息 1',
        createTime: '2026-06-15 12:00',
        content: '摘要 1',
        descript: '<p>正文 1</p>',
      },
    });
    expect((await page(0)).body.data[0].viewState).toBe('1');
  });

  // The ids are functions because this table is built before `beforeEach` has set up the app and
  // users that `addMessages` needs.
  it.each([
    ["another user's message", () => String(addMessages(other, 1)[0])],
    ['an id that does not exist', () => '999999'],
    ['an id that is not a number', () => '1 OR 1=1'],
  ])('answers a failure for %s and marks nothing read', async (_case, id) => {
    const msgId = id();
    expect((await t.post('findDetailMessageAction.action', { msgId, userTokenId: token })).body.code).toBe('0');
    // Counts over the whole table, so marking the other user's row as read would fail here too.
    expect(t.app.operator.db.prepare('SELECT COUNT(*) FROM messages WHERE read_at IS NOT NULL').pluck().get()).toBe(0);
  });

  it('asks for a login without a valid token', async () => {
    const [id] = addMessages(me, 1);
    expect((await t.post('findDetailMessageAction.action', { msgId: String(id) })).body).toEqual({ code: '2' });
  });
});

describe('staff messages', () => {
  it('sends a message to a user by login name, and refuses unknown users and bad bodies', async () => {
    const sent = await staff(t, 'POST', '/admin/messages', {
      loginName: '13811112222',
      theme: '<b>收益</b>到账',
      content: '本月收益已到账',
      descript: '<p>详情</p>',
    });
    expect(sent.statusCode).toBe(201);
    // The list returns the theme with its tags as they were sent.
    expect((await page(0)).body.data).toEqual([
      { msgId: String(sent.json().id), theme: '<b>收益</b>到账', viewState: '0' },
    ]);
    expect((await staff(t, 'POST', '/admin/messages', { loginName: '13899999999', theme: 'x' })).statusCode).toBe(404);
    expect((await staff(t, 'POST', '/admin/messages', { loginName: '13811112222' })).statusCode).toBe(400);
    // Injected without the `staff` helper, so the request carries no staff credentials.
    expect(
      (
        await t.app.inject({
          method: 'POST',
          url: '/admin/messages',
          payload: { loginName: '13811112222', theme: 'x' },
        })
      ).statusCode,
    ).toBe(401);
    // The one row is the first send; none of the three refused requests stored anything.
    expect(t.app.operator.db.prepare('SELECT COUNT(*) FROM messages').pluck().get()).toBe(1);
  });
});
