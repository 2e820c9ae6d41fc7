// The staff command against a stand-in started on a port of its own choosing: it finds the
// server through the address the server noted in its data folder.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, expect, it } from 'vitest';

const ROOT = resolve(import.meta.dirname, '..');
const started: ChildProcess[] = [];
const folders: string[] = [];

afterEach(() => {
  for (const child of started.splice(0)) child.kill();
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

/** Runs `node --import tsx <script>` with only `env` beyond PATH and HOME. */
function run(script: string, args: string[], env: Record<string, string>): ChildProcess {
  const child = spawn(process.execPath, ['--import', 'tsx', script, ...args], {
    cwd: ROOT,
    env: { PATH: process.env.PATH ?? '', HOME: process.env.HOME ?? '', ...env },
  });
  started.push(child);
  return child;
}

function output(child: ChildProcess): Promise<{ code: number | null; out: string; err: string }> {
  let out = '';
  let err = '';
  child.stdout!.on('data', (d: Buffer) => (out += d.toString()));
  child.stderr!.on('data', (d: Buffer) => (err += d.toString()));
  return new Promise((done) => child.on('close', (code) => done({ code, out, err })));
}

/** Resolves with the server's first line once it listens. */
function listening(child: ChildProcess): Promise<string> {
  return new Promise((done, fail) => {
    let out = '';
    child.stdout!.on('data', (d: Buffer) => {
      out += d.toString();
      const line = /stand-in operator server: (\S+)/.exec(out);
      if (line) done(line[1]!);
    });
    child.on('close', (code) => fail(new Error(`the server ended (${code}) before it listened`)));
  });
}

it('the staff command reaches the server on the port it was started with, PORT unset', async () => {
  const data = mkdtempSync(join(tmpdir(), 'admin-'));
  folders.push(data);
  const server = run('operator/main.ts', [], {
    PORT: '0',
    HOST: '127.0.0.1',
    DATA_DIR: data,
    CLIENT_DIR: join(data, 'no-client'),
  });
  const address = await listening(server);
  expect(address).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/);
  expect(address).not.toMatch(/:0\//);

  const staff = await output(run('operator/admin.ts', ['versions'], { DATA_DIR: data }));
  expect(staff.err).toBe('');
  expect(staff.code).toBe(0);
  const versions = JSON.parse(staff.out) as { version: string }[];
  expect(versions.map((v) => v.version)).toEqual(expect.arrayContaining(['1.0.0', '1.1.0']));
});
