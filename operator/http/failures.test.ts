/*
 * Pins down what a caller gets when a request can't be served: the status, the body and the
 * caching header. Most cases are injected into the app without a socket, which is enough for
 * routing, body parsing and the staff token. Time-outs and oversized header blocks arise below the
 * router, so those cases listen on a local port and write raw HTTP. The last groups cover the
 * checks of the staff API on ids and version sources, and the address given out by the update
 * check.
 */
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TEST_ADMIN_TOKEN, testApp, type TestApp } from '../testing';

/**
 * The envelopes are compared whole, so an extra field such as an internal error text would fail
 * the tests.
 */
const ENVELOPE_404 = { code: '-1', msg: 'notFound' };
const BAD = { code: '-1', msg: 'badRequest' };

describe('answers under /LYWeb/', () => {
  let t: TestApp;
  beforeAll(async () => {
    // The demo data supplies the account that the login cases below use.
    t = await testApp({ demo: true });
  });
  afterAll(() => t.close());

  // The very long paths still fit into Node's header limit, so they reach the app and must end as
  // a plain 404, not as a router or file system error.
  it.each([
    ['GET', '/LYWeb/nothing'],
    ['GET', '/LYWeb/download/none.apk'],
    ['GET', '/LYWeb/static/geo/none.geojson'],
    ['GET', `/LYWeb/${'a/'.repeat(5000)}`],
    ['GET', `/LYWeb/download/${'a'.repeat(3000)}.apk`],
    ['GET', `/LYWeb/static/geo/${'1'.repeat(3000)}.geojson`],
    ['POST', '/LYWeb/nothingTradeUserAction.action'],
    ['POST', `/LYWeb/${'a'.repeat(10000)}`],
    ['POST', '/LYWeb/'],
    // Other spellings of the context path: the router takes repeated slashes as one.
    ['GET', '/LYWeb'],
    ['GET', '//LYWeb/nothing.png'],
    ['POST', '//LYWeb/nothingTradeUserAction.action'],
    ['GET', '///LYWeb//upload/none'],
  ])('%s of an unknown address answers the envelope, never cached', async (method, url) => {
    const res = await t.app.inject({ method: method as 'GET' | 'POST', url });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual(ENVELOPE_404);
    expect(res.headers['cache-control']).toBe('no-store');
  });

  // The path is recognised as an API path in each spelling. If only the router ignored the doubled
  // slash, the login would work but its reply could lose the no-store header.
  it.each([
    '/LYWeb/loginTradeUserAction.action',
    '//LYWeb/loginTradeUserAction.action',
    '/LYWeb//loginTradeUserAction.action',
  ])('a reply at %s is never cached, and its bad input is the envelope', async (url) => {
    const post = (payload: string) =>
      t.app.inject({
        method: 'POST',
        url,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload,
      });
    const login = await post(`loginName=${t.settings.demoLoginName}&userPass=${t.settings.demoPassword}`);
    expect(login.json().msg).toBe('succ');
    expect(login.headers['cache-control']).toBe('no-store');
    expect(login.headers['x-content-type-options']).toBe('nosniff');
    // A field sent twice has no single value, so it is refused rather than one of the two being
    // picked.
    const bad = await post('loginName=a&loginName=b');
    expect([bad.statusCode, bad.json(), bad.headers['cache-control']]).toEqual([400, BAD, 'no-store']);
  });

  // Plain text has no parser and gives 415. The JSON rows parse well but are no set of named
  // values, and the array needs its own check because typeof calls it an object too.
  it.each([
    ['plain text', 'text/plain', 'loginName=13800000000&userPass=lanyi123', 415],
    ['JSON null', 'application/json', 'null', 400],
    ['a JSON array', 'application/json', '[{"loginName":"13800000000","userPass":"lanyi123"}]', 400],
    ['a bare JSON text', 'application/json', '"loginName"', 400],
  ])('a body of %s is refused with the envelope', async (_case, type, payload, status) => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/LYWeb/loginTradeUserAction.action',
      headers: { 'content-type': type },
      payload,
    });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual(BAD);
    expect(res.headers['cache-control']).toBe('no-store');
  });

  // The first URL ends in the middle of an escape and the second has letters that are no hex
  // digits. Both fail in decoding, before a route or its handler is chosen, and are answered
  // through frameworkErrors.
  it.each([
    ['GET', '/LYWeb/%E0%A4%A'],
    ['POST', '/LYWeb/login%ZZ.action'],
  ])('%s of a URL that does not decode answers the envelope', async (method, url) => {
    const res = await t.app.inject({ method: method as 'GET' | 'POST', url });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual(BAD);
    expect(res.headers['cache-control']).toBe('no-store');
  });
});

