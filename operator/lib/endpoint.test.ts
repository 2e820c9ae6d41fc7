/*
 * Builds a small Fastify app around `apiScope` with three endpoints and a fake session store, then
 * posts url-encoded forms to it. Each request passes the schema check, the decoding and the
 * session rule before its handler, and the tests look at where it stopped. `handled` is shared by
 * the tests: two of the handlers write their name there, so an empty list proves that neither ran.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import formbody from '@fastify/formbody';
import { Type } from 'typebox';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Sessions, SessionUser } from '../auth/sessions';
import { answerFailures } from '../http/failures';
import { defaultSettings } from '../settings';
import { apiScope } from './endpoint';
import { id, line, optional, trimmed, whole } from './form';
import type { AnsweredOnce } from './idempotency';
import { No, Ok, no, ok } from './reply';

// A scope of three endpoints over a fake session store: one token is a live session.
const ANN = { userId: 7 } as SessionUser;
/**
 * Any token but 'live', the empty one included, has no session. The cast is enough because the
 * hook calls nothing but `user`.
 */
const sessions = { user: (token: string) => (token === 'live' ? ANN : undefined) } as unknown as Sessions;
/**
 * False lets a request go on to its handler. No endpoint here declares `write`, so the hook does
 * not ask.
 */
const writes = { claim: async () => false } as unknown as AnsweredOnce;
const handled: string[] = [];

let app: FastifyInstance;
beforeAll(async () => {
  app = Fastify();
  await app.register(formbody);
  answerFailures(app, defaultSettings({ dataDir: '/nonexistent' }));
  await app.register(async (scope) => {
    // `checkReplies` must be on for the last test: without it the serializer writes any reply as
    // JSON unchecked.
    const api = apiScope(app, scope, { sessions, writes, checkReplies: true });
    api.post(
      'echo.action',
      {
        summary: 'Echoes its decoded form.',
        session: 'optional',
        form: { name: line(10), note: trimmed(10), count: whole(), row: optional(5) },
        replies: [Ok({ data: Type.Unknown() })],
      },
      async ({ form, user }) => {
        handled.push('echo');
        return ok({ ...form, user: user?.userId ?? null });
      },
    );
    api.post(
      'mine.action',
      {
        summary: 'Needs a login.',
        session: { otherwise: no() },
        form: { id: id() },
        replies: [Ok({ data: Type.Integer() }), No()],
      },
      async ({ form, user }) => {
        handled.push('mine');
        return ok(form.id + user.userId);
      },
    );
    // The cast gets 42 past the type check, leaving the mismatch with `Type.String()` for the
    // serializer to find.
    api.post(
      'broken.action',
      { summary: 'Answers outside its schema.', form: {}, replies: [Ok({ data: Type.String() })] },
      async () => ok(42 as unknown as string),
    );
  });
});
afterAll(() => app.close());

const post = async (endpoint: string, payload: string) => {
  const res = await app.inject({
    method: 'POST',
    url: `/LYWeb/${endpoint}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload,
  });
  return { status: res.statusCode, body: res.json(), cache: res.headers['cache-control'] };
};

describe('an endpoint declared with its form, answers and session', () => {
  it('hands the handler the decoded form and the user of the session', async () => {
    // In a url-encoded form "+" is a blank, so the note arrives as " hi " and the count as " 12 ".
    // `userTokenId` is among the data because a session rule other than 'none' adds it to the
    // form.
    expect((await post('echo.action', 'name=ann&note=+hi+&count=+12+&userTokenId=live')).body).toEqual({
      code: '1',
      data: { name: 'ann', note: 'hi', count: 12, userTokenId: 'live', user: 7 },
    });
    // Missing values: '' for texts, undefined for numbers and for the value whose presence matters.
    expect((await post('echo.action', 'row=')).body.data).toEqual({
      name: '',
      note: '',
      row: '',
      userTokenId: '',
      user: null,
    });
    expect((await post('echo.action', '')).body.data).not.toHaveProperty('row');
  });

  // The limit of `name` is 10. Six emoji are 6 characters to Ajv but 12 UTF-16 units, so they pass
  // the schema and are refused when the form is decoded. The last number has 17 digits, more than
  // a JavaScript number holds exactly.
  it.each([
    ['a repeated key', 'name=a&name=b'],
    ['a value over its length', `name=${'a'.repeat(11)}`],
    ['a value over its length in UTF-16 units', `name=${encodeURIComponent('😀'.repeat(6))}`],
    ['a control character', 'name=a%0Ab'],
    ['a number that is none', 'count=1.5'],
    ['a number out of range', 'count=99999999999999999'],
  ])('answers %s with badRequest before the handler, logged in or not', async (_case, payload) => {
    // Emptied in place, since the handlers push to this same array.
    handled.length = 0;
    for (const token of ['', 'live']) {
      const { status, body, cache } = await post('echo.action', `${payload}&userTokenId=${token}`);
      expect([status, body, cache]).toEqual([400, { code: '-1', msg: 'badRequest' }, 'no-store']);
    }
    expect(handled).toEqual([]);
  });

  it("answers without a session the endpoint's own answer, and never runs its handler", async () => {
    handled.length = 0;
    expect((await post('mine.action', 'id=3&userTokenId=gone')).body).toEqual({ code: '0' });
    expect(handled).toEqual([]);
    // 10 is the id 3 plus the user id 7, so both reached the handler.
    expect((await post('mine.action', 'id=3&userTokenId=live')).body).toEqual({ code: '1', data: 10 });
    // The form comes first: a bad form is bad for anybody.
    expect((await post('mine.action', 'id=0')).status).toBe(400);
  });

  it('treats a reply that breaks its schema as a server error while replies are checked', async () => {
    expect((await post('broken.action', '')).body).toEqual({ code: '-1', msg: 'error' });
  });
});
