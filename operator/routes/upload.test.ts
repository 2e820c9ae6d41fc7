/*
 * Tests the picture upload with multipart bodies built by hand, so that field order, file names
 * and declared types can be anything a client might send. Each test calls `start()` first, which
 * builds the app and two users; `tokenOf()` logs one in and `upload()` sends the file. Accepted
 * pictures are fetched again and compared byte by byte, while refusals are checked by counting
 * database rows and files before and after. The last test moves the app's clock to pass the hourly
 * and daily limits.
 */
import { readdirSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import type { OperatorSettings } from '../settings';
import { addUser, testApp, type TestApp } from '../testing';

/**
 * Set by `start()` and not by a hook, because tests need different settings. The helpers below
 * work only after that call.
 */
let t: TestApp;
afterEach(() => t.close());

/** A 1x1 PNG. */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);
const GIF = Buffer.from('R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7', 'base64');
/**
 * Separates the parts of the body, so it must not occur inside any of the files sent.
 */
const BOUNDARY = '----lanyi-test-boundary';

/**
 * Overrides for the file part's field name, file name and declared type. What is left out falls
 * back to a plain PNG in the field pic.
 */
interface Part {
  field?: string;
  name?: string;
  type?: string;
}

/** The head of a form with the given values, then of the file part; the file's bytes follow it. */
function formHead(values: Record<string, string>, part: Part = {}): Buffer {
  // The values come before the file. Each ends with a line break, so the next boundary starts on
  // its own line.
  const fields = Object.entries(values)
    .map(([k, v]) => `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`)
    .join('');
  // The file name is inserted as it is, without escaping, so a name like ../../evil.png reaches
  // the server unchanged. The empty line at the end closes the part's headers; the next byte
  // belongs to the file.
  return Buffer.from(
    `${fields}--${BOUNDARY}\r\nContent-Disposition: form-data; name="${part.field ?? 'pic'}"; filename="${part.name ?? 'a.png'}"\r\n` +
      `Content-Type: ${part.type ?? 'image/png'}\r\n\r\n`,
  );
}
/**
 * The leading line break belongs to the boundary, not to the file. Without it the closing boundary
 * would be read as picture bytes.
 */
const FORM_END = Buffer.from(`\r\n--${BOUNDARY}--\r\n`);
const MULTIPART = { 'content-type': `multipart/form-data; boundary=${BOUNDARY}` };

/**
 * Both users share a password so that `tokenOf()` can log in either one. The second is needed
 * where one user's limit must not touch another.
 */
async function start(settings: Partial<OperatorSettings> = {}) {
  t = await testApp(settings);
  await addUser(t, { loginName: '13811112222', password: 'secret88' });
  await addUser(t, { loginName: '13811113333', password: 'secret88' });
}
const tokenOf = async (loginName = '13811112222') =>
  (await t.post('loginTradeUserAction.action', { loginName, userPass: 'secret88' })).body.data.tokenId as string;

async function upload(
  file: Buffer,
  options: Part & { pathCode?: string; token?: string; tokenAfter?: boolean; from?: string } = {},
) {
  // An undefined token leaves the field out altogether, which is a different case from sending a
  // wrong one.
  const token: Record<string, string> = options.token === undefined ? {} : { userTokenId: options.token };
  // With tokenAfter the form is complete and the token may be genuine, but it arrives only after
  // the file's bytes.
  const payload = options.tokenAfter
    ? Buffer.concat([
        formHead({}, options),
        file,
        Buffer.from(`\r\n--${BOUNDARY}\r\nContent-Disposition: form-data; name="userTokenId"\r\n\r\n${options.token}`),
        FORM_END,
      ])
    : Buffer.concat([formHead(token, options), file, FORM_END]);
  // pathCode goes into the address unencoded, so a case can send its own percent escapes.
  // remoteAddress sets the client address that the limit per address counts.
  const res = await t.app.inject({
    method: 'POST',
    url: `/LYWeb/uploadAppPicInfoAction.action?pathCode=${options.pathCode ?? '209'}`,
    remoteAddress: options.from ?? '127.0.0.1',
    headers: MULTIPART,
    payload,
  });
  return { status: res.statusCode, body: res.json(), headers: res.headers };
}

/**
 * Database rows and files on disk are counted separately, so a file left behind without a row, or
 * the reverse, shows up.
 */
const stored = () => ({
  rows: t.app.operator.db.prepare('SELECT COUNT(*) FROM pictures').pluck().get() as number,
  files: readdirSync(t.settings.uploadDir).length,
});
/**
 * The user id recorded for a stored path, as a bare value and not a row.
 */
const uploader = (path: string) =>
  t.app.operator.db.prepare('SELECT user_id FROM pictures WHERE path = ?').pluck().get(path) as number | null;

