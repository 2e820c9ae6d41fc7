// Command-line front of the staff API.
//   node --import tsx operator/admin.ts <command> [arguments]
// Commands: versions | publish <android|ios> <version> [update notes] | withdraw <id> | restore <id>
//           disable <login name> | enable <login name> | sms [phone]
//           message <login name> <title> [text] | feedback [open] | reply <feedback id> <text>
//           news <title> [summary] [https link]
//           identity [state] | approve <id> | reject <id> [reason] | captcha <phone> (demo mode)
//           scale-stations <region id> <count>
// The server is OPERATOR_URL, else http://127.0.0.1:$PORT, else the address the server running
// on DATA_DIR (default ./data) noted there, else http://127.0.0.1:8080; the token comes from
// ADMIN_TOKEN or from the admin-token file in DATA_DIR.
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { recordedAddress } from './server-address';

const usage = `usage: admin.ts versions | publish <android|ios> <version> [notes] | withdraw <id> | restore <id>
       | disable <login name> | enable <login name> | sms [phone]
       | message <login name> <title> [text] | feedback [open] | reply <feedback id> <text> | news <title> [summary] [https link]
       | identity [state] | approve <id> | reject <id> [reason] | captcha <phone> | scale-stations <region id> <count>`;

const dataDir = resolve(process.env.DATA_DIR ?? './data');

function token(): string {
  if (process.env.ADMIN_TOKEN) return process.env.ADMIN_TOKEN;
  const file = join(dataDir, 'admin-token');
  if (!existsSync(file)) throw new Error(`no ADMIN_TOKEN and no ${file}: start the server once or set ADMIN_TOKEN`);
  return readFileSync(file, 'utf8').trim();
}

async function call(method: 'GET' | 'POST', path: string, body?: object): Promise<unknown> {
  const base =
    process.env.OPERATOR_URL ??
    (process.env.PORT ? `http://127.0.0.1:${process.env.PORT}` : recordedAddress(dataDir)) ??
    'http://127.0.0.1:8080';
  const res = await fetch(`${base}/admin${path}`, {
    method,
    headers: { authorization: `Bearer ${token()}`, ...(body ? { 'content-type': 'application/json' } : {}) },
    body: body ? JSON.stringify(body) : undefined,
  });
  const reply = (await res.json()) as unknown;
  if (!res.ok) throw new Error(`${res.status}: ${JSON.stringify(reply)}`);
  return reply;
}

const [command, ...args] = process.argv.slice(2);
const seg = (value: string | undefined) => {
  if (!value) throw new Error(usage);
  return encodeURIComponent(value);
};

try {
  let result: unknown;
  switch (command) {
    case 'versions':
      result = await call('GET', '/app-versions');
      break;
    case 'publish':
      result = await call('POST', '/app-versions', { systemType: args[0], version: args[1], updateTip: args[2] ?? '' });
      break;
    case 'withdraw':
    case 'restore':
      result = await call('POST', `/app-versions/${seg(args[0])}/${command}`);
      break;
    case 'disable':
    case 'enable':
      result = await call('POST', `/users/${seg(args[0])}/${command}`);
      break;
    case 'scale-stations':
      result = await call('POST', '/stations/scale', { regionId: args[0], count: Number(args[1]) });
      break;
    case 'sms':
      result = await call('GET', `/sms-outbox${args[0] ? `?phone=${encodeURIComponent(args[0])}` : ''}`);
      break;
    case 'message':
      result = await call('POST', '/messages', { loginName: args[0], theme: args[1], content: args[2] ?? '' });
      break;
    case 'feedback':
      result = await call('GET', `/feedback${args[0] === 'open' ? '?open=1' : ''}`);
      break;
    case 'reply':
      result = await call('POST', `/feedback/${seg(args[0])}/reply`, { reply: args[1] });
      break;
    case 'news':
      result = await call('POST', '/news', {
        positionId: 1,
        title: args[0],
        abstract: args[1] ?? '',
        hrefType: args[2] ? 1 : 0,
        hrefUrl: args[2] ?? '',
      });
      break;
    case 'identity':
      result = await call('GET', `/identity?state=${encodeURIComponent(args[0] ?? '1')}`);
      break;
    case 'approve':
      result = await call('POST', `/identity/${seg(args[0])}/approve`, {});
      break;
    case 'reject':
      result = await call('POST', `/identity/${seg(args[0])}/reject`, { reason: args.slice(1).join(' ') });
      break;
    case 'captcha':
      result = await call('GET', `/captcha?phone=${seg(args[0])}`);
      break;
    default:
      throw new Error(usage);
  }
  console.log(JSON.stringify(result, null, 2));
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
}