describe('answers on the wire', () => {
  let t: TestApp;
  let port: number;
  beforeAll(async () => {
    // The connection time-out is longer: what cuts these requests off is the request time-out.
    t = await testApp({ requestTimeoutMs: 300, connectionTimeoutMs: 5000 });
    // Port 0 lets the system pick a free port, which is read back from the server, so test runs
    // side by side don't collide.
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    port = (t.app.server.address() as { port: number }).port;
  });
  afterAll(() => t.close());

  /** Writes `chunks` to a fresh connection, then waits for the server to answer and close it. */
  const exchange = (chunks: string[]) =>
    new Promise<{ reply: string; ms: number }>((resolve, reject) => {
      const started = performance.now();
      const socket = connect(port, '127.0.0.1', () => {
        for (const chunk of chunks) socket.write(chunk);
      });
      let reply = '';
      socket.on('data', (data) => {
        reply += data.toString();
      });
      socket.on('error', reject);
      socket.on('close', () => resolve({ reply, ms: performance.now() - started }));
    });
  // The body starts after the blank line that ends the header block; 4 is the length of those two
  // line breaks.
  const body = (reply: string) => JSON.parse(reply.slice(reply.indexOf('\r\n\r\n') + 4));

  // The header promises 100 bytes and 11 arrive. With a limit of 300 ms the server looks for late
  // requests every 75 ms, so the 408 comes soon after the limit.
  it('cuts off a body that arrives too slowly, with the envelope', async () => {
    const { reply } = await exchange([
      'POST /LYWeb/loginTradeUserAction.action HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 100\r\n\r\nloginName=1',
    ]);
    expect(reply).toMatch(/^HTTP\/1.1 408 /);
    expect(body(reply)).toEqual(BAD);
  });

  it('closes a connection that sends nothing, or only part of its header block', async () => {
    // The empty list opens a connection and writes nothing. The second case lacks the blank line
    // that ends the headers, so no request ever reaches a route.
    for (const chunks of [[], ['GET /LYWeb/app/version HTTP/1.1\r\nHost: x\r\n']]) {
      const { reply, ms } = await exchange(chunks);
      expect(reply).toMatch(/^HTTP\/1.1 408 /);
      expect(body(reply)).toEqual(BAD);
      // The bound lies far above the 300 ms limit to allow for a slow machine, yet below the 5 s
      // connection time-out, so that can't be what closed the socket.
      expect(ms).toBeLessThan(2000);
    }
  });

  // 70,000 characters exceed Node's default limit of 16 KB for the header block. The parser gives
  // up before there is a request, and clientErrorHandler writes the 431 itself.
  it('answers a path too long to read with the envelope', async () => {
    const { reply } = await exchange([`GET /LYWeb/${'a'.repeat(70_000)} HTTP/1.1\r\nHost: x\r\n\r\n`]);
    expect(reply).toMatch(/^HTTP\/1.1 431 /);
    expect(reply).toMatch(/cache-control: no-store/i);
    expect(body(reply)).toEqual(BAD);
  });
});

it('closes a connection whose body stalls, long before the request time-out', async () => {
  // The limits are swapped against the group above: the request may take 20 s, but 300 ms of
  // silence ends the connection. No reply is expected here, only the close.
  const t = await testApp({ requestTimeoutMs: 20_000, connectionTimeoutMs: 300 });
  try {
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    const port = (t.app.server.address() as { port: number }).port;
    const started = performance.now();
    await new Promise<void>((resolve, reject) => {
      const socket = connect(port, '127.0.0.1', () =>
        socket.write(
          'POST /LYWeb/loginTradeUserAction.action HTTP/1.1\r\nHost: x\r\n' +
            'Content-Type: application/x-www-form-urlencoded\r\nContent-Length: 100\r\n\r\nloginName=1',
        ),
      );
      // The data is thrown away, but a listener is needed to keep the socket reading; without one
      // the end of the stream, and so the close, might not be noticed.
      socket.on('data', () => undefined);
      socket.on('error', reject);
      socket.on('close', () => resolve());
    });
    expect(performance.now() - started).toBeLessThan(3000);
  } finally {
    // Closed in finally, so a failed check doesn't leave the port and the server open.
    await t.close();
  }
});

