// Produces the district outlines the stand-in ships: the source outlines are far more detailed
// than a phone map needs, so they are thinned (Douglas-Peucker) and rounded to ~10 m.
// Usage: node --import tsx operator/geo/simplify.ts <folder with the source .geojson files>
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';

type Ring = [number, number][];
const TOLERANCE = 0.0006; // degrees, about 60 m
const here = dirname(fileURLToPath(import.meta.url));

/**
 * Gives the distance from p to the straight line through a and b, in degrees. The area spanned by
 * the three points is divided by the length of a to b, and longitude and latitude count alike.
 */
function perpendicular(p: [number, number], a: [number, number], b: [number, number]): number {
  const dx = b[0] - a[0];
  const dy = b[1] - a[1];
  const len = Math.hypot(dx, dy);
  // A closed ring begins and ends on the same point, so its first span has no length. Without this
  // case the division by zero would give NaN or Infinity instead of a usable distance.
  if (len === 0) return Math.hypot(p[0] - a[0], p[1] - a[1]);
  return Math.abs(dy * p[0] - dx * p[1] + b[0] * a[1] - b[1] * a[0]) / len;
}

function simplifyLine(points: Ring): Ring {
  if (points.length < 3) return points;
  const keep = new Uint8Array(points.length);
  keep[0] = 1;
  keep[points.length - 1] = 1;
  // Spans still to be checked are kept on an explicit stack, so a long outline can't exhaust the
  // call stack.
  const stack: [number, number][] = [[0, points.length - 1]];
  while (stack.length) {
    const [from, to] = stack.pop()!;
    let best = -1;
    let bestDist = 0;
    for (let i = from + 1; i < to; i++) {
      const d = perpendicular(points[i]!, points[from]!, points[to]!);
      if (d > bestDist) {
        bestDist = d;
        best = i;
      }
    }
    // best stays -1 when a span has no inner point or all of them lie on the line. Otherwise the
    // farthest point is kept and splits the span in two, and each half is measured afresh.
    if (best > 0 && bestDist > TOLERANCE) {
      keep[best] = 1;
      stack.push([from, best], [best, to]);
    }
  }
  return points.filter((_, i) => keep[i]);
}

function simplifyRing(ring: Ring): Ring {
  // Rounding comes first: 116.40394 becomes 116.4039, and neighbours that now coincide are dropped
  // before the thinning.
  const rounded = ring.map(([x, y]) => [Math.round(x * 1e4) / 1e4, Math.round(y * 1e4) / 1e4] as [number, number]);
  const deduped = rounded.filter((p, i) => i === 0 || p[0] !== rounded[i - 1]![0] || p[1] !== rounded[i - 1]![1]);
  const out = simplifyLine(deduped);
  // A closed GeoJSON ring needs at least four positions. A small ring thinned below that keeps its
  // rounded points, or its source points if rounding alone made it too short.
  if (out.length < 4) return deduped.length >= 4 ? deduped : ring;
  return out;
}

function simplifyGeometry(geometry: { type: string; coordinates: unknown }) {
  if (geometry.type === 'Polygon') {
    return { type: 'Polygon', coordinates: (geometry.coordinates as Ring[]).map(simplifyRing) };
  }
  return {
    type: 'MultiPolygon',
    coordinates: (geometry.coordinates as Ring[][]).map((poly) => poly.map(simplifyRing)),
  };
}

const source = process.argv[2];
if (!source) throw new Error('usage: simplify.ts <source folder>');
for (const file of readdirSync(source).filter((f) => f.endsWith('.geojson'))) {
  const collection = JSON.parse(readFileSync(join(source, file), 'utf8')) as {
    features: {
      id: string;
      properties: { name: string; cp: [number, number] };
      geometry: { type: string; coordinates: unknown };
    }[];
  };
  const features = collection.features.map((f) => ({
    type: 'Feature',
    id: f.id,
    properties: { name: f.properties.name, cp: f.properties.cp },
    geometry: simplifyGeometry(f.geometry),
  }));
  writeFileSync(join(here, file), JSON.stringify({ type: 'FeatureCollection', features }));
  console.log(file, 'done');
}
