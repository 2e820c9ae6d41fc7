// `npm run contract -- <base address> [<login> <password>] [--write]`: checks an operator's
// server against the contract (docs/openapi.json). Each endpoint is called as the client calls
// it (the probes say with what), and each reply is validated against the schema the contract
// gives for its status: a table tells what matched and what did not, and the exit status is 0
// only when everything matched.
//
// Without --write nothing on the server is changed: reads only, and each write is sent so that
// the server must refuse it before doing anything (no login, a number that is no phone). The
// check logs in with the account given (the demo user when none is) and logs out at the end.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { TSchema } from 'typebox';
import { Compile } from 'typebox/compile';
import { endpoints } from '../../src/server/endpoints';
import { DEFAULT_DEMO_LOGIN, DEFAULT_DEMO_PASSWORD } from '../settings';
import { OPENAPI_FILE } from './openapi';
import { PROBES, type Probe, type ProbeRequest, type State } from './probes';

type Document = {
  paths: Record<
    string,
    Record<string, { responses: Record<string, { content?: Record<string, { schema?: TSchema }> }> }>
  >;
};

export type Outcome = 'match' | 'mismatch' | 'skipped';

export interface Result {
  endpoint: string;
  method: string;
  login: boolean;
  write: boolean;
  note: string;
  outcome: Outcome;
  /** What was answered ("200 code 1"), or why it did not match, or why it was skipped. */
  detail: string;
}

export interface CheckOptions {
  login?: string;
  password?: string;
  /** Make the writes for real (a test account only). */
  write?: boolean;
  document?: Document;
}

interface Answer {
  status: number;
  type: string;
  text: string;
}

/** The address of an endpoint, with the cache-busting value where the client sends one. */
function address(base: string, endpoint: string, query?: string, own: Record<string, string> = {}): string {
  const url = new URL(endpoint, base);
  for (const [k, v] of Object.entries(own)) url.searchParams.set(k, v);
  const flag = (endpoints as Record<string, { random: boolean | 'some' }>)[endpoint]?.random;
  if (flag === true) url.searchParams.set('random', String(Math.random()));
  // The pages' query strings go as the client writes them (brackets unencoded).
  return query === undefined ? url.href : `${url.origin}${url.pathname}?${query}`;
}

async function call(base: string, probe: Probe, request: ProbeRequest): Promise<Answer> {
  let response: Response;
  if (probe.method === 'GET') {
    response = await fetch(address(base, probe.endpoint, request.query), { redirect: 'manual' });
  } else if (request.multipart) {
    const body = new FormData();
    for (const [k, v] of Object.entries(request.multipart.fields)) body.append(k, v);
    const { field, name, type, data } = request.multipart.file;
    body.append(field, new Blob([new Uint8Array(data)], { type }), name);
    response = await fetch(address(base, probe.endpoint, undefined, request.addressQuery), { method: 'POST', body });
  } else {
    response = await fetch(address(base, probe.endpoint), {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(request.form ?? {}).toString(),
    });
  }
  return {
    status: response.status,
    type: (response.headers.get('content-type') ?? '').split(';')[0]!.trim(),
    text: await response.text(),
  };
}

const validators = new Map<TSchema, ReturnType<typeof Compile>>();
function validator(schema: TSchema) {
  let compiled = validators.get(schema);
  if (!compiled) validators.set(schema, (compiled = Compile(schema)));
  return compiled;
}

/** Whether the answer is one the contract gives for the endpoint; the parsed body when it is JSON. */
function judge(
  document: Document,
  probe: Probe,
  answer: Answer,
): { ok: true; body: unknown; detail: string } | { ok: false; detail: string } {
  const operation = document.paths[`/${probe.endpoint}`]?.[probe.method.toLowerCase()];
  if (!operation) return { ok: false, detail: 'not in the contract' };
  const response = operation.responses[String(answer.status)];
  if (!response) return { ok: false, detail: `HTTP ${answer.status}, which the contract does not give` };
  if (!response.content) return { ok: true, body: undefined, detail: `HTTP ${answer.status}` };
  const content = response.content[answer.type];
  if (!content)
    return {
      ok: false,
      detail: `HTTP ${answer.status} ${answer.type || 'without a type'}, not ${Object.keys(response.content).join(' or ')}`,
    };
  if (answer.type !== 'application/json')
    return { ok: true, body: undefined, detail: `HTTP ${answer.status} ${answer.type}` };
  let body: unknown;
  try {
    body = JSON.parse(answer.text);
  } catch {
    return { ok: false, detail: `HTTP ${answer.status}: the body is not JSON` };
  }
  const check = validator(content.schema!);
  if (!check.Check(body)) {
    const [first] = check.Errors(body);
    const where = (first as { instancePath?: string } | undefined)?.instancePath || '/';
    const why = (first as { message?: string } | undefined)?.message ?? 'does not match';
    return { ok: false, detail: `HTTP ${answer.status} ${JSON.stringify(body).slice(0, 80)}: at ${where}, ${why}` };
  }
  const { code, msg } = (body ?? {}) as { code?: unknown; msg?: unknown };
  const told =
    code === undefined ? `status ${(body as { status?: unknown }).status}` : `code ${code}${msg ? ` ${msg}` : ''}`;
  return { ok: true, body, detail: `HTTP ${answer.status} ${told}` };
}

