/*
 * Sends in-process requests to one operator app, started with demo data, and checks its update
 * answers, downloads, staff actions, pictures and map outlines. The app and its database are
 * shared by the tests, so order matters: the update checks expect 1.1.0 as the newest Android
 * version and must run before the admin test publishes 1.2.0. Tests that withdraw a version or
 * disable a user put the state back before they end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TEST_ADMIN_TOKEN, testApp, type TestApp } from '../testing';
import { compareVersions } from '../versions';

let t: TestApp;
beforeAll(async () => {
  // The expected versions, users, pictures and outlines come from the demo data. The public
  // address is fixed so that full URLs can be compared.
  t = await testApp({ demo: true, publicUrl: 'http://op.test:8080/' });
});
afterAll(() => t.close());

// The Host a caller sends has no say in the addresses of the answer.
const check = async (systemType: string, version: string) =>
  t.app.inject({
    url: `/LYWeb/app/version?systemType=${systemType}&version=${encodeURIComponent(version)}`,
    headers: { host: 'attacker.example' },
  });
/**
 * The token comes last so that a test can pass a wrong one; `undefined` then stands in for the
 * payload. Without a payload no body is sent at all.
 */
const admin = (method: 'GET' | 'POST', url: string, payload?: object, token = TEST_ADMIN_TOKEN) =>
  t.app.inject({
    method,
    url: `/admin${url}`,
    headers: { authorization: `Bearer ${token}` },
    ...(payload ? { payload } : {}),
  });

it('compares versions by their numbers', () => {
  // Compared as text, `1.10.0` would sort before `1.9.9`; by numbers, 10 is more than 9.
  expect(compareVersions('1.10.0', '1.9.9')).toBeGreaterThan(0);
  // A missing part counts as zero, which is also why publishing `1.2` after `1.2.0` is a conflict
  // further down.
  expect(compareVersions('1.1', '1.1.0')).toBe(0);
  expect(compareVersions('1.0.9', '1.1')).toBeLessThan(0);
});

describe('update check', () => {
  it('offers the newer version with the package address on android and the store address on ios', async () => {
    const android = (await check('android', '1.0.0')).json();
    expect(android).toMatchObject({
      update: true,
      closed: false,
      version: '1.1.0',
      source: 'http://op.test:8080/LYWeb/download/lanyi-charging-1.1.0.apk',
    });
    expect(android.updateTip).toContain('优化订单支付流程');
    // Only the shape is checked, because the value is a point in time.
    expect(android.time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/);
    expect((await check('ios', '1.0.0')).json()).toMatchObject({
      update: true,
      source: 'http://op.test:8080/LYWeb/download/download.html',
    });
    // Neither an equal version nor a higher one, here 2.0 against 1.1.0, is offered an update.
    expect((await check('android', '1.1.0')).json()).toMatchObject({ update: false, closed: false });
    expect((await check('android', '2.0')).json()).toMatchObject({ update: false, closed: false });
  });

  it('serves the package and the download page it points to', async () => {
    const pkg = await t.app.inject('/LYWeb/download/lanyi-charging-1.1.0.apk');
    expect(pkg.statusCode).toBe(200);
    expect(pkg.headers['content-type']).toBe('application/vnd.android.package-archive');
    // The encoded slash keeps the name in one path segment, so it reaches the download route as
    // `../operator.db`. No row of the versions table has that file name, hence 404.
    expect((await t.app.inject('/LYWeb/download/..%2Foperator.db')).statusCode).toBe(404);
    const page = await t.app.inject('/LYWeb//download/download.html');
    expect(page.body).toContain('1.1.0');
    // The link is relative, so it resolves next to the page under `download/`.
    expect(page.body).toContain('href="lanyi-charging-1.1.0.apk"');
  });

  // In turn: no system, an unknown one, no version, a version with a suffix, and one with markup.
  // `%j` prints the values as JSON, so empty strings stay visible in the test names.
  it.each([
    ['', '1.0.0'],
    ['windows', '1.0.0'],
    ['android', ''],
    ['android', '1.0.0-beta'],
    ['android', '1.<b>'],
  ])('refuses systemType %j with version %j', async (systemType, version) => {
    const res = await check(systemType, version);
    expect(res.statusCode).toBe(400);
    // Compared as a whole, so the answer must not carry the refused input back.
    expect(res.json()).toEqual({ code: '-1', msg: 'badRequest' });
  });
});

