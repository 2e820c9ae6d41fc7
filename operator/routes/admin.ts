// The staff API: JSON under /admin/, guarded by the admin token (Authorization: Bearer ...).
import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Ctx } from '../context';
import { checkStaffIds, rowId } from '../http/staff-ids';
import type { OperatorSettings } from '../settings';
import { compareVersions, isVersion, listVersions, timeText } from '../versions';

/**
 * Compares two secrets of any length. timingSafeEqual throws when its inputs differ in length,
 * which the SHA-256 digests, 32 bytes each, rule out.
 */
function sameSecret(given: string, expected: string): boolean {
  // Digests have equal length, so the comparison time says nothing about the token.
  const a = createHash('sha256').update(given).digest();
  const b = createHash('sha256').update(expected).digest();
  // An empty expected secret matches nothing, not even an empty given one, whose digest would be
  // equal.
  return timingSafeEqual(a, b) && expected.length > 0;
}

/** Whether the request carries the admin token. */
export function isStaffRequest(request: FastifyRequest, settings: Pick<OperatorSettings, 'adminToken'>): boolean {
  // A missing header or another scheme gives an empty token. The prefix is matched with its
  // capital and its space, seven characters in all, which is what slice(7) removes.
  const header = request.headers.authorization ?? '';
  const token = header.startsWith('Bearer ') ? header.slice(7) : '';
  // With an empty admin token in the settings every request is refused, whatever it carries.
  return settings.adminToken !== '' && sameSecret(token, settings.adminToken);
}

export { rowId } from '../http/staff-ids';

/**
 * Where a version is downloaded from: an https: address, or a file of the stand-in's download
 * folder (`download/<file>`, no path steps, no control characters). Anything else could send
 * phones to a page of the app's own origin or to plain HTTP.
 */
export function isVersionSource(source: string): boolean {
  // Tested on the raw text before any parsing, because the URL parser drops tabs and line breaks
  // and reads a backslash in an https address as a slash. The text is stored as given, so it must
  // not mean something else once parsed.
  if (/[\u0000-\u001f\u007f\s\\]/.test(source)) return false;
  // Text with this prefix is decided here and does not reach the URL parser.
  // `download/app-1.2.apk` passes, `download/a/b` fails on the second slash and `download/..` on
  // the two dots.
  if (source.startsWith('download/')) return /^download\/[\w.-]+$/.test(source) && !source.includes('..');
  try {
    const url = new URL(source);
    return url.protocol === 'https:' && url.hostname !== '' && url.username === '' && url.password === '';
  } catch {
    // Text without a scheme, such as `page.html`, ends here, since the URL parser throws when it
    // has no base to resolve against.
    return false;
  }
}

/**
 * `detail` is written as JSON text, so it must be a value that JSON.stringify can turn into a
 * string.
 */
export type Audit = (action: string, detail: unknown) => void;

/**
 * Registers staff routes under /admin/, behind the admin token. Every subsystem's route module
 * adds its own staff actions through this; `audit` records each change in `staff_actions`.
 */
export function staffApi(
  app: FastifyInstance,
  { db, settings }: Ctx,
  routes: (admin: FastifyInstance, audit: Audit) => void,
): void {
  const log = db.prepare('INSERT INTO staff_actions (action, detail, at) VALUES (?, ?, ?)');
  const audit: Audit = (action, detail) => {
    log.run(action, JSON.stringify(detail), settings.now());
  };
  // Fastify gives each registered plugin a scope of its own, so the hook below guards the routes
  // added inside it and leaves the rest of the app alone. Several modules can call staffApi with
  // the same prefix, and each call brings its own guard.
  app.register(
    async (admin) => {
      // onRequest runs before the body is read and validated, so a caller without the token gets
      // 401 whatever was sent. The header is set first so that the refusal is not cached either,
      // and returning the reply ends the request here.
      admin.addHook('onRequest', async (request, reply) => {
        reply.header('cache-control', 'no-store');
        if (!isStaffRequest(request, settings)) return reply.code(401).send({ error: 'admin token required' });
      });
      checkStaffIds(admin);
      routes(admin, audit);
    },
    { prefix: '/admin' },
  );
}

