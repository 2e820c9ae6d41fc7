// Test support for the stand-in: an app over a temporary data folder with a clock the test
// moves, and form posts through app.inject.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp } from './app';
import { defaultSettings, type OperatorSettings } from './settings';

export interface TestApp {
  app: FastifyInstance;
  dataDir: string;
  clock: { now: number };
  settings: OperatorSettings;
  /** POSTs form values (text) to an endpoint under /LYWeb/ and returns the parsed reply. */
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- tests read replies field by field
  post(endpoint: string, form?: Record<string, string>): Promise<{ status: number; body: any }>;
  /** Builds a second app over the same data folder, as a restart would. */
  restart(): Promise<void>;
  close(): Promise<void>;
}

export const TEST_ADMIN_TOKEN = 'test-admin-token-0123456789';

export async function testApp(overrides: Partial<OperatorSettings> = {}): Promise<TestApp> {
  const dataDir = overrides.dataDir ?? mkdtempSync(join(tmpdir(), 'operator-test-'));
  const clock = { now: Date.UTC(2026, 5, 15, 4, 0, 0) };
  const settings = defaultSettings({
    demo: false,
    adminToken: TEST_ADMIN_TOKEN,
    checkReplies: true,
    now: () => clock.now,
    // No test looks a name up in the outside DNS: a test that needs a push service's host gives its own resolver.
    pushResolve: async (host) => {
      throw new Error(`tests resolve no outside names: ${host}`);
    },
    ...overrides,
    dataDir,
  });
  const t: TestApp = {
    app: await buildApp(settings),
    dataDir,
    clock,
    settings,
    async post(endpoint, form = {}) {
      const res = await t.app.inject({
        method: 'POST',
        url: `/LYWeb/${endpoint}`,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams(form).toString(),
      });
      return { status: res.statusCode, body: res.json() };
    },
    async restart() {
      await t.app.close();
      t.app = await buildApp(settings);
    },
    async close() {
      await t.app.close();
      if (!overrides.dataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return t;
}

let userNo = 0;

/** Adds a user straight into the database; returns its id. */
export async function addUser(
  t: TestApp,
  user: {
    loginName: string;
    password?: string;
    state?: 'active' | 'disabled' | 'no_password';
    nickname?: string;
    sex?: number;
    headPicture?: string;
  },
): Promise<number> {
  const { hashPassword } = await import('./auth/passwords');
  const hash = user.password === undefined ? null : await hashPassword(user.password);
  userNo++;
  return Number(
    t.app.operator.db
      .prepare(
        `INSERT INTO users (login_name, password_hash, nickname, real_name, sex, birthday, head_picture,
    state, referral_code, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        user.loginName,
        hash,
        user.nickname ?? '',
        '测试用户',
        user.sex ?? null,
        '1990-01-02',
        user.headPicture ?? '',
        user.state ?? (hash ? 'active' : 'no_password'),
        `T${process.pid}${userNo}`,
        t.clock.now,
      ).lastInsertRowid,
  );
}

/** A staff API call with the test admin token. */
export function staff(t: TestApp, method: 'GET' | 'POST', url: string, payload?: object) {
  return t.app.inject({
    method,
    url,
    headers: { authorization: `Bearer ${TEST_ADMIN_TOKEN}` },
    ...(payload === undefined ? {} : { payload }),
  });
}
