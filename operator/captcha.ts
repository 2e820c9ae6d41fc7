// The picture of a picture code: four characters as an SVG that a person reads easily and a
// program cannot read off its markup. Drawing each glyph of the font as it is lets a table of
// path commands learnt from a few pictures read every later one, so every picture draws each
// glyph anew: rotated, sheared, scaled and warped on its own, its curves broken into a random
// number of straight pieces, its outlines started at a random point, all run backwards or not
// and reordered at random, and sometimes crossed by a bar drawn in the same path. Lines across the picture and
// the document order of the glyphs add nothing a reader needs.
//
// The characters and the font (Comismsh, with its licence in node_modules/svg-captcha/fonts)
// come from svg-captcha.
import { randomInt } from 'node:crypto';
import svgCaptcha from 'svg-captcha';

interface Command {
  type: 'M' | 'L' | 'Q' | 'C' | 'Z';
  x?: number;
  y?: number;
  x1?: number;
  y1?: number;
  x2?: number;
  y2?: number;
}
interface Glyph {
  getPath(x: number, y: number, fontSize: number): { commands: Command[] };
}
interface Font {
  charToGlyph(ch: string): Glyph;
}

type Point = [number, number];

const WIDTH = 110;
const HEIGHT = 40;
const BACKGROUND = '#f2f4f7';
/** Characters that read alike in this font are never used. */
const IGNORED = '0oO1iIlLq9gG';
export const CODE_LENGTH = 4;

const font = (svgCaptcha.options as unknown as { font: Font }).font;

/** A uniform random number in [min, max), from the system's secure source. */
function between(min: number, max: number): number {
  return min + (randomInt(0, 1_000_000) / 1_000_000) * (max - min);
}

/** Dark, saturated colours that stand out from the light background. */
function glyphColor(): string {
  return `hsl(${Math.round(between(0, 360))} ${Math.round(between(55, 85))}% ${Math.round(between(25, 40))}%)`;
}

function noiseColor(): string {
  return `hsl(${Math.round(between(0, 360))} ${Math.round(between(30, 60))}% ${Math.round(between(45, 65))}%)`;
}

/** The point at `t` of a Bézier curve through its control points (de Casteljau). */
function bezier(points: Point[], t: number): Point {
  let level = points;
  while (level.length > 1) {
    level = level
      .slice(1)
      .map((p, i) => [level[i]![0] + (p[0] - level[i]![0]) * t, level[i]![1] + (p[1] - level[i]![1]) * t]);
  }
  return level[0]!;
}

/** The glyph's outlines as closed polygons, each curve broken into 2 to 5 straight pieces. */
function outlines(ch: string, fontSize: number): Point[][] {
  const contours: Point[][] = [];
  let current: Point[] = [];
  const close = () => {
    if (current.length > 2) contours.push(current);
    current = [];
  };
  for (const c of font.charToGlyph(ch).getPath(0, 0, fontSize).commands) {
    if (c.type === 'Z') {
      close();
      continue;
    }
    const end: Point = [c.x!, c.y!];
    if (c.type === 'M') {
      close();
      current = [end];
    } else if (c.type === 'L') {
      current.push(end);
    } else {
      const at = current[current.length - 1] ?? end;
      const controls: Point[] =
        c.type === 'Q'
          ? [[c.x1!, c.y1!]]
          : [
              [c.x1!, c.y1!],
              [c.x2!, c.y2!],
            ];
      const n = randomInt(2, 6);
      for (let i = 1; i <= n; i++) current.push(bezier([at, ...controls, end], i / n));
    }
  }
  close();
  return contours;
}

/** One random bend of the plane for one glyph: rotation, shear, scale and a gentle wave. */
function distortion(centre: Point, target: Point): (p: Point) => Point {
  const angle = (between(-22, 22) * Math.PI) / 180;
  const shear = between(-0.3, 0.3);
  const [sx, sy] = [between(0.85, 1.15), between(0.85, 1.15)];
  const [cos, sin] = [Math.cos(angle), Math.sin(angle)];
  const wave = {
    ax: between(0.6, 1.6),
    ay: between(0.6, 1.6),
    f: between(0.15, 0.3),
    px: between(0, 6),
    py: between(0, 6),
  };
  return ([x, y]) => {
    let dx = (x - centre[0]) * sx;
    const dy = (y - centre[1]) * sy;
    dx += shear * dy;
    const rx = dx * cos - dy * sin;
    const ry = dx * sin + dy * cos;
    return [
      target[0] + rx + wave.ax * Math.sin(ry * wave.f + wave.px),
      target[1] + ry + wave.ay * Math.sin(rx * wave.f + wave.py),
    ];
  };
}

function shuffle<T>(items: T[]): T[] {
  for (let i = items.length - 1; i > 0; i--) {
    const j = randomInt(0, i + 1);
    [items[i], items[j]] = [items[j]!, items[i]!];
  }
  return items;
}

