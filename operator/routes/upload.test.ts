import { readdirSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testApp, type TestApp } from '../testing';

let t: TestApp;
beforeAll(async () => {
  t = await testApp();
});
afterAll(() => t.close());

/** A 1x1 PNG. */
export const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);
const GIF = Buffer.from('R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7', 'base64');

function multipart(file: Buffer, options: { field?: string; name?: string; type?: string } = {}) {
  const boundary = '----lanyi-test-boundary';
  const head =
    `--${boundary}\r\nContent-Disposition: form-data; name="${options.field ?? 'pic'}"; filename="${options.name ?? 'a.png'}"\r\n` +
    `Content-Type: ${options.type ?? 'image/png'}\r\n\r\n`;
  return {
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
    payload: Buffer.concat([Buffer.from(head), file, Buffer.from(`\r\n--${boundary}--\r\n`)]),
  };
}

async function upload(file: Buffer, options: Parameters<typeof multipart>[1] & { pathCode?: string } = {}) {
  const res = await t.app.inject({
    method: 'POST',
    url: `/LYWeb/uploadAppPicInfoAction.action?pathCode=${options.pathCode ?? '209'}`,
    ...multipart(file, options),
  });
  return { status: res.statusCode, body: res.json() };
}

const stored = () => ({
  rows: t.app.operator.db.prepare('SELECT COUNT(*) FROM pictures').pluck().get() as number,
  files: readdirSync(t.settings.uploadDir).length,
});

describe('picture upload', () => {
  it('stores a picture under a generated name and serves it with its type and nosniff', async () => {
    const { body } = await upload(PNG, { name: '../../evil.png' });
    expect(body).toEqual({ status: 1, filePath: expect.stringMatching(/^upload\/209\/\d{6}\/[0-9a-f]{32}$/) });
    expect(readdirSync(t.settings.uploadDir).every((f) => /^[0-9a-f]{32}\.\w+$/.test(f))).toBe(true);
    for (const path of [body.filePath, `${body.filePath}.jpg`]) {
      const res = await t.app.inject(`/LYWeb/${path}`);
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toBe('image/png');
      expect(res.headers['x-content-type-options']).toBe('nosniff');
      expect(res.rawPayload.equals(PNG)).toBe(true);
    }
    // The type comes from the bytes: a GIF sent as a JPEG is kept as a GIF.
    const gif = await upload(GIF, { name: 'x.jpg', type: 'image/jpeg', pathCode: '220' });
    expect((await t.app.inject(`/LYWeb/${gif.body.filePath}`)).headers['content-type']).toBe('image/gif');
  });

  it.each([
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
  ])('refuses %s and stores nothing', async (_name, file, options) => {
    const before = stored();
    const { status, body } = await upload(file, options);
    expect(status).toBe(200);
    expect(body).toEqual({ status: 0 });
    expect(stored()).toEqual(before);
  });

  it('refuses a file of 50 MB and a body that is not multipart', async () => {
    const before = stored();
    const big = Buffer.concat([PNG, Buffer.alloc(50 * 1024 * 1024)]);
    expect((await upload(big)).body).toEqual({ status: 0 });
    const form = await t.post('uploadAppPicInfoAction.action?pathCode=209', { pic: 'iVBORw0KGgo' });
    expect(form.body).toEqual({ status: 0 });
    expect(stored()).toEqual(before);
  });
});