/** Runs every probe against the server at `base` (ending in "LYWeb/"). */
export async function checkServer(base: string, options: CheckOptions = {}): Promise<Result[]> {
  const document = options.document ?? (JSON.parse(readFileSync(OPENAPI_FILE, 'utf8')) as Document);
  const state: State = {
    login: options.login ?? DEFAULT_DEMO_LOGIN,
    password: options.password ?? DEFAULT_DEMO_PASSWORD,
    write: options.write === true,
    token: '',
    pileIds: [],
    messages: [],
    cards: [],
    cartRows: [],
    orders: [],
  };
  const send = async (endpoint: string, form: Record<string, string>) => {
    const answer = await call(base, { endpoint, method: 'POST', login: true, request: () => '' }, { form, note: '' });
    try {
      return (JSON.parse(answer.text) as { data?: unknown }).data;
    } catch {
      return undefined;
    }
  };
  const results: Result[] = [];
  for (const probe of PROBES) {
    const result = (outcome: Outcome, note: string, detail: string) =>
      results.push({
        endpoint: probe.endpoint,
        method: probe.method,
        login: probe.login,
        write: probe.write === true,
        note,
        outcome,
        detail,
      });
    if (probe.login && !state.token && probe.endpoint !== 'loginTradeUserAction.action') {
      result('skipped', '', 'the login failed');
      continue;
    }
    try {
      await probe.before?.(state, send);
      const request = probe.request(state);
      if (typeof request === 'string') {
        result('skipped', '', request);
        continue;
      }
      const verdict = judge(document, probe, await call(base, probe, request));
      if (!verdict.ok) {
        result('mismatch', request.note, verdict.detail);
        continue;
      }
      const code = (verdict.body as { code?: unknown } | undefined)?.code;
      const expected = probe.expect?.(state);
      if (expected && !expected.includes(String(code))) {
        result('mismatch', request.note, `${verdict.detail}; expected code ${expected.join(' or ')}`);
        continue;
      }
      if (code === '1') probe.harvest?.((verdict.body as { data?: unknown }).data, state);
      result('match', request.note, verdict.detail);
    } catch (error) {
      result('mismatch', '', `no answer: ${(error as Error).message}`);
    }
  }
  return results;
}

const MARK: Record<Outcome, string> = { match: 'matches', mismatch: 'DOES NOT MATCH', skipped: 'not checked' };

/** The results as a table, with a summary line. */
export function table(results: Result[]): string {
  const rows = results.map((r) => [
    `${r.method} ${r.endpoint}`,
    [r.login ? 'login' : '', r.write ? 'write' : ''].filter(Boolean).join(', '),
    r.note,
    MARK[r.outcome],
    r.detail,
  ]);
  const head = ['endpoint', 'needs', 'sent', 'result', 'answer'];
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((row) => row[i]!.length)));
  const line = (cells: string[]) => cells.map((c, i) => (i === cells.length - 1 ? c : c.padEnd(widths[i]!))).join('  ');
  const count = (o: Outcome) => results.filter((r) => r.outcome === o).length;
  return [
    line(head),
    line(widths.map((w) => '-'.repeat(w))),
    ...rows.map(line),
    '',
    `${results.length} endpoints: ${count('match')} match, ${count('mismatch')} do not, ${count('skipped')} not checked`,
  ].join('\n');
}

/** The command: prints the table and answers the exit status (0 only when all matched, 2 for bad arguments). */
export async function main(args: string[], print: (text: string) => void = console.log): Promise<number> {
  const write = args.includes('--write');
  const [base, login, password, ...rest] = args.filter((a) => a !== '--write');
  if (!base || (login !== undefined && password === undefined) || rest.length) {
    print('usage: npm run contract -- <base address ending in LYWeb/> [<login> <password>] [--write]');
    return 2;
  }
  const results = await checkServer(base.endsWith('/') ? base : `${base}/`, { login, password, write });
  print(table(results));
  return results.every((r) => r.outcome === 'match') ? 0 : 1;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  process.exitCode = await main(process.argv.slice(2));
}
