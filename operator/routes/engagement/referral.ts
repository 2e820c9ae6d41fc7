// Sharing and referral: the user's referral data, the QR code pictures (drawn on request with
// `qrcode`), the app logo used as share thumbnail, and the referral page itself.
import type { FastifyReply, FastifyRequest, FastifySchema } from 'fastify';
import QRCode from 'qrcode';
import { Type } from 'typebox';
import { ReferralData } from '../../../src/engagement/records';
import type { Ctx } from '../../context';
import { clientAddress } from '../../http/address';
import { Counter, HOUR, tooMany } from '../../http/limits';
import type { Api } from '../../lib/endpoint';
import { Ok, ok } from '../../lib/reply';
import { logoPng } from '../../pages/logo';
import { referralPage } from '../../pages/referral';
import { maskPhone } from '../../users';
import { contextUrl } from '../files';

/**
 * The anchors and the ASCII-only class mean a value that passes is 1 to 20 letters or digits, so
 * it can go into a link or a query without escaping. The empty string fails, and both routes below
 * use '' for "no usable code".
 */
const CODE = /^[A-Za-z0-9]{1,20}$/;

/**
 * Relative to the context path, without a leading slash. It has to agree with the picture route
 * below, which serves `/LYWeb/` plus this path: code `ab12` gives `share/qrcode/ab12.png`.
 */
export function qrPath(codeNum: string): string {
  return `share/qrcode/${codeNum}.png`;
}

function qrPng(text: string): Promise<Buffer> {
  return QRCode.toBuffer(text, {
    type: 'png',
    errorCorrectionLevel: 'M',
    margin: 2,
    width: 360,
    color: { dark: '#263238', light: '#ffffff' },
  });
}

export function referralRoutes(api: Api, { db, settings }: Ctx): void {
  const app = api.app;
  const byCode = db.prepare('SELECT id, login_name AS loginName, nickname FROM users WHERE referral_code = ?');
  // `pluck` makes `get` return the bare column value instead of a row object.
  const codeOf = db.prepare('SELECT referral_code FROM users WHERE id = ?').pluck();
  const picture = {
    'content-type': 'image/png',
    'cache-control': 'public, max-age=86400',
    'x-content-type-options': 'nosniff',
  };
  // Codes are looked up by whoever has a link: a limit per address keeps them from being walked.
  const lookups = new Counter(settings.referralLookupsPerAddressHour, HOUR, settings.now);
  // Takes one lookup from the address's hourly share. The result is undefined while there is room,
  // otherwise a finished reply that the caller must return. The picture and the page draw on the
  // same counter, so opening both costs two.
  const limited = (request: FastifyRequest, reply: FastifyReply) => {
    const address = clientAddress(request);
    return lookups.take(address) ? undefined : tooMany(reply, lookups.retryAfter(address));
  };
  // Links in pictures and pages point at the configured public address, never at the request's Host.
  const base = () => contextUrl(app, settings);
  // Built at each call: without a configured public address, `contextUrl` reads the port of the
  // listening server, which is not known while routes are registered. The base ends in a slash, so
  // relative paths are simply appended.
  const downloadUrl = () => `${base()}download/download.html`;

  api.section('Sharing').post(
    'findPromotedCodeTradeUserAction.action',
    {
      summary: "The user's referral code and the path of its QR code picture.",
      session: 'required',
      form: {},
      replies: [Ok({ data: ReferralData })],
    },
    async ({ user }) => {
      const codeNum = codeOf.get(user.userId) as string;
      return ok({ codeNum, path: qrPath(codeNum), userId: String(user.userId), loginName: user.record.loginName });
    },
  );

  // The user's QR code opens the referral page with the user's code.
  app.get<{ Params: { file: string } }>('/LYWeb/share/qrcode/:file', async (request, reply) => {
    // Counted before the name is parsed, so malformed file names use up the limit too.
    const over = limited(request, reply);
    if (over) return over;
    // `ab12.png` gives `ab12`. Another extension gives '', and `a.png.png` gives `a.png`; CODE
    // refuses both, so they end in the same 404 as an unknown code.
    const code = /^(.+)\.png$/.exec(request.params.file)?.[1] ?? '';
    const user = CODE.test(code) ? (byCode.get(code) as { id: number } | undefined) : undefined;
    if (!user) return reply.code(404).send({ error: 'not found' });
    const link = `${base()}gotoSharePageTradeUserAction.action?shareType=1&&userId=${user.id}&&codeNum=${code}`;
    return reply.headers(picture).send(await qrPng(link));
  });

  // The picture of the app's download QR code.
  app.get('/LYWeb/download/images/downLoad.png', async (_request, reply) =>
    reply.headers(picture).send(await qrPng(downloadUrl())),
  );

  app.get('/LYWeb/images/logo.png', async (_request, reply) => reply.headers(picture).send(logoPng()));

  // Only the code is taken from the address; who invited comes from the database.
  app.get<{ Querystring: Record<string, unknown> }>(
    '/LYWeb/gotoSharePageTradeUserAction.action',
    {
      attachValidation: true,
      schema: {
        summary: 'The referral page: an address the client hands to WeChat or the clipboard, not a request.',
        description:
          'The query string as the client builds it: `shareType=1&&userId=<id>&&codeNum=<code>&&phone=<phone>`. ' +
          'The page shows who invited (looked up by the code) and the ways to get the app.',
        tags: ['Sharing'],
        querystring: Type.Object({
          shareType: Type.Optional(Type.String({ description: '"1".' })),
          userId: Type.Optional(Type.String()),
          codeNum: Type.Optional(Type.String({ description: "The inviter's referral code." })),
          phone: Type.Optional(Type.String()),
        }),
        response: {
          200: { description: 'The referral page (HTML).', content: { 'text/html': { schema: { type: 'string' } } } },
        },
      } as FastifySchema,
    },
    async (request, reply) => {
      // `attachValidation` lets the handler run even when the schema check failed, and a repeated
      // `codeNum` can arrive as an array, so the type is tested here.
      const given = request.query.codeNum;
      const codeNum = typeof given === 'string' && CODE.test(given) ? given : '';
      // Without a well-formed code there is no database lookup, so nothing is counted and the page
      // is still shown.
      const over = codeNum ? limited(request, reply) : undefined;
      if (over) return over;
      const user = codeNum ? (byCode.get(codeNum) as { loginName: string; nickname: string } | undefined) : undefined;
      reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache');
      return referralPage({
        referrer: user && (user.nickname || maskPhone(user.loginName)),
        codeNum,
        downloadUrl: downloadUrl(),
        appUrl: new URL('/', base()).href,
        logoUrl: `${base()}images/logo.png`,
      });
    },
  );
}
