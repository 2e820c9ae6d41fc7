// The logged-in user's record and profile.
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context';
import { BadInput, readForm } from '../lib/form';
import { failure, no, ok } from '../lib/reply';
import { outboxGateway, type SmsGateway } from '../sms';
import { identityRoutes } from './identity';
import { registerRoutes } from './register';

const PROFILE_TEXT_MAX = 15;
const DATE = /^\d{4}-(0[1-9]|1[0-2])-(0[1-9]|[12]\d|3[01])$/;

/** The account's endpoints; SMS texts go to `sms`, the development outbox unless told otherwise. */
export function accountRoutes(
  app: FastifyInstance,
  ctx: Ctx,
  sms: SmsGateway = outboxGateway(ctx.db, ctx.settings.now),
): void {
  const { db, sessions, pictures } = ctx;
  registerRoutes(app, ctx, sms);
  identityRoutes(app, ctx);

  // This endpoint answers "0", not "2", when no user goes with the token.
  app.post('/LYWeb/findUserInfoTradeUserAction.action', async (request) => {
    const session = sessions.user(readForm(request).text('userTokenId', 200));
    return session ? ok(session.record) : no();
  });

  const saveProfile = db.prepare(`UPDATE users SET nickname = @nickName, real_name = @userName, sex = @sex,
    head_picture = @headPicture, birthday = CASE WHEN @birthday = '' THEN birthday ELSE @birthday END WHERE id = @id`);

  // "0" is this endpoint's answer for a caller who is not logged in.
  app.post('/LYWeb/saveUserInfoTradeUserAction.action', async (request) => {
    const form = readForm(request);
    const session = sessions.user(form.text('userTokenId', 200));
    if (!session) return no();
    const sex = form.trimmed('tradeUserInfo.sex', 2);
    if (sex !== '' && sex !== '0' && sex !== '1') throw new BadInput('tradeUserInfo.sex', 'not 0 or 1');
    // The screen has no birthday field and sends it empty: an empty one keeps what is stored.
    const birthday = form.trimmed('tradeUserInfo.birthday', 10);
    if (birthday !== '' && !DATE.test(birthday)) throw new BadInput('tradeUserInfo.birthday', 'not a date');
    // A head picture is the user's own upload, or the one the user has (the screen sends it back).
    const headPicture = form.trimmed('tradeUserInfo.headPicture', 200);
    const kept = headPicture === '' || headPicture === session.record.headPicture;
    if (!kept && !pictures.uploadedBy(headPicture, session.userId)) return failure('noPicture');
    saveProfile.run({
      id: session.userId,
      nickName: form.trimmed('tradeUserInfo.nickName', PROFILE_TEXT_MAX),
      userName: form.trimmed('tradeUserInfo.userName', PROFILE_TEXT_MAX),
      sex: sex === '' ? null : Number(sex),
      headPicture,
      birthday,
    });
    sessions.forget(session.userId);
    return ok();
  });
}
