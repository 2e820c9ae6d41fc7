// Feedback: the user's list, filing a new one with up to five pictures uploaded for it, its detail with the operator's reply, and the staff actions to read and reply.
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../../context';
import { staffId } from '../../http/staff-ids';
import type { FeedbackRecord } from '../../../src/account/records';
import { BadInput, readForm } from '../../lib/form';
import { no, notLoggedIn, ok } from '../../lib/reply';
import { timeText } from '../../versions';
import { staffApi } from '../admin';
import { idOf, sessionOf } from './common';

export const FEEDBACK_MAX = 1000;
export const FEEDBACK_PICTURES_MAX = 5;

interface FeedbackRow {
  id: number;
  content: string;
  createdAt: number;
  reply: string | null;
  repliedAt: number | null;
}

export function feedbackRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db, sessions, settings } = ctx;
  const columns = 'id, content, created_at AS createdAt, reply, replied_at AS repliedAt';
  const list = db.prepare(
    `SELECT ${columns} FROM feedback WHERE user_id = ? AND app_id = ? ORDER BY created_at DESC, id DESC LIMIT 200`,
  );
  const one = db.prepare(`SELECT ${columns} FROM feedback WHERE id = ? AND user_id = ?`);
  const pictures = db.prepare('SELECT path FROM feedback_pictures WHERE feedback_id = ? ORDER BY position').pluck();
  const insert = db.prepare('INSERT INTO feedback (user_id, app_id, content, created_at) VALUES (?, ?, ?, ?)');
  const insertPicture = db.prepare('INSERT INTO feedback_pictures (feedback_id, position, path) VALUES (?, ?, ?)');

  const toRecord = (row: FeedbackRow): FeedbackRecord => ({
    backId: String(row.id),
    content: row.content,
    createTime: timeText(row.createdAt),
    backImgList: (pictures.all(row.id) as string[]).map((path) => ({ path })),
    handleState: row.reply === null ? 0 : 1,
    replyCont: row.reply ?? '',
    handleTime: row.repliedAt === null ? '' : timeText(row.repliedAt),
  });

  app.post('/LYWeb/findInfoBackAction.action', async (request) => {
    const form = readForm(request);
    const session = sessionOf(sessions, form);
    if (!session) return notLoggedIn();
    const rows = list.all(session.userId, form.int('back.appId') ?? 1) as FeedbackRow[];
    return rows.length ? ok(rows.map(toRecord)) : no();
  });

  app.post('/LYWeb/findDetailBackAction.action', async (request) => {
    const form = readForm(request);
    const session = sessionOf(sessions, form);
    if (!session) return notLoggedIn();
    const id = idOf(form, 'backId');
    const row = id === undefined ? undefined : (one.get(id, session.userId) as FeedbackRow | undefined);
    return row ? ok(toRecord(row)) : no();
  });

  /** The picture list: empty text, or a JSON array of at most five paths of the user's feedback uploads. */
  function pictureList(text: string, userId: number): string[] {
    if (text === '') return [];
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      throw new BadInput('back.picList', 'not JSON');
    }
    if (!Array.isArray(value) || !value.every((p) => typeof p === 'string'))
      throw new BadInput('back.picList', 'not a list of paths');
    if (value.length > FEEDBACK_PICTURES_MAX) throw new BadInput('back.picList', 'too many pictures');
    for (const path of value as string[]) {
      if (!ctx.pictures.uploadedBy(path, userId, ['210']))
        throw new BadInput('back.picList', 'not a feedback picture of this user');
    }
    return value as string[];
  }

  app.post('/LYWeb/saveDataBackAction.action', async (request) => {
    const form = readForm(request);
    const session = sessionOf(sessions, form);
    if (!session) return notLoggedIn();
    const content = form.text('back.content', FEEDBACK_MAX);
    if (content.trim() === '') throw new BadInput('back.content', 'empty');
    const paths = pictureList(form.text('back.picList', 2000), session.userId);
    db.transaction(() => {
      const id = Number(
        insert.run(session.userId, form.int('back.appId') ?? 1, content, settings.now()).lastInsertRowid,
      );
      paths.forEach((path, i) => insertPicture.run(id, i, path));
    })();
    return ok();
  });

  const staffList =
    db.prepare(`SELECT f.id, u.login_name AS loginName, f.content, f.created_at AS createdAt, f.reply, f.replied_at AS repliedAt
    FROM feedback f JOIN users u ON u.id = f.user_id WHERE (? = 0 OR f.reply IS NULL) ORDER BY f.id DESC LIMIT 100`);
  const reply = db.prepare('UPDATE feedback SET reply = ?, replied_at = ? WHERE id = ?');
  staffApi(app, ctx, (admin, audit) => {
    admin.get<{ Querystring: { open?: string } }>('/feedback', async (request) =>
      (staffList.all(request.query.open === '1' ? 1 : 0) as (FeedbackRow & { loginName: string })[]).map((r) => ({
        id: r.id,
        loginName: r.loginName,
        content: r.content,
        createTime: timeText(r.createdAt),
        reply: r.reply,
        pictures: pictures.all(r.id),
      })),
    );

    admin.post<{ Params: { id: string }; Body: { reply: string } }>(
      '/feedback/:id/reply',
      {
        schema: {
          params: { type: 'object', properties: { id: { type: 'string', pattern: '^[0-9]{1,15}$' } } },
          body: {
            type: 'object',
            additionalProperties: false,
            required: ['reply'],
            properties: { reply: { type: 'string', minLength: 1, maxLength: 2000 } },
          },
        },
      },
      async (request, res) => {
        const id = staffId(request);
        if (!reply.run(request.body.reply, settings.now(), id).changes)
          return res.code(404).send({ error: 'no such feedback' });
        audit('reply-feedback', { id });
        return { ok: true };
      },
    );
  });
}
