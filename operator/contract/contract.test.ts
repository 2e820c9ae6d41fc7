/*
 * Two suites test the contract from both ends. The first builds the document text once and
 * compares it with the stored file and with the client's endpoint index, flags included. The
 * second starts the demo app on a real local port, because the checker is given a base address,
 * and runs the checker through both its function and its command line. A small HTTP server with
 * wrong data shows the failing side. The tests of the second suite share one app and database, so
 * later tests see what earlier ones wrote.
 */
import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { endpoints, pageAddresses } from '../../src/server/endpoints';
import { testApp, type TestApp } from '../testing';
import { checkServer, main } from './check';
import { OPENAPI_FILE, openapiText } from './openapi';

/**
 * Just the parts of an operation that the assertions read. JSON.parse checks nothing, so a wrong
 * shape shows only when an assertion fails.
 */
type Operation = {
  tags?: string[];
  'x-login'?: string;
  'x-write'?: boolean;
  requestBody?: { content: Record<string, unknown> };
  responses: Record<string, unknown>;
};
/**
 * Keyed by path, then by HTTP method in lower case, which is why item.post can be read below.
 */
type Document = { paths: Record<string, Record<string, Operation>> };

/** The writes of the client's endpoint index: the ones that carry an idempotency key. */
const WRITES = Object.entries(endpoints)
  .filter(([, flags]) => 'write' in flags)
  .map(([name]) => name);

describe('the contract document', () => {
  let text: string;
  let document: Document;
  beforeAll(async () => {
    // Built once for both tests, as it starts and closes a whole app. The text is kept beside the
    // parsed form because the file is compared character by character, indentation and final
    // newline included.
    text = await openapiText();
    document = JSON.parse(text);
  });

  it('is the file docs/openapi.json (npm run openapi writes it)', () => {
    expect(readFileSync(OPENAPI_FILE, 'utf8'), 'docs/openapi.json is stale: run npm run openapi').toBe(text);
  });

  it('holds the 59 endpoints of the client, each filed, with its form, its answers and its login', () => {
    const names = [...Object.keys(endpoints), ...Object.values(pageAddresses)].map((n) => `/${n}`).sort();
    expect(names).toHaveLength(59);
    expect(Object.keys(document.paths).sort()).toEqual(names);
    for (const [path, item] of Object.entries(document.paths)) {
      const page = Object.values(pageAddresses).some((p) => path === `/${p}`);
      const [method, operation] = Object.entries(item)[0]!;
      // The path is given as the message, so a failure inside the loop names its endpoint.
      expect(method, path).toBe(page ? 'get' : 'post');
      expect(operation.tags, path).toHaveLength(1);
      expect(operation.responses['200'], path).toBeDefined();
      if (page) continue;
      const form =
        path === '/uploadAppPicInfoAction.action' ? 'multipart/form-data' : 'application/x-www-form-urlencoded';
      expect(Object.keys(operation.requestBody?.content ?? {}), path).toEqual([form]);
      // The upload's form is read by its handler and not by a body schema, so no 400 answer is
      // demanded of it.
      if (form !== 'multipart/form-data') expect(operation.responses['400'], path).toBeDefined();
    }
    const writes = Object.entries(document.paths)
      .filter(([, item]) => item.post?.['x-write'])
      .map(([path]) => path.slice(1));
    expect(writes.sort()).toEqual([...WRITES].sort());
    expect(document.paths['/findIdCardInfoTradeUserAction.action']!.post!['x-login']).toBe('required');
    expect(document.paths['/findSaleProTradeRecordAction.action']!.post!['x-login']).toBe('optional');
    expect(document.paths['/findCityListChargingStationAction.action']!.post!['x-login']).toBe('none');
  });
});