describe('staff API', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await testApp({ demo: true });
  });
  afterAll(() => t.close());
  // Sends the valid token unless told otherwise. Null leaves the header out; undefined would bring
  // the default token back.
  const admin = (method: 'GET' | 'POST', url: string, payload?: object, token: string | null = TEST_ADMIN_TOKEN) =>
    t.app.inject({
      method,
      url,
      headers: token ? { authorization: `Bearer ${token}` } : {},
      ...(payload ? { payload } : {}),
    });

  it.each([
    ['GET', '/admin/nothing'],
    ['POST', '/admin/app-versions/1/delete'],
    ['GET', '/admin'],
    ['GET', '/admin/'],
  ])('answers %s %s 401 without the token, as it answers a known address, and 404 with it', async (method, url) => {
    const without = await admin(method as 'GET', url, undefined, null);
    expect(without.statusCode).toBe(401);
    // The two bodies must be equal, otherwise a caller without the token could find out which
    // staff addresses exist.
    expect(without.json()).toEqual((await admin('GET', '/admin/app-versions', undefined, null)).json());
    expect((await admin(method as 'GET', url)).statusCode).toBe(404);
  });

  // Number() would accept most of these spellings. The last one is 2^53 + 1, which a JavaScript
  // number can't hold: it would turn into 9007199254740992 and name another row.
  it.each(['0x1', '1e0', '1.0', '-1', '+1', '%201', '01', '9007199254740993'])(
    'takes only whole decimal ids: refuses %j',
    async (id) => {
      const res = await admin('POST', `/admin/app-versions/${id}/withdraw`);
      expect(res.statusCode).toBe(400);
      // The status alone doesn't prove that nothing happened, so the table is checked for a
      // withdrawn version as well.
      expect(t.app.operator.db.prepare('SELECT COUNT(*) FROM app_versions WHERE withdrawn = 1').pluck().get()).toBe(0);
    },
  );

  // A source is either an https address without credentials or a single file name under download/.
  // The rows above the last two each break one part of that rule.
  it.each([
    ['plain http', 'http://store.example/app', 400],
    ['a script address', 'javascript:alert(1)', 400],
    ['a path step', 'download/../operator.db', 400],
    ['a nested path', 'download/sub/file.apk', 400],
    ['a NUL', 'download/app\u0000.apk', 400],
    ['a line break', 'https://store.example/app\nx', 400],
    ['an address with a password', 'https://user:pw@store.example/app', 400],
    ['no file', 'download/', 400],
    ['an https address', 'https://store.example/app/1', 201],
    ['a download file', 'download/lanyi-charging-1.3.0.apk', 201],
  ])('takes a version source of %s: %j', async (_case, source, status) => {
    // The cases share one app and its database, so a random number from 3 to 1000002 makes it
    // unlikely that two of them use the same version.
    const version = `1.${3 + Math.floor(Math.random() * 1e6)}`;
    expect((await admin('POST', '/admin/app-versions', { systemType: 'android', version, source })).statusCode).toBe(
      status,
    );
  });
});

describe('update check addresses', () => {
  // The Host header is chosen by the caller. If the download address were built from it, a forged
  // header could point the app at another server.
  it('come from the address the server listens on when no public address is set, whatever Host says', async () => {
    const t = await testApp({ demo: true });
    try {
      // The app must really listen here, because the expected address contains the port that the
      // system picked.
      await t.app.listen({ port: 0, host: '127.0.0.1' });
      const port = (t.app.server.address() as { port: number }).port;
      const res = await t.app.inject({
        url: '/LYWeb/app/version?systemType=android&version=1.0.0',
        headers: { host: 'attacker.example' },
      });
      expect(res.json().source).toBe(`http://127.0.0.1:${port}/LYWeb/download/lanyi-charging-1.1.0.apk`);
    } finally {
      await t.close();
    }
  });
});