describe('admin API', () => {
  it('refuses a missing or wrong token', async () => {
    expect((await t.app.inject('/admin/app-versions')).statusCode).toBe(401);
    expect((await admin('GET', '/app-versions', undefined, 'wrong')).statusCode).toBe(401);
    // The right token with one character added: a comparison by prefix would let it through.
    expect((await admin('GET', '/app-versions', undefined, `${TEST_ADMIN_TOKEN}x`)).statusCode).toBe(401);
  });

  it('publishes and withdraws versions, which the update check follows', async () => {
    const published = await admin('POST', '/app-versions', {
      systemType: 'android',
      version: '1.2.0',
      updateTip: '新功能',
    });
    expect(published.statusCode).toBe(201);
    expect((await admin('POST', '/app-versions', { systemType: 'android', version: '1.2' })).statusCode).toBe(409);
    expect(
      (await admin('POST', '/app-versions', { systemType: 'android', version: 'x', source: 'javascript:1' }))
        .statusCode,
    ).toBe(400);
    expect((await check('android', '1.1.0')).json()).toMatchObject({ update: true, closed: false, version: '1.2.0' });
    // The id given at publishing is what the withdraw and restore addresses take.
    const { id } = published.json();
    expect((await admin('POST', `/app-versions/${id}/withdraw`)).statusCode).toBe(200);
    // The newest release is withdrawn: no client is pressed to update, whatever it runs.
    expect((await check('android', '1.1.0')).json()).toMatchObject({ update: false, closed: true, version: '1.2.0' });
    // `closed` and `update` are independent: 1.2.0 is withdrawn, yet a 1.0.0 client is still
    // offered 1.1.0, the newest version that is not.
    expect((await check('android', '1.0.0')).json()).toMatchObject({ update: true, closed: true, version: '1.1.0' });
    await admin('POST', `/app-versions/${id}/restore`);
    expect((await check('android', '1.1.0')).json()).toMatchObject({ update: true, closed: false });
    expect((await admin('POST', '/app-versions/999/withdraw')).statusCode).toBe(404);
  });

  it('disables a user, ending their sessions, and enables them again', async () => {
    const demo = (await t.post('loginTradeUserAction.action', { loginName: '13800000000', userPass: 'lanyi123' })).body
      .data.tokenId;
    expect((await t.post('judgeLoginTradeUserAction.action', { userTokenId: demo })).body.code).toBe('1');
    expect((await admin('POST', '/users/13800000000/disable')).json()).toEqual({ ok: true, state: 'disabled' });
    // The same token that was valid two steps earlier: disabling ends sessions already open, not
    // just new logins.
    expect((await t.post('judgeLoginTradeUserAction.action', { userTokenId: demo })).body.code).toBe('0');
    // The password is correct, so `close` can only come from the disabled state.
    expect(
      (await t.post('loginTradeUserAction.action', { loginName: '13800000000', userPass: 'lanyi123' })).body.msg,
    ).toBe('close');
    await admin('POST', '/users/13800000000/enable');
    expect(
      (await t.post('loginTradeUserAction.action', { loginName: '13800000000', userPass: 'lanyi123' })).body.msg,
    ).toBe('succ');
    // Enabling an account that has no password reports `no_password` instead of an enabled state.
    expect((await admin('POST', '/users/13800000002/enable')).json().state).toBe('no_password');
    expect((await admin('POST', '/users/13000000000/disable')).statusCode).toBe(404);
  });
});

describe('pictures and outlines', () => {
  it('serves a stored picture at its path, also with ".jpg" added, and nothing else', async () => {
    const path = t.app.operator.db.prepare('SELECT path FROM station_pictures LIMIT 1').pluck().get() as string;
    for (const url of [`/LYWeb/${path}`, `/LYWeb/${path}.jpg`]) {
      const res = await t.app.inject(url);
      expect(res.statusCode).toBe(200);
      // The content stays SVG even under the address ending in `.jpg`; the policy header checked
      // next applies to both addresses.
      expect(res.body.startsWith('<svg')).toBe(true);
      expect(res.headers['content-security-policy']).toContain("default-src 'none'");
    }
    for (const url of ['/LYWeb/upload/seed/none', '/LYWeb/operator.db', '/LYWeb/../package.json']) {
      expect((await t.app.inject(url)).statusCode).toBe(404);
    }
  });

  it('serves the district outlines of a city for the offline map', async () => {
    const res = await t.app.inject('/LYWeb/static/geo/2472.geojson');
    const outlines = res.json() as { features: { properties: { name: string }; geometry: { type: string } }[] };
    expect(outlines.features).toHaveLength(13);
    expect(outlines.features.map((f) => f.properties.name)).toContain('雁塔区');
    expect((await t.app.inject('/LYWeb/static/geo/2479.geojson')).statusCode).toBe(404); // a city without outlines
  });
});