/** Twice the signed area of a polygon: its sign tells which way round it runs. */
function signedArea(polygon: Point[]): number {
  let sum = 0;
  for (let i = 0; i < polygon.length; i++) {
    const [x1, y1] = polygon[i]!;
    const [x2, y2] = polygon[(i + 1) % polygon.length]!;
    sum += x1 * y2 - x2 * y1;
  }
  return sum;
}

/**
 * Path data of closed polygons in random order, each started at a random corner. Filled by the
 * nonzero rule, the shape stays the same when every polygon runs the other way round, so all of
 * them do or none.
 */
function pathData(polygons: Point[][]): string {
  const digits = randomInt(1, 3);
  const n = (v: number) => v.toFixed(digits).replace(/\.?0+$/, '');
  const backwards = randomInt(0, 2) === 1;
  return shuffle(polygons)
    .map((polygon) => {
      const start = randomInt(0, polygon.length);
      const points = [...polygon.slice(start), ...polygon.slice(0, start)];
      if (backwards) points.reverse();
      return `M${points.map(([x, y]) => `${n(x)} ${n(y)}`).join('L')}Z`;
    })
    .join('');
}

/** A thin bar across a glyph, as a closed polygon running the way of the glyph's outline (so it adds, never cuts). */
function crossingBar(centre: Point, halfWidth: number, outline: Point[]): Point[] {
  const angle = between(-0.5, 0.5);
  const length = halfWidth * between(1.1, 1.5);
  const thick = between(0.45, 0.65);
  const [cx, cy] = [centre[0] + between(-2, 2), centre[1] + between(-4, 4)];
  const [dx, dy] = [Math.cos(angle) * length, Math.sin(angle) * length];
  const [nx, ny] = [-Math.sin(angle) * thick, Math.cos(angle) * thick];
  const bar: Point[] = [
    [cx - dx + nx, cy - dy + ny],
    [cx + dx + nx, cy + dy + ny],
    [cx + dx - nx, cy + dy - ny],
    [cx - dx - nx, cy - dy - ny],
  ];
  return Math.sign(signedArea(bar)) === Math.sign(signedArea(outline)) ? bar : bar.reverse();
}

function drawGlyph(ch: string, index: number): string {
  const fontSize = between(46, 54);
  const polygons = outlines(ch, fontSize);
  const all = polygons.flat();
  const xs = all.map((p) => p[0]);
  const ys = all.map((p) => p[1]);
  const centre: Point = [(Math.min(...xs) + Math.max(...xs)) / 2, (Math.min(...ys) + Math.max(...ys)) / 2];
  const spacing = WIDTH / (CODE_LENGTH + 1);
  const target: Point = [spacing * (index + 1) + between(-3, 3), HEIGHT / 2 + between(-2.5, 2.5)];
  const bend = distortion(centre, target);
  const shapes = polygons.map((polygon) => polygon.map(bend));
  if (randomInt(0, 2) === 1) {
    const outline = shapes.reduce((a, b) => (Math.abs(signedArea(b)) > Math.abs(signedArea(a)) ? b : a));
    shapes.push(crossingBar(target, (Math.max(...xs) - Math.min(...xs)) / 2, outline));
  }
  return `<path fill="${glyphColor()}" d="${pathData(shapes)}"/>`;
}

/** A line across the whole picture, as a reader sees through it. */
function noiseLine(): string {
  const y = () => between(4, HEIGHT - 4).toFixed(1);
  const x = (from: number, to: number) => between(from, to).toFixed(1);
  const d = `M${x(1, 15)} ${y()}C${x(30, 55)} ${y()},${x(55, 80)} ${y()},${x(WIDTH - 15, WIDTH - 1)} ${y()}`;
  return `<path d="${d}" stroke="${noiseColor()}" stroke-width="${between(0.8, 1.4).toFixed(1)}" fill="none"/>`;
}

/** The picture of `text` (the characters a person types back). */
export function drawPictureCode(text: string): string {
  const glyphs = [...text].map((ch, i) => drawGlyph(ch, i));
  const noise = Array.from({ length: randomInt(2, 4) }, noiseLine);
  const body = shuffle([...glyphs, ...noise]).join('');
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH}" height="${HEIGHT}" viewBox="0 0 ${WIDTH} ${HEIGHT}">` +
    `<rect width="100%" height="100%" fill="${BACKGROUND}"/>${body}</svg>`
  );
}

/** Four random characters that do not read alike. */
export function pictureCodeText(): string {
  const chars = [...'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789'].filter(
    (c) => !IGNORED.includes(c),
  );
  return Array.from({ length: CODE_LENGTH }, () => chars[randomInt(0, chars.length)]!).join('');
}
