/*
 * Checks how the built client and the API replies travel to a browser: which encoding is chosen,
 * which bytes are sent and how long they may be cached. The first group writes a small client
 * folder to a temporary directory and starts the app on it, so ready-made compressed copies can be
 * told from bytes compressed on request. The second group logs real users in and reads their
 * records back, one above and one below the size at which compression begins.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addUser, testApp, type TestApp } from '../testing';

// A client folder as the build leaves it: hashed assets with their .br and .gz copies.
const SCRIPT = `console.log(${JSON.stringify('x'.repeat(3000))})`;
const PAGE = '<!doctype html><div id="app"></div>';

describe('built client', () => {
  let dist: string;
  let t: TestApp;
  // Kept in memory as well as written to disk, so that a reply can be compared with the exact
  // bytes of the file.
  const br = brotliCompressSync(SCRIPT);
  const gz = gzipSync(SCRIPT);
  beforeAll(async () => {
    dist = mkdtempSync(join(tmpdir(), 'operator-dist-'));
    mkdirSync(join(dist, 'assets'));
    // serveClient looks for index.html and answers 503 at / when it is absent, so the folder must
    // be complete before the app starts.
    writeFileSync(join(dist, 'index.html'), PAGE);
    writeFileSync(join(dist, 'index.html.br'), brotliCompressSync(PAGE));
    writeFileSync(join(dist, 'assets', 'index-3f2a.js'), SCRIPT);
    writeFileSync(join(dist, 'assets', 'index-3f2a.js.br'), br);
    writeFileSync(join(dist, 'assets', 'index-3f2a.js.gz'), gz);
    t = await testApp({ clientDir: dist });
  });
  // The app is closed before its folder is removed, so it never serves from a directory that is
  // gone.
  afterAll(async () => {
    await t.close();
    rmSync(dist, { recursive: true, force: true });
  });

  // The page keeps its name from build to build and must be revalidated, while an asset's name
  // changes with its content and can be kept for a year.
  it('serves the page at / without long caching and hashed assets as immutable', async () => {
    const page = await t.app.inject('/');
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('id="app"');
    expect(page.headers['cache-control']).toBe('no-cache');
    const asset = await t.app.inject('/assets/index-3f2a.js');
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect((await t.app.inject('/assets/nothing.js')).statusCode).toBe(404);
  });

  // The last row lists br with q=0, which refuses it, so gzip must win although br is named.
  it.each([
    ['br, gzip', 'br', br],
    ['gzip', 'gzip', gz],
    ['gzip;q=1, br;q=0', 'gzip', gz],
  ])(
    "sends the build's own compressed copy, byte for byte, to a browser accepting %s",
    async (accepted, encoding, bytes) => {
      const res = await t.app.inject({ url: '/assets/index-3f2a.js', headers: { 'accept-encoding': accepted } });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-encoding']).toBe(encoding);
      expect(res.headers['content-type']).toMatch(/javascript/);
      expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      expect(res.headers.vary).toMatch(/accept-encoding/i);
      // Equal bytes show that the file on disk was sent as it is, neither compressed again nor
      // wrapped in a second encoding.
      expect(res.rawPayload.equals(bytes)).toBe(true);
    },
  );

  // The folder also holds index.html.br, so the page itself can be sent compressed while its
  // no-cache header stays.
  it("sends plain bytes to a browser that accepts no encoding, and the page's own copy at /", async () => {
    const plain = await t.app.inject({ url: '/assets/index-3f2a.js', headers: { 'accept-encoding': 'identity' } });
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body).toBe(SCRIPT);
    const page = await t.app.inject({ url: '/', headers: { 'accept-encoding': 'br' } });
    expect(page.headers['content-encoding']).toBe('br');
    expect(page.headers['cache-control']).toBe('no-cache');
    expect(brotliDecompressSync(page.rawPayload).toString()).toBe(PAGE);
  });
});

describe('API replies', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await testApp();
    // The character takes three bytes in UTF-8, so 600 of them make 1800 bytes, well over the 1024
    // byte threshold. The other user's record stays below it.
    await addUser(t, { loginName: '13811112222', password: 'secret88', nickname: '长'.repeat(600) });
    await addUser(t, { loginName: '13811113333', password: 'secret88', nickname: '短' });
  });
  afterAll(() => t.close());

  // Logs in afresh on each call, because the record is only asked for with a token, and returns
  // the raw reply so that the caller can check its encoding.
  const userRecord = async (loginName: string, encoding: string) => {
    const token = (await t.post('loginTradeUserAction.action', { loginName, userPass: 'secret88' })).body.data.tokenId;
    return t.app.inject({
      method: 'POST',
      url: '/LYWeb/findUserInfoTradeUserAction.action',
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'accept-encoding': encoding },
      payload: `userTokenId=${token}`,
    });
  };

  it('are compressed from 1 KB on, in what the phone accepts, still marked not to be cached', async () => {
    const big = await userRecord('13811112222', 'gzip');
    expect(big.headers['content-encoding']).toBe('gzip');
    // Compression must leave the header alone: a record of one user may not be stored by a cache
    // on the way.
    expect(big.headers['cache-control']).toBe('no-store');
    expect(JSON.parse(gunzipSync(big.rawPayload).toString()).data.nickName).toBe('长'.repeat(600));
    const brotli = await userRecord('13811112222', 'br, gzip');
    expect(brotli.headers['content-encoding']).toBe('br');
    expect(JSON.parse(brotliDecompressSync(brotli.rawPayload).toString()).code).toBe('1');
  });

  it('stay plain below 1 KB', async () => {
    const small = await userRecord('13811113333', 'br, gzip');
    expect(small.headers['content-encoding']).toBeUndefined();
    expect(small.json().data.nickName).toBe('短');
  });
});
