// The staff command against a stand-in started on a port of its own choosing: it finds the
// server through the address the server noted in its data folder.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, expect, it } from 'vitest';
import { serve } from './serve';

const ROOT = resolve(import.meta.dirname, '..');
const started: ChildProcess[] = [];
const servers: FastifyInstance[] = [];
const folders: string[] = [];

afterEach(async () => {
  for (const child of started.splice(0)) child.kill();
  for (const app of servers.splice(0)) await app.close();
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

it('the staff command reaches the server on the port it was started with, PORT unset', async () => {
  const data = mkdtempSync(join(tmpdir(), 'admin-'));
  folders.push(data);
  // The server starts here as `npm start` starts it; the staff command is a process of its own,
  // as from a second shell, that knows only the data folder.
  const lines: string[] = [];
  const server = await serve(
    { PORT: '0', HOST: '127.0.0.1', DATA_DIR: data, CLIENT_DIR: join(data, 'no-client') },
    (line) => lines.push(line),
  );
  servers.push(server.app);
  expect(server.address).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/);
  expect(server.address).not.toMatch(/:0\//);
  expect(lines[0]).toContain(`stand-in operator server: ${server.address}`);

  const staff = await output(run('operator/admin.ts', ['versions'], { DATA_DIR: data }));
  expect(staff.err).toBe('');
  expect(staff.code).toBe(0);
  const versions = JSON.parse(staff.out) as { version: string }[];
  expect(versions.map((v) => v.version)).toEqual(expect.arrayContaining(['1.0.0', '1.1.0']));
});
