/*
 * Sends requests through a test app and compares the security headers that come back for three
 * kinds of answer: the client page, an API reply and a page the app frames. Most tests share one
 * app and one temporary client folder, made once before them and removed after. A test that needs
 * other settings starts an app of its own and closes it in `finally`, so a failed expectation
 * leaves nothing running.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testApp, type TestApp } from '../testing';
import { contentSecurityPolicy } from './security';

/**
 * Compared as a whole string, so the order must be that of the keys `contentSecurityPolicy`
 * returns, and the tile host must equal the one given to `testApp` below.
 */
const POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob: https://tiles.example.com",
  "font-src 'self' data:",
  "connect-src 'self'",
  "worker-src 'self'",
  "manifest-src 'self'",
  "frame-src 'self' http: https:",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join(';');

describe('security headers', () => {
  let dist: string;
  let t: TestApp;
  beforeAll(async () => {
    dist = mkdtempSync(join(tmpdir(), 'operator-dist-'));
    // Must exist before the app starts, as its script hashes are read then. It holds no script, so
    // `script-src` stays plain `'self'`.
    writeFileSync(join(dist, 'index.html'), '<!doctype html><div id="app"></div>');
    t = await testApp({ clientDir: dist, mapTileHost: 'https://tiles.example.com' });
    // A page of the kind the app shows in its own frame.
    for (const method of ['GET', 'POST'] as const) {
      // Both methods, because they take different paths in the hook: a POST under /LYWeb/ gets
      // helmet's headers only through `framedByApp`, a GET gets them anyway.
      t.app.route({
        method,
        url: '/LYWeb/framedPageAction.action',
        config: { framedByApp: true },
        handler: async (_request, reply) => reply.type('text/html').send('<p>pay</p>'),
      });
    }
  });
  afterAll(async () => {
    await t.close();
    rmSync(dist, { recursive: true, force: true });
  });

  it('give the client page a policy without inline script, framed by no one', async () => {
    const page = await t.app.inject('/');
    expect(page.headers['content-security-policy']).toBe(POLICY);
    expect(page.headers['x-content-type-options']).toBe('nosniff');
    expect(page.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
    expect(page.headers['x-frame-options']).toBe('DENY');
    expect(page.headers['strict-transport-security']).toBeUndefined();
    // API replies are no documents: they only may not be sniffed.
    const api = await t.app.inject({ method: 'POST', url: '/LYWeb/judgeLoginTradeUserAction.action' });
    // The hook sets this one itself and returns before helmet runs.
    expect(api.headers['x-content-type-options']).toBe('nosniff');
    expect(api.headers['content-security-policy']).toBeUndefined();
  });

  it.each(['GET', 'POST'] as const)(
    'let a page of the stand-in (%s) be framed by the app itself, and nothing else change',
    async (method) => {
      const page = await t.app.inject({ method, url: '/LYWeb/framedPageAction.action' });
      expect(page.body).toBe('<p>pay</p>');
      expect(page.headers['content-security-policy']).toBe(
        POLICY.replace("frame-ancestors 'none'", "frame-ancestors 'self'"),
      );
      expect(page.headers['x-frame-options']).toBe('SAMEORIGIN');
      expect(page.headers['x-content-type-options']).toBe('nosniff');
    },
  );

  it('leave the map tiles out until a host is set, and refuse a host that would open another directive', async () => {
    const plain = await testApp();
    try {
      // A GET is not an API call to the hook, so it gets the page policy. The closing semicolon
      // proves that no source follows `blob:`.
      expect((await plain.app.inject('/LYWeb/x')).headers['content-security-policy']).toContain(
        "img-src 'self' data: blob:;",
      );
    } finally {
      await plain.close();
    }
    // Blanks, semicolons and quotes each fail the `SOURCE` pattern.
    for (const mapTileHost of ["https://tiles.example.com; script-src 'unsafe-inline'", "'unsafe-inline'", 'a b']) {
      expect(() => contentSecurityPolicy({ mapTileHost })).toThrow(/mapTileHost/);
    }
  });

  it("allow the page's inline prelude by its hash only, and no other inline script", async () => {
    const built = mkdtempSync(join(tmpdir(), 'operator-dist-'));
    // The hash covers exactly `sendEarly(1)`: one more blank inside the tag would change it.
    writeFileSync(
      join(built, 'index.html'),
      '<!doctype html><head><meta charset="UTF-8" /><script>sendEarly(1)</script>' +
        '<script type="module" crossorigin src="/assets/index.js"></script></head><div id="app"></div>',
    );
    const app = await testApp({ clientDir: built });
    try {
      const policy = String((await app.app.inject('/')).headers['content-security-policy']);
      // The script file is allowed as 'self'; the inline one by its hash and nothing broader.
      expect(policy).toContain("script-src 'self' 'sha256-5askyEEGChiT8m3gl7Hh2zNdU5o2QUBt9etCn0/Hofc=';");
    } finally {
      await app.close();
      rmSync(built, { recursive: true, force: true });
    }
  });
});
