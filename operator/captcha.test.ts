// The picture code against the attack a security review made: a table from each glyph's path
// commands to its character, learnt from 150 pictures, read 50 of 50 later ones.
import { describe, expect, it } from 'vitest';
import { CODE_LENGTH, drawPictureCode, pictureCodeText } from './captcha';

/** The glyphs of a picture, left to right: their path data (the filled paths; lines are stroked). */
function glyphs(svg: string): string[] {
  return [...svg.matchAll(/<path ([^>]*)\/>/g)]
    .map((m) => m[1]!)
    .filter((attributes) => !attributes.includes('stroke='))
    .map((attributes) => /\bd="([^"]*)"/.exec(attributes)![1]!)
    .map((d) => ({ d, left: Math.min(...[...d.matchAll(/[ML](-?[\d.]+)/g)].map((m) => Number(m[1]))) }))
    .sort((a, b) => a.left - b.left)
    .map((g) => g.d);
}
/** What the table is keyed by: the path's commands without their numbers. */
const commands = (d: string) => d.replace(/[-\d.\s,]+/g, ' ').trim();

describe('the picture code', () => {
  it('draws the same character differently each time, down to its path commands', () => {
    const drawings = [drawPictureCode('AAAA'), drawPictureCode('AAAA')].flatMap(glyphs);
    expect(drawings).toHaveLength(2 * CODE_LENGTH);
    expect(new Set(drawings).size).toBe(drawings.length);
    // Straight pieces only, in numbers that differ from drawing to drawing.
    expect(new Set(drawings.map(commands)).size).toBeGreaterThan(1);
    for (const d of drawings) expect(d).toMatch(/^M[^QCAS]*Z$/);
  });

  it('is not read by a table of path commands learnt from 150 of its pictures', () => {
    const table = new Map<string, Map<string, number>>();
    for (let i = 0; i < 150; i++) {
      const text = pictureCodeText();
      glyphs(drawPictureCode(text)).forEach((d, j) => {
        const seen = table.get(commands(d)) ?? new Map<string, number>();
        const ch = text[j]!.toLowerCase();
        seen.set(ch, (seen.get(ch) ?? 0) + 1);
        table.set(commands(d), seen);
      });
    }
    let solved = 0;
    for (let i = 0; i < 50; i++) {
      const text = pictureCodeText();
      const read = glyphs(drawPictureCode(text))
        .map(
          (d) => [...(table.get(commands(d)) ?? new Map<string, number>())].sort((a, b) => b[1] - a[1])[0]?.[0] ?? '?',
        )
        .join('');
      if (read === text.toLowerCase()) solved++;
    }
    expect(solved).toBe(0);
  });

  it('is four characters on a picture of its own size, with nothing in it that runs', () => {
    const text = pictureCodeText();
    expect(text).toMatch(/^[A-Za-z2-8]{4}$/);
    expect(text).not.toMatch(/[0oO1iIlLq9gG]/);
    const svg = drawPictureCode(text);
    expect(svg).toMatch(/^<svg xmlns="http:\/\/www\.w3\.org\/2000\/svg" width="110" height="40"/);
    expect(glyphs(svg)).toHaveLength(4);
    expect(svg).not.toMatch(/<script|on\w+=|href/i);
  });
});