describe('the contract served and checked', () => {
  let t: TestApp;
  let base: string;
  beforeAll(async () => {
    t = await testApp({ demo: true });
    // Port 0 lets the system choose a free port, so the number can be read only after listen has
    // resolved.
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    base = `http://127.0.0.1:${(t.app.server.address() as AddressInfo).port}/LYWeb/`;
  });
  afterAll(() => t.close());

  /** Every row of every table, to tell whether anything was written. */
  const snapshot = () => {
    const db = t.app.operator.db;
    // The names come from the database's own catalogue, so a new table is compared without a
    // change here.
    const tables = db
      .prepare(`SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name`)
      .pluck()
      .all() as string[];
    return Object.fromEntries(tables.map((name) => [name, db.prepare(`SELECT * FROM "${name}"`).all()]));
  };

  it('serves the document at /docs/openapi.json and its reader at /docs', async () => {
    const served = await t.app.inject('/docs/openapi.json');
    expect(served.json()).toEqual(JSON.parse(readFileSync(OPENAPI_FILE, 'utf8')));
    const page = await t.app.inject('/docs/');
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toMatch(/^text\/html/);
    expect(page.headers['content-security-policy']).toContain("script-src 'self'");
  });

  it('finds every endpoint of the stand-in matching, and writes nothing unless asked to', async () => {
    const before = snapshot();
    const results = await checkServer(base);
    expect(results.filter((r) => r.outcome !== 'match')).toEqual([]);
    expect(results).toHaveLength(59);
    expect(snapshot()).toEqual(before);

    const written = await checkServer(base, { write: true });
    expect(written.filter((r) => r.outcome !== 'match')).toEqual([]);
    // The feedback probe sends this text. A count of one shows that the second run stored it once
    // and the first run not at all.
    expect(t.app.operator.db.prepare('SELECT COUNT(*) FROM feedback WHERE content = ?').pluck().get('合约检查')).toBe(
      1,
    );
  });

  /** `npm run contract -- ...args`: its exit status and what it printed. */
  const contract = async (...args: string[]) => {
    let stdout = '';
    const code = await main(args, (text) => (stdout += `${text}\n`));
    return { code, stdout };
  };

  it('prints every endpoint as matching and exits 0 for the stand-in, 2 for a wrong command', async () => {
    expect((await contract()).code).toBe(2);
    expect((await contract(base, '13800000000')).code).toBe(2);
    const { code, stdout } = await contract(base);
    expect(stdout).toContain('59 endpoints: 59 match, 0 do not, 0 not checked');
    // The spaces matter: the summary line says "59 match," and so is not counted among the rows.
    expect(stdout.match(/ matches /g)).toHaveLength(59);
    expect(code).toBe(0);
  });

  it('tells what does not match, and exits 1, for a server that answers otherwise', async () => {
    // Every answer is an envelope, with data of the wrong kind.
    const fake: Server = createServer((_request, response) => {
      response.writeHead(200, { 'content-type': 'application/json' }).end('{"code":"1","data":"x"}');
    });
    await new Promise<void>((resolve) => fake.listen(0, '127.0.0.1', resolve));
    try {
      const fakeBase = `http://127.0.0.1:${(fake.address() as AddressInfo).port}/LYWeb/`;
      const results = await checkServer(fakeBase);
      const outcome = (endpoint: string) => results.find((r) => r.endpoint === endpoint)?.outcome;
      expect(outcome('findCityListChargingStationAction.action')).toBe('mismatch');
      expect(outcome('loginTradeUserAction.action')).toBe('mismatch');
      // With "x" as data there is no tokenId to harvest, so an endpoint that needs the login is
      // skipped and not called a mismatch.
      expect(outcome('findUserInfoTradeUserAction.action')).toBe('skipped');
      const { code, stdout } = await contract(fakeBase, '13800000000', 'lanyi123');
      expect(stdout).toMatch(/findCityListChargingStationAction\.action .*DOES NOT MATCH .*at \/data/);
      expect(code).toBe(1);
    } finally {
      await new Promise((resolve) => fake.close(resolve));
    }
  });
});
