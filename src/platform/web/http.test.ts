import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { NO_REPLY, NOT_SENT, UNREADABLE } from '../page';
import { createPost } from './http';
import { sendEarly } from './prelude';
import { isPackageType, packageAddress, packageFileName, readUpdateInfo, storeAddress } from './services';

let server: Server;
let base = '';
const received: { path: string; type: string; body: string }[] = [];

function read(req: IncomingMessage): Promise<string> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
  });
}

beforeAll(async () => {
  server = createServer(async (req, res) => {
    const body = await read(req);
    const path = req.url ?? '/';
    received.push({ path, type: req.headers['content-type'] ?? '', body });
    if (path === '/json') res.writeHead(200, { 'content-type': 'application/json' }).end('{"code":"1","data":{"n":1}}');
    else if (path === '/html') res.writeHead(200, { 'content-type': 'text/html' }).end('<html>error page</html>');
    else if (path === '/error')
      res.writeHead(500, { 'content-type': 'text/html' }).end('<h1>Internal Server Error</h1>');
    else if (path === '/refused')
      res.writeHead(400, { 'content-type': 'application/json' }).end('{"code":"-1","msg":"badRequest"}');
    else if (path === '/truncated') res.writeHead(200, { 'content-type': 'application/json' }).end('{"code":"1","da');
    else if (path === '/slow') setTimeout(() => res.end('{"code":"1"}'), 500);
    else res.writeHead(404).end();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

const post = createPost();
const live = () => new AbortController().signal;

describe('post', () => {
  it('sends the form url-encoded and gives the parsed JSON', async () => {
    const reply = await post(
      `${base}/json`,
      { 'tradeRecord.buyCount': '2', name: '张 三&' },
      { timeout: 2000 },
      live(),
    );
    expect(reply).toEqual({ code: '1', data: { n: 1 } });
    const sent = received.at(-1)!;
    expect(sent.type).toContain('application/x-www-form-urlencoded');
    expect(Object.fromEntries(new URLSearchParams(sent.body))).toEqual({ 'tradeRecord.buyCount': '2', name: '张 三&' });
  });

  it('sends a file as a multipart form under its field, beside the form values', async () => {
    const file = { field: 'pic', data: new Blob(['PNGDATA'], { type: 'image/png' }), fileName: 'a.png' };
    await post(`${base}/json`, { userTokenId: 't' }, { timeout: 2000, file }, live());
    const sent = received.at(-1)!;
    expect(sent.type).toContain('multipart/form-data');
    expect(sent.body).toMatch(/name="userTokenId"\r\n\r\nt\r\n/);
    expect(sent.body).toMatch(/name="pic"; filename="a.png"\r\nContent-Type: image\/png\r\n\r\nPNGDATA/);
  });

  it.each([
    ['a body that is not JSON', '/html', 2000, UNREADABLE],
    ['a body cut short', '/truncated', 2000, UNREADABLE],
    ['an error status with an error page', '/error', 2000, UNREADABLE],
    ['no answer within the time-out', '/slow', 100, NO_REPLY],
  ])('tells %s apart', async (_case, path, timeout, outcome) => {
    expect(await post(`${base}${path}`, {}, { timeout }, live())).toBe(outcome);
  });

  it("reads an error status with a JSON body as the server's answer", async () => {
    expect(await post(`${base}/refused`, {}, { timeout: 2000 }, live())).toEqual({ code: '-1', msg: 'badRequest' });
  });

  it('sends nothing while the browser is offline', async () => {
    const before = received.length;
    const offline = createPost(undefined, () => false);
    expect(await offline(`${base}/json`, {}, { timeout: 2000 }, live())).toBe(NOT_SENT);
    expect(received).toHaveLength(before);
  });

  it('gives NO_REPLY when nothing listens, or when the page stopped the request', async () => {
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    expect(await post(`http://127.0.0.1:${port}/x`, {}, { timeout: 2000 }, live())).toBe(NO_REPLY);

    const stop = new AbortController();
    const pending = post(`${base}/slow`, {}, { timeout: 2000 }, stop.signal);
    stop.abort();
    expect(await pending).toBe(NO_REPLY);
  });
});

describe('a request the prelude sent', () => {
  const url = (random: string) => `http://127.0.0.1:9/LYWeb/findCountAllChargingStationAction.action?random=${random}`;
  const calls: string[] = [];
  const fetchFn = (async (input: RequestInfo | URL) => {
    calls.push(String(input));
    return new Response('{"code":"1","data":"asked"}');
  }) as typeof fetch;
  const early = (reply: Promise<Response | null>) => {
    (globalThis as { window?: unknown }).window = { __lanyiPrelude: { [url('x').replace('?random=x', '')]: reply } };
  };

  it('is taken over once by the page asking the same address with no form values', async () => {
    calls.length = 0;
    early(Promise.resolve(new Response('{"code":"1","data":"early"}')));
    const postWith = createPost(fetchFn);
    expect(await postWith(url('0.5'), { a: '1' }, { timeout: 1000 }, live())).toEqual({ code: '1', data: 'asked' });
    expect(await postWith(url('0.25'), {}, { timeout: 1000 }, live())).toEqual({ code: '1', data: 'early' });
    expect(await postWith(url('0.75'), {}, { timeout: 1000 }, live())).toEqual({ code: '1', data: 'asked' });
    expect(calls).toHaveLength(2);
    delete (globalThis as { window?: unknown }).window;
  });

  it('is not sent when the page asked first: the page asks once, a later prelude not again', async () => {
    calls.length = 0;
    (globalThis as { window?: unknown }).window = {};
    const fetched = vi.spyOn(globalThis, 'fetch').mockResolvedValue(new Response('{}'));
    expect(await createPost(fetchFn)(url('0.5'), {}, { timeout: 1000 }, live())).toEqual({ code: '1', data: 'asked' });
    sendEarly(url('0.6'));
    expect(fetched).not.toHaveBeenCalled();
    // Another address the page has not asked for is still sent early.
    sendEarly(url('0.7').replace('findCount', 'findOther'));
    expect(fetched).toHaveBeenCalledTimes(1);
    fetched.mockRestore();
    expect(calls).toHaveLength(1);
    delete (globalThis as { window?: unknown }).window;
  });

  it('that never answers, or failed, is no reply', async () => {
    early(new Promise<Response | null>(() => {}));
    expect(await createPost(fetchFn)(url('1'), {}, { timeout: 50 }, live())).toBe(NO_REPLY);
    early(Promise.resolve(null));
    expect(await createPost(fetchFn)(url('2'), {}, { timeout: 50 }, live())).toBe(NO_REPLY);
    delete (globalThis as { window?: unknown }).window;
  });
});

describe('update service checks', () => {
  const good = {
    update: true,
    closed: false,
    version: '1.1.0',
    updateTip: '修复',
    time: '2026-01-01',
    source: 'https://x/app.apk',
  };
  const none = { update: false, closed: false, version: '', updateTip: '', time: '', source: '' };

  it.each([
    [good, good],
    [
      { ...good, version: 110 },
      { ...good, version: '110' },
    ],
    [{ update: false }, none],
    [{ ...good, update: 'true' }, none],
    [
      { ...good, closed: true },
      { ...none, closed: true },
    ],
    [{ ...good, source: undefined }, none],
    [null, none],
    ['text', none],
  ])('reads %j as %j', (body, info) => {
    expect(readUpdateInfo(body)).toEqual(info);
  });

  it.each([
    ['https://x.example/app.apk', 'https://x.example/app.apk'],
    ['/LYWeb/app.apk', 'http://127.0.0.1:8080/LYWeb/app.apk'],
    ['blob:http://127.0.0.1:8080/1234', null],
    ['javascript:alert(1)', null],
    ['data:text/html,<b>x</b>', null],
    ['itms-apps://itunes.apple.com/app/id1', null],
  ])('downloads a package from %s as %s', (address, opened) => {
    expect(packageAddress(address, 'http://127.0.0.1:8080/')).toBe(opened);
  });

  it.each([
    ['https://apps.example/app/id1', 'https://apps.example/app/id1'],
    ['itms-apps://itunes.apple.com/app/id1', 'itms-apps://itunes.apple.com/app/id1'],
    ['http://127.0.0.1:8080/page.html', null],
    ['blob:http://127.0.0.1:8080/1234', null],
  ])('hands the store address %s to the system as %s', (address, opened) => {
    expect(storeAddress(address, 'http://127.0.0.1:8080/')).toBe(opened);
  });

  it.each([
    ['application/vnd.android.package-archive', true],
    ['application/octet-stream; charset=binary', true],
    [null, true],
    ['text/html; charset=utf-8', false],
    ['image/svg+xml', false],
    ['application/javascript', false],
  ])('a download of type %s is a package: %s', (type, ok) => {
    expect(isPackageType(type)).toBe(ok);
  });

  it.each([
    ['attachment; filename="lanyi-1.1.0.apk"', 'https://x/dl?id=1', 'lanyi-1.1.0.apk'],
    ["attachment; filename*=UTF-8''%E5%B2%9A%E9%A9%BF.apk", 'https://x/dl', '岚驿.apk'],
    [null, 'https://x/files/lanyi-2.apk', 'lanyi-2.apk'],
    ['attachment; filename="../../etc/passwd"', 'https://x/a', 'etcpasswd'],
    [null, 'https://x/', 'update.apk'],
  ])('saves %s from %s as %s', (header, address, name) => {
    expect(packageFileName(header, address)).toBe(name);
  });
});
