// Feedback: the user's list, filing a new one with up to five pictures uploaded for it, its detail with the operator's reply, and the staff actions to read and reply.
import { Type } from 'typebox';
import { FeedbackRecord } from '../../../src/account/records';
import type { Ctx } from '../../context';
import { staffId } from '../../http/staff-ids';
import type { Api } from '../../lib/endpoint';
import { BadInput, lenientId, text, whole } from '../../lib/form';
import { No, Ok, no, ok } from '../../lib/reply';
import { timeText } from '../../versions';
import { staffApi } from '../admin';

export const FEEDBACK_MAX = 1000;
export const FEEDBACK_PICTURES_MAX = 5;

/**
 * A row under the column aliases used below. `reply` and `repliedAt` are null until staff answer,
 * and the reply update sets both together.
 */
interface FeedbackRow {
  id: number;
  content: string;
  createdAt: number;
  reply: string | null;
  repliedAt: number | null;
}

/**
 * Used by the list and by filing. A missing value reaches the handlers as undefined, and both turn
 * it into 1, so feedback filed without an app is found by a list asked for without one.
 */
const appId = whole('The app; 1 when left out.');

export function feedbackRoutes(api: Api, ctx: Ctx): void {
  const { db, settings } = ctx;
  const section = api.section('Feedback');
  // The aliases must equal the field names of FeedbackRow, because the rows are cast to that type
  // and not checked.
  const columns = 'id, content, created_at AS createdAt, reply, replied_at AS repliedAt';
  // Two entries can have the same time; the id then puts the later one first.
  const list = db.prepare(
    `SELECT ${columns} FROM feedback WHERE user_id = ? AND app_id = ? ORDER BY created_at DESC, id DESC LIMIT 200`,
  );
  // The user is part of the condition, so an id that belongs to someone else finds no row and is
  // answered like one that does not exist.
  const one = db.prepare(`SELECT ${columns} FROM feedback WHERE id = ? AND user_id = ?`);
  const pictures = db.prepare('SELECT path FROM feedback_pictures WHERE feedback_id = ? ORDER BY position').pluck();
  const insert = db.prepare('INSERT INTO feedback (user_id, app_id, content, created_at) VALUES (?, ?, ?, ?)');
  const insertPicture = db.prepare('INSERT INTO feedback_pictures (feedback_id, position, path) VALUES (?, ?, ?)');

  // Gives the client empty text where the row has null. The state depends on the reply alone: 0
  // while it is null, otherwise 1. The pictures take one query per row, so a full list of 200 runs
  // 200 of them.
  const toRecord = (row: FeedbackRow): FeedbackRecord => ({
    backId: String(row.id),
    content: row.content,
    createTime: timeText(row.createdAt),
    backImgList: (pictures.all(row.id) as string[]).map((path) => ({ path })),
    handleState: row.reply === null ? 0 : 1,
    replyCont: row.reply ?? '',
    handleTime: row.repliedAt === null ? '' : timeText(row.repliedAt),
  });

  section.post(
    'findInfoBackAction.action',
    {
      summary: "The user's feedback, newest first, with the operator's replies.",
      session: 'required',
      form: { 'back.appId': appId },
      replies: [Ok({ data: Type.Array(FeedbackRecord) }), No({}, 'No feedback yet.')],
    },
    async ({ form, user }) => {
      const rows = list.all(user.userId, form['back.appId'] ?? 1) as FeedbackRow[];
      return rows.length ? ok(rows.map(toRecord)) : no();
    },
  );

  section.post(
    'findDetailBackAction.action',
    {
      summary: 'One feedback of the user with its reply.',
      session: 'required',
      form: { backId: lenientId() },
      replies: [Ok({ data: FeedbackRecord }), No({}, 'No such feedback of this user.')],
    },
    async ({ form, user }) => {
      // An id that lenientId could not read is undefined and gets the "no such feedback" answer
      // instead of a bad input error.
      const row =
        form.backId === undefined ? undefined : (one.get(form.backId, user.userId) as FeedbackRow | undefined);
      return row ? ok(toRecord(row)) : no();
    },
  );

  /** The picture list: empty text, or a JSON array of at most five paths of the user's feedback uploads. */
  function pictureList(text: string, userId: number): string[] {
    // Has to come before the parsing, because JSON.parse throws on empty text and feedback without
    // pictures would be refused.
    if (text === '') return [];
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      throw new BadInput('back.picList', 'not JSON');
    }
    // Valid JSON can also be a number, null or an object. The casts to string[] further down rely
    // on this check.
    if (!Array.isArray(value) || !value.every((p) => typeof p === 'string'))
      throw new BadInput('back.picList', 'not a list of paths');
    // Counted before the loop, so an overlong list is refused without looking up any of its paths.
    if (value.length > FEEDBACK_PICTURES_MAX) throw new BadInput('back.picList', 'too many pictures');
    for (const path of value as string[]) {
      // The upload must match in both user and storage code: the user's own picture stored under
      // 209 is refused as well.
      if (!ctx.pictures.uploadedBy(path, userId, ['210']))
        throw new BadInput('back.picList', 'not a feedback picture of this user');
    }
    return value as string[];
  }

  section.post(
    'saveDataBackAction.action',
    {
      summary: 'Sends feedback with up to five pictures.',
      description:
        "Pictures must be the caller's own uploads with the feedback storage code (210); anything else is bad input.",
      session: 'required',
      write: true,
      form: {
        'back.content': text(FEEDBACK_MAX, 'Not blank.'),
        'back.picList': text(2000, 'Empty, or a JSON list of at most five picture paths.'),
        'back.appId': appId,
      },
      replies: [Ok()],
    },
    async ({ form, user }) => {
      const content = form['back.content'];
      // Trimming serves this test only; the content is stored with the spaces around it.
      if (content.trim() === '') throw new BadInput('back.content', 'empty');
      // Checked before the transaction starts: a bad list throws BadInput while nothing has been
      // written.
      const paths = pictureList(form['back.picList'], user.userId);
      // Stores the feedback and its picture rows together or not at all. `transaction` only wraps
      // the function; the call at the end runs it.
      db.transaction(() => {
        const id = Number(insert.run(user.userId, form['back.appId'] ?? 1, content, settings.now()).lastInsertRowid);
        // The index becomes the position, counted from 0, which is what the picture query sorts by
        // to keep the order of sending.
        paths.forEach((path, i) => insertPicture.run(id, i, path));
      })();
      return ok();
    },
  );

  // The bound number switches the filter: 0 makes the condition true for every row, and 1 leaves
  // only feedback without a reply.
  const staffList =
    db.prepare(`SELECT f.id, u.login_name AS loginName, f.content, f.created_at AS createdAt, f.reply, f.replied_at AS repliedAt
    FROM feedback f JOIN users u ON u.id = f.user_id WHERE (? = 0 OR f.reply IS NULL) ORDER BY f.id DESC LIMIT 100`);
  // The condition does not ask for unanswered feedback, so a second reply replaces the first one
  // and its time.
  const reply = db.prepare('UPDATE feedback SET reply = ?, replied_at = ? WHERE id = ?');
  staffApi(api.app, ctx, (admin, audit) => {
    // Only `open=1` narrows the list to unanswered feedback; any other value, or none, gives the
    // latest 100 entries.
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

    // The pattern allows at most fifteen digits, which a JavaScript number holds exactly, and the
    // schema refuses an empty reply before the handler runs.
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
        // No changed row means that the id does not exist. Returning here keeps the audit log to
        // replies that were really stored.
        if (!reply.run(request.body.reply, settings.now(), id).changes)
          return res.code(404).send({ error: 'no such feedback' });
        audit('reply-feedback', { id });
        return { ok: true };
      },
    );
  });
}
