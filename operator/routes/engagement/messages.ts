// The user's message box, and the staff action that sends a message (and pushes it).
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../../context';
import type { MessageDetail, MessageRow } from '../../../src/account/records';
import { readForm } from '../../lib/form';
import { no, notLoggedIn, ok } from '../../lib/reply';
import type { PushHub } from '../../push/hub';
import { timeText } from '../../versions';
import { staffApi } from '../admin';
import { idOf, pageOf, sessionOf } from './common';

export function messageRoutes(app: FastifyInstance, ctx: Ctx, push: PushHub): void {
  const { db, sessions, settings } = ctx;
  const list = db.prepare(`SELECT id, theme, read_at AS readAt FROM messages WHERE user_id = ?
    ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`);
  const detail = db.prepare(
    'SELECT id, theme, content, body, created_at AS createdAt, read_at AS readAt FROM messages WHERE id = ? AND user_id = ?',
  );
  const markRead = db.prepare('UPDATE messages SET read_at = ? WHERE id = ? AND read_at IS NULL');

  // This list answers "0" when nobody is logged in.
  app.post('/LYWeb/findListMessageAction.action', async (request) => {
    const form = readForm(request);
    const session = sessionOf(sessions, form);
    if (!session) return no();
    const { offset, limit } = pageOf(form, 'messageInfo', 15);
    const rows = list.all(session.userId, limit, offset) as { id: number; theme: string; readAt: number | null }[];
    return ok(
      rows.map((r): MessageRow => ({ msgId: String(r.id), theme: r.theme, viewState: r.readAt === null ? '0' : '1' })),
    );
  });

  app.post('/LYWeb/findDetailMessageAction.action', async (request) => {
    const form = readForm(request);
    const session = sessionOf(sessions, form);
    if (!session) return notLoggedIn();
    const id = idOf(form, 'msgId');
    // Another user's message is answered as one that does not exist.
    const row =
      id === undefined
        ? undefined
        : (detail.get(id, session.userId) as
            { id: number; theme: string; content: string; body: string; createdAt: number } | undefined);
    if (!row) return no();
    markRead.run(settings.now(), row.id);
    const data: MessageDetail = {
      msgId: String(row.id),
      theme: row.theme,
      createTime: timeText(row.createdAt),
      content: row.content,
      descript: row.body,
    };
    return ok(data);
  });

  const userByLogin = db.prepare('SELECT id FROM users WHERE login_name = ?').pluck();
  const insert = db.prepare('INSERT INTO messages (user_id, theme, content, body, created_at) VALUES (?, ?, ?, ?, ?)');
  staffApi(app, ctx, (admin, audit) => {
    admin.post<{ Body: { loginName: string; theme: string; content?: string; descript?: string } }>(
      '/messages',
      {
        schema: {
          body: {
            type: 'object',
            additionalProperties: false,
            required: ['loginName', 'theme'],
            properties: {
              loginName: { type: 'string', minLength: 1, maxLength: 20 },
              theme: { type: 'string', minLength: 1, maxLength: 200 },
              content: { type: 'string', maxLength: 1000 },
              descript: { type: 'string', maxLength: 20000 },
            },
          },
        },
      },
      async (request, reply) => {
        const { loginName, theme, content = '', descript = '' } = request.body;
        const userId = userByLogin.get(loginName) as number | undefined;
        if (userId === undefined) return reply.code(404).send({ error: 'no such user' });
        const id = Number(insert.run(userId, theme, content, descript, settings.now()).lastInsertRowid);
        audit('send-message', { id, loginName });
        push.publish(userId, id);
        return reply.code(201).send({ id, live: push.liveStreams(userId) });
      },
    );
  });
}
