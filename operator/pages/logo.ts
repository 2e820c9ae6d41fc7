// The app logo as a PNG (share thumbnails must be bitmaps): the app icon's rounded green square
// with its white lightning bolt, drawn pixel by pixel with 4x4 supersampling and encoded once.
import { crc32, deflateSync } from 'node:zlib';
import { inRing } from '../db/geo';

const SIZE = 120;
// The icon's bolt, drawn twice its size about the middle of the square.
const BOLT: [number, number][] = (
  [
    [57, 44],
    [45, 64],
    [55, 64],
    [51, 80],
    [64, 59],
    [54, 59],
  ] as [number, number][]
).map(([x, y]) => [60 + (x - 54.5) * 2, 60 + (y - 62) * 2]);

function inSquare(x: number, y: number): boolean {
  const r = 26;
  const cx = Math.min(Math.max(x, 4 + r), 116 - r);
  const cy = Math.min(Math.max(y, 4 + r), 116 - r);
  return x >= 4 && x <= 116 && y >= 4 && y <= 116 && (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])) >>> 0, 0);
  return Buffer.concat([head, data, crc]);
}

function draw(): Buffer {
  const rows = Buffer.alloc(SIZE * (SIZE * 4 + 1));
  for (let y = 0; y < SIZE; y++) {
    const row = y * (SIZE * 4 + 1);
    for (let x = 0; x < SIZE; x++) {
      let square = 0;
      let bolt = 0;
      for (let s = 0; s < 16; s++) {
        const px = x + ((s % 4) + 0.5) / 4;
        const py = y + (Math.floor(s / 4) + 0.5) / 4;
        if (inSquare(px, py)) square++;
        if (inRing([px, py], BOLT)) bolt++;
      }
      // The square's gradient runs from #2fd198 at the top left to #12936a at the bottom right.
      const t = (x + y) / (2 * SIZE);
      const green = [0x2f + (0x12 - 0x2f) * t, 0xd1 + (0x93 - 0xd1) * t, 0x98 + (0x6a - 0x98) * t];
      const b = bolt / 16;
      const o = row + 1 + x * 4;
      for (let c = 0; c < 3; c++) rows[o + c] = Math.round(green[c]! * (1 - b) + 255 * b);
      rows[o + 3] = Math.round((square / 16) * 255);
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(SIZE, 0);
  header.writeUInt32BE(SIZE, 4);
  header.set([8, 6, 0, 0, 0], 8);
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return Buffer.concat([
    signature,
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

let png: Buffer | undefined;

export function logoPng(): Buffer {
  png ??= draw();
  return png;
}