describe('picture upload', () => {
  it('stores the logged-in user’s picture under a generated name, with its uploader, and serves it', async () => {
    await start();
    const token = await tokenOf();
    const { body } = await upload(PNG, { name: '../../evil.png', token });
    // The path is made of the storage code, six digits and 32 hex digits; nothing of the name that
    // was sent survives in it.
    expect(body).toEqual({ status: 1, filePath: expect.stringMatching(/^upload\/209\/\d{6}\/[0-9a-f]{32}$/) });
    expect(uploader(body.filePath)).toBe(t.app.operator.sessions.user(token)!.userId);
    // On disk the files lie directly in the upload directory and carry an extension, which the
    // returned path does not.
    expect(readdirSync(t.settings.uploadDir).every((f) => /^[0-9a-f]{32}\.\w+$/.test(f))).toBe(true);
    // The picture answers with and without .jpg. The suffix does not change the content type,
    // which stays image/png.
    for (const path of [body.filePath, `${body.filePath}.jpg`]) {
      const res = await t.app.inject(`/LYWeb/${path}`);
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toBe('image/png');
      expect(res.headers['x-content-type-options']).toBe('nosniff');
      expect(res.rawPayload.equals(PNG)).toBe(true);
    }
    // The type comes from the bytes: a GIF sent as a JPEG is kept as a GIF.
    const gif = await upload(GIF, { name: 'x.jpg', type: 'image/jpeg', pathCode: '220', token });
    expect((await t.app.inject(`/LYWeb/${gif.body.filePath}`)).headers['content-type']).toBe('image/gif');
  });

  // Cases without a token key are sent with a real login, so the file or the storage code must be
  // the reason for the refusal. The cases that set token test the login itself.
  it.each([
    ['no login token', PNG, { token: undefined }],
    ['a token of no session', PNG, { token: 'forged' }],
    ['a token sent after the file', PNG, { tokenAfter: true }],
    ['a script renamed .png', Buffer.from('<script>alert(document.cookie)</script>'), {}],
    [
      'an SVG picture',
      Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'),
      { name: 'a.svg', type: 'image/svg+xml' },
    ],
    ['a PDF', Buffer.from('%PDF-1.4\n%\xe2\xe3\xcf\xd3\n1 0 obj\n<<>>\nendobj\n'), { name: 'a.png' }],
    ['an empty file', Buffer.alloc(0), {}],
    ['a picture under another field', PNG, { field: 'file' }],
    ['an unknown storage code', PNG, { pathCode: '999' }],
    ['a storage code that is a path', PNG, { pathCode: '..%2F..' }],
    ['a file of 11 MiB', Buffer.concat([PNG, Buffer.alloc(11 * 1024 * 1024)]), {}],
  ] as const)('refuses %s and stores nothing', async (_name, file, options) => {
    await start();
    // Tests for the key, not the value: the first case sets token to undefined on purpose, and a
    // check on the value would log it in.
    const token = 'token' in options ? options.token : await tokenOf();
    const before = stored();
    const { status, body } = await upload(file, { ...options, token });
    // These refusals come with HTTP 200, and only status 0 in the body tells the client. The
    // limits below answer 429 instead.
    expect(status).toBe(200);
    expect(body).toEqual({ status: 0 });
    expect(stored()).toEqual(before);
  });

  it('refuses a body that is not multipart', async () => {
    await start();
    // The same endpoint with an ordinary form: pic is then a text value and there is no file part.
    const form = await t.post('uploadAppPicInfoAction.action?pathCode=209', { pic: 'iVBORw0KGgo', userTokenId: 'x' });
    expect(form.body).toEqual({ status: 0 });
  });

  it('limits a user’s uploads an hour and a day’s bytes, and an address’s uploads, sparing others', async () => {
    const limits = { perUserHour: 3, perAddressHour: 5, bytesPerUserDay: 150 };
    // The limits are spread last so that they replace the roomy defaults.
    await start({ uploads: { ...testUploads(), ...limits } });
    const [mine, other] = [await tokenOf(), await tokenOf('13811113333')];
    // Three pictures of 68 bytes: the day's 150 bytes are passed by the third, which is still taken.
    for (let i = 0; i < 3; i++) expect((await upload(PNG, { token: mine })).body.status).toBe(1);
    const overUser = await upload(PNG, { token: mine });
    expect([overUser.status, overUser.body]).toEqual([429, { status: 0 }]);
    expect(overUser.headers['retry-after']).toBeDefined();
    // The other user, from the same address, still uploads until the address's limit.
    expect((await upload(PNG, { token: other })).body.status).toBe(1);
    // This user has stored one picture, so its own limits are not the cause. The address has had
    // five uploads, counting the refused one: three, the refusal and one more. The sixth is over.
    expect((await upload(PNG, { token: other })).status).toBe(429);
    // From another address the other user goes on. An hour later the first user may upload
    // again, but not before the day of bytes is over.
    expect((await upload(PNG, { token: other, from: '10.0.0.9' })).body.status).toBe(1);
    // 61 minutes clear the hourly count. The 3 × 68 = 204 bytes still exceed the 150 of the day,
    // so the next refusal can only come from the bytes; the other address has seen just one
    // upload.
    t.clock.now += 61 * 60_000;
    expect((await upload(PNG, { token: mine, from: '10.0.0.9' })).status).toBe(429);
    t.clock.now += 24 * 60 * 60_000;
    expect((await upload(PNG, { token: mine, from: '10.0.0.9' })).body.status).toBe(1);
  });
});

/** The upload settings of a test, raised where a case needs room. */
function testUploads(): OperatorSettings['uploads'] {
  // Far above what a test uploads, so a limit takes effect only where a test lowers it.
  return {
    inFlight: 8,
    perUserHour: 1000,
    perAddressHour: 1000,
    bytesPerUserDay: 1024 * 1024 * 1024,
    orphanGraceMs: 24 * 60 * 60_000,
  };
}
