// The user's message box, and the staff action that sends a message (and pushes it).
import { Type } from 'typebox';
import { MessageDetail, MessageRow } from '../../../src/account/records';
import type { Ctx } from '../../context';
import type { Api } from '../../lib/endpoint';
import { lenientId } from '../../lib/form';
import { pageOf, paging } from '../../lib/paging';
import { No, Ok, no, ok } from '../../lib/reply';
import type { PushHub } from '../../push/hub';
import { timeText } from '../../versions';
import { staffApi } from '../admin';

export function messageRoutes(api: Api, ctx: Ctx, push: PushHub): void {
  const { db, settings } = ctx;
  const section = api.section('Messages');
  // Messages created at the same time are ordered by id, newest first, so that page borders stay
  // stable.
  const list = db.prepare(`SELECT id, theme, read_at AS readAt FROM messages WHERE user_id = ?
    ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`);
  // The owner is part of the condition: a foreign id simply finds no row, and no separate
  // ownership check is needed afterwards.
  const detail = db.prepare(
    'SELECT id, theme, content, body, created_at AS createdAt, read_at AS readAt FROM messages WHERE id = ? AND user_id = ?',
  );
  // The NULL condition keeps the time of the first reading when a message is opened again. There
  // is no user condition, so the id must come from a row that `detail` has found for this user.
  const markRead = db.prepare('UPDATE messages SET read_at = ? WHERE id = ? AND read_at IS NULL');

  section.post(
    'findListMessageAction.action',
    {
      summary: "The user's messages, newest first, a page at a time (an empty page past the end).",
      session: { otherwise: no() },
      form: paging('messageInfo', 15),
      replies: [Ok({ data: Type.Array(MessageRow) }), No({}, 'Not logged in (this list answers "0", not "2").')],
    },
    async ({ form, user }) => {
      const { offset, limit } = pageOf(form, 'messageInfo');
      // `readAt` is the sole source of the view state: null gives "0", any stored time gives "1".
      const rows = list.all(user.userId, limit, offset) as { id: number; theme: string; readAt: number | null }[];
      return ok(
        rows.map((r): MessageRow => ({
          msgId: String(r.id),
          theme: r.theme,
          viewState: r.readAt === null ? '0' : '1',
        })),
      );
    },
  );

  section.post(
    'findDetailMessageAction.action',
    {
      summary: 'One message of the user; reading it marks it read.',
      session: 'required',
      form: { msgId: lenientId() },
      replies: [Ok({ data: MessageDetail }), No({}, 'No such message of this user.')],
    },
    async ({ form, user }) => {
      // Another user's message is answered as one that does not exist.
      const row =
        form.msgId === undefined
          ? undefined
          : (detail.get(form.msgId, user.userId) as
              { id: number; theme: string; content: string; body: string; createdAt: number } | undefined);
      // Returning before the update keeps a failed lookup from marking anything as read.
      if (!row) return no();
      markRead.run(settings.now(), row.id);
      return ok({
        msgId: String(row.id),
        theme: row.theme,
        createTime: timeText(row.createdAt),
        content: row.content,
        descript: row.body,
      });
    },
  );

  // With `pluck` the lookup gives the bare id instead of a row object, or undefined for an unknown
  // login name.
  const userByLogin = db.prepare('SELECT id FROM users WHERE login_name = ?').pluck();
  const insert = db.prepare('INSERT INTO messages (user_id, theme, content, body, created_at) VALUES (?, ?, ?, ?, ?)');
  staffApi(api.app, ctx, (admin, audit) => {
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
        // Left-out texts are stored as empty strings.
        const { loginName, theme, content = '', descript = '' } = request.body;
        const userId = userByLogin.get(loginName) as number | undefined;
        // An unknown user ends the request before anything is stored, audited or pushed.
        if (userId === undefined) return reply.code(404).send({ error: 'no such user' });
        // The insert comes first because its row id is what the audit entry, the push and the
        // reply all refer to.
        const id = Number(insert.run(userId, theme, content, descript, settings.now()).lastInsertRowid);
        audit('send-message', { id, loginName });
        // Only the ids are handed over, so the message must already be stored at this point.
        push.publish(userId, id);
        // `live` is the number of the user's open streams as counted after publishing. Zero is no
        // failure: the message is in the box and appears in the list.
        return reply.code(201).send({ id, live: push.liveStreams(userId) });
      },
    );
  });
}
