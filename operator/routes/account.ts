// The logged-in user's record and profile.
import { UserRecord } from '../../src/account/records';
import type { Ctx } from '../context';
import type { Api } from '../lib/endpoint';
import { oneOf, trimmed } from '../lib/form';
import { Failed, Msg, No, Ok, failure, no, ok } from '../lib/reply';
import { outboxGateway, type SmsGateway } from '../sms';
import { identityRoutes } from './identity';
import { registerRoutes } from './register';

/**
 * Shared by nickname and name: fifteen characters are accepted, sixteen are bad input.
 */
const PROFILE_TEXT_MAX = 15;
/**
 * Month and day need two digits and must lie in 01 to 12 and 01 to 31: 1990-01-02 matches,
 * 1990-1-2 and 1990-13-02 do not.
 */
const DATE = /^\d{4}-(0[1-9]|1[0-2])-(0[1-9]|[12]\d|3[01])$/;

/** The account's endpoints; SMS texts go to `sms`, the development outbox unless told otherwise. */
export function accountRoutes(api: Api, ctx: Ctx, sms: SmsGateway = outboxGateway(ctx.db, ctx.settings.now)): void {
  const { db, sessions, pictures } = ctx;
  registerRoutes(api, ctx, sms);
  identityRoutes(api, ctx);
  const section = api.section('Account');

  // Answers from the record that comes with the session user and runs no query of its own, so it
  // depends on the save below dropping that record after a change.
  section.post(
    'findUserInfoTradeUserAction.action',
    {
      summary: "The logged-in user's record.",
      session: { otherwise: no() },
      form: {},
      replies: [Ok({ data: UserRecord }), No({}, 'Not logged in (this endpoint answers "0", not "2").')],
    },
    async ({ user }) => ok(user.record),
  );

  // Prepared once and run for each save. Birthday is the one column that an empty value leaves
  // alone; an empty picture or a null sex overwrites what was stored.
  const saveProfile = db.prepare(`UPDATE users SET nickname = @nickName, real_name = @userName, sex = @sex,
    head_picture = @headPicture, birthday = CASE WHEN @birthday = '' THEN birthday ELSE @birthday END WHERE id = @id`);

  section.post(
    'saveUserInfoTradeUserAction.action',
    {
      summary: 'Saves the profile.',
      session: { otherwise: no() },
      write: true,
      form: {
        'tradeUserInfo.nickName': trimmed(PROFILE_TEXT_MAX),
        'tradeUserInfo.userName': trimmed(PROFILE_TEXT_MAX),
        'tradeUserInfo.sex': oneOf(['0', '1'], 2, '"0" male, "1" female, empty unknown.'),
        // The screen has no birthday field and sends it empty: an empty one keeps what is stored.
        'tradeUserInfo.birthday': trimmed(10, 'yyyy-mm-dd; empty keeps the stored birthday.', DATE),
        'tradeUserInfo.headPicture': trimmed(200, 'A picture path stored by the upload, or empty.'),
      },
      replies: [
        Ok(),
        No({}, 'Not logged in (this endpoint answers "0", not "2").'),
        Failed(
          { msg: Msg('noPicture') },
          'The head picture is neither the user’s own upload nor the one the user has.',
        ),
      ],
    },
    async ({ form, user }) => {
      // A head picture is the user's own upload, or the one the user has (the screen sends it back).
      const headPicture = form['tradeUserInfo.headPicture'];
      const kept = headPicture === '' || headPicture === user.record.headPicture;
      // Returns before the update, so a refused picture leaves the other fields unsaved too.
      if (!kept && !pictures.uploadedBy(headPicture, user.userId)) return failure('noPicture');
      // Empty has to become null before the conversion, because Number('') is 0 and an unknown sex
      // would be stored as male.
      const sex = form['tradeUserInfo.sex'];
      saveProfile.run({
        id: user.userId,
        nickName: form['tradeUserInfo.nickName'],
        userName: form['tradeUserInfo.userName'],
        sex: sex === '' ? null : Number(sex),
        headPicture,
        birthday: form['tradeUserInfo.birthday'],
      });
      // The session user carries the record that the read endpoint and the picture check above
      // use, so it is dropped once the row has changed. The login itself goes on: the same token
      // still works afterwards.
      sessions.forget(user.userId);
      return ok();
    },
  );
}