export function adminRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db, settings, sessions } = ctx;
  staffApi(app, ctx, (admin, audit) => {
    admin.get('/app-versions', async () =>
      listVersions(db).map((v) => ({
        id: v.id,
        systemType: v.systemType,
        version: v.version,
        updateTip: v.updateTip,
        time: timeText(v.releasedAt),
        withdrawn: v.withdrawn === 1,
        source: v.source,
      })),
    );

    admin.post<{ Body: { systemType: 'android' | 'ios'; version: string; updateTip?: string; source?: string } }>(
      '/app-versions',
      {
        schema: {
          body: {
            type: 'object',
            additionalProperties: false,
            required: ['systemType', 'version'],
            properties: {
              systemType: { enum: ['android', 'ios'] },
              version: { type: 'string', maxLength: 30 },
              updateTip: { type: 'string', maxLength: 2000 },
              source: { type: 'string', maxLength: 500 },
            },
          },
        },
      },
      async (request, reply) => {
        // The defaults are filled in before the checks, so the default source passes through
        // isVersionSource like a given one.
        const { systemType, version, updateTip = '', source = 'download/download.html' } = request.body;
        if (!isVersion(version)) return reply.code(400).send({ error: 'version must be a dotted number' });
        if (!isVersionSource(source))
          return reply.code(400).send({ error: 'source must be an https: address or download/<file>' });
        // Compared with compareVersions rather than as text, and within one system type, so
        // android and ios can each have the same version. There is no await between this check and
        // the insert, so no other request in this process can add the version in between.
        const exists = listVersions(db, systemType).some((v) => compareVersions(v.version, version) === 0);
        if (exists) return reply.code(409).send({ error: 'this version exists' });
        const id = Number(
          db
            .prepare(
              `INSERT INTO app_versions (system_type, version, update_tip, released_at, source)
        VALUES (?, ?, ?, ?, ?)`,
            )
            .run(systemType, version, updateTip, settings.now(), source).lastInsertRowid,
        );
        audit('publish-version', { id, systemType, version });
        return reply.code(201).send({ id });
      },
    );

    // Builds two routes from one table. The action name forms both the path and the audit entry,
    // for example `/app-versions/7/withdraw` and `withdraw-version`.
    for (const [action, withdrawn] of [
      ['withdraw', 1],
      ['restore', 0],
    ] as const) {
      admin.post<{ Params: { id: string } }>(`/app-versions/:id/${action}`, async (request, reply) => {
        const id = rowId(request.params.id);
        if (id === undefined) return reply.code(400).send({ error: 'id must be a whole decimal number' });
        // SQLite counts the rows the WHERE matched, even when the value stays the same.
        // Withdrawing a version twice therefore succeeds both times, and zero means that the id
        // does not exist.
        const changed = db.prepare('UPDATE app_versions SET withdrawn = ? WHERE id = ?').run(withdrawn, id).changes;
        if (!changed) return reply.code(404).send({ error: 'no such version' });
        audit(`${action}-version`, { id });
        return { ok: true };
      });
    }

    // Pairs each action with the state it asks for; the state really stored can differ when
    // enabling.
    for (const [action, state] of [
      ['disable', 'disabled'],
      ['enable', 'active'],
    ] as const) {
      admin.post<{ Params: { loginName: string } }>(`/users/:loginName/${action}`, async (request, reply) => {
        const user = db
          .prepare('SELECT id, password_hash AS hash FROM users WHERE login_name = ?')
          .get(request.params.loginName) as { id: number; hash: string | null } | undefined;
        if (!user) return reply.code(404).send({ error: 'no such user' });
        // Enabling an account that never had a password leaves it waiting for one.
        const next = state === 'active' && user.hash === null ? 'no_password' : state;
        db.prepare('UPDATE users SET state = ? WHERE id = ?').run(next, user.id);
        // Disabling also ends the logins the user already has; enabling does nothing to sessions.
        if (state === 'disabled') sessions.endAllOf(user.id);
        audit(`${action}-user`, { loginName: request.params.loginName });
        // The stored state is sent back because it may not be the one asked for: enabling an
        // account without a password answers `no_password`.
        return { ok: true, state: next };
      });
    }

    admin.get<{ Querystring: { phone?: string } }>('/sms-outbox', async (request) => {
      // A parameter given twice arrives as an array and counts as no phone. Empty text makes the
      // first condition of the query true, which lists the latest 50 messages of all phones;
      // otherwise the phone must match exactly, which is why it is bound twice.
      const phone = typeof request.query.phone === 'string' ? request.query.phone : '';
      return db
        .prepare(
          `SELECT id, phone, text, created_at AS createdAt FROM sms_outbox
        WHERE (? = '' OR phone = ?) ORDER BY id DESC LIMIT 50`,
        )
        .all(phone, phone);
    });
  });
}
