// The upload's memory under load, measured on a stand-in in a process of its own.
import { spawn } from 'node:child_process';
import { request as httpRequest } from 'node:http';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { describe, expect, it } from 'vitest';

/** A 1x1 PNG. */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);
const BOUNDARY = '----lanyi-test-boundary';
const MULTIPART = { 'content-type': `multipart/form-data; boundary=${BOUNDARY}` };
const FORM_END = Buffer.from(`\r\n--${BOUNDARY}--\r\n`);
const formHead = (token: string) =>
  Buffer.from(
    `--${BOUNDARY}\r\nContent-Disposition: form-data; name="userTokenId"\r\n\r\n${token}\r\n` +
      `--${BOUNDARY}\r\nContent-Disposition: form-data; name="pic"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`,
  );

const PIECE = Buffer.alloc(64 * 1024);

/** A streamed upload over a real connection: `size` bytes after a PNG head, written in 64 KiB pieces. */
function streamUpload(port: number, token: string, size: number): Promise<{ status: number; body: string }> {
  const head = Buffer.concat([formHead(token), PNG]);
  return new Promise((resolve) => {
    const req = httpRequest(
      {
        host: '127.0.0.1',
        port,
        method: 'POST',
        path: '/LYWeb/uploadAppPicInfoAction.action?pathCode=210',
        headers: { ...MULTIPART, 'content-length': head.length + size + FORM_END.length },
        agent: false,
      },
      (res) => {
        let body = '';
        res.on('data', (c: Buffer) => (body += c.toString()));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
      },
    );
    // The server cuts a refused upload off after its answer: writing the rest then fails.
    req.on('error', () => resolve({ status: 0, body: '' }));
    req.write(head);
    let left = size;
    const pump = () => {
      while (left > 0) {
        const piece = left >= PIECE.length ? PIECE : PIECE.subarray(0, left);
        left -= piece.length;
        if (!req.write(piece)) return void req.once('drain', pump);
      }
      req.end(FORM_END);
    };
    pump();
  });
}

interface ServerState {
  port: number;
  token: string;
  peak: number;
  sizes: number[];
}

/** The stand-in of fixtures/upload-server.ts in its own process; `state()` asks it for its figures. */
async function serverProcess() {
  const script = join(import.meta.dirname, 'fixtures', 'upload-server.ts');
  const child = spawn(process.execPath, ['--import', 'tsx', script], { stdio: ['pipe', 'pipe', 'inherit'] });
  const lines: ServerState[] = [];
  const waiting: ((s: ServerState) => void)[] = [];
  createInterface({ input: child.stdout! }).on('line', (line) => {
    const s = JSON.parse(line) as ServerState;
    const next = waiting.shift();
    if (next) next(s);
    else lines.push(s);
  });
  const read = () =>
    new Promise<ServerState>((resolve) => (lines.length ? resolve(lines.shift()!) : waiting.push(resolve)));
  const first = await read();
  return {
    ...first,
    state: () => {
      child.stdin!.write('\n');
      return read();
    },
    stop: () => new Promise<void>((resolve) => child.once('exit', () => resolve()).stdin!.end()),
  };
}

describe('uploads under load', () => {
  // Before uploads were streamed, each was held in memory whole: 300 at once took 3 GB.
  // A load test: 300 connections and some 100 MB through a server process of its own take a few
  // seconds even on an idle machine, more than the default time a unit test gets.
  it(
    'take 300 concurrent uploads of 10 MB a few at a time, the server growing by less than 64 MB',
    { timeout: 30_000 },
    async () => {
      const server = await serverProcess();
      try {
        const SIZE = 10 * 1024 * 1024 - 1000;
        // One upload first, so the baseline includes what any upload loads.
        expect(JSON.parse((await streamUpload(server.port, server.token, SIZE)).body)).toMatchObject({ status: 1 });
        const before = (await server.state()).peak;
        const results = await Promise.all(
          Array.from({ length: 300 }, () => streamUpload(server.port, server.token, SIZE)),
        );
        const after = await server.state();
        const stored = results.filter((r) => r.status === 200 && JSON.parse(r.body).status === 1);
        const busy = results.filter((r) => r.status === 503 || r.status === 0);
        // Every upload was answered: stored whole, or turned away at once as busy.
        expect(stored.length + busy.length).toBe(300);
        expect(stored.length).toBeGreaterThanOrEqual(4);
        expect(after.sizes).toHaveLength(stored.length + 1);
        expect(new Set(after.sizes)).toEqual(new Set([PNG.length + SIZE]));
        expect(after.peak - before).toBeLessThan(64 * 1024 * 1024);
      } finally {
        await server.stop();
      }
    },
  );
});
