// Point-in-polygon and random positions inside a district outline (GeoJSON geometry).
import type { Rand } from './random';

type Ring = [number, number][];
export type Geometry = { type: 'Polygon'; coordinates: Ring[] } | { type: 'MultiPolygon'; coordinates: Ring[][] };

export function inRing([x, y]: [number, number], ring: Ring): boolean {
  let inside = false;
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
    const [xi, yi] = ring[i]!;
    const [xj, yj] = ring[j]!;
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
}

function inPolygon(point: [number, number], rings: Ring[]): boolean {
  if (!rings[0] || !inRing(point, rings[0])) return false;
  return !rings.slice(1).some((hole) => inRing(point, hole));
}

export function contains(geometry: Geometry, point: [number, number]): boolean {
  return geometry.type === 'Polygon'
    ? inPolygon(point, geometry.coordinates)
    : geometry.coordinates.some((rings) => inPolygon(point, rings));
}

/**
 * A random point inside the geometry, drawn near `centre` first (where a city's stations are),
 * widening to the whole outline when the centre area is too small.
 */
export function randomPointIn(geometry: Geometry, centre: [number, number], rand: Rand): [number, number] {
  const rings = geometry.type === 'Polygon' ? [geometry.coordinates[0]!] : geometry.coordinates.map((p) => p[0]!);
  const xs = rings.flat().map((p) => p[0]);
  const ys = rings.flat().map((p) => p[1]);
  const box = { minX: Math.min(...xs), maxX: Math.max(...xs), minY: Math.min(...ys), maxY: Math.max(...ys) };
  for (let attempt = 0; attempt < 2000; attempt++) {
    const spread = attempt < 200 ? 0.25 : 1;
    const x = centre[0] + (rand() - 0.5) * (box.maxX - box.minX) * spread;
    const y = centre[1] + (rand() - 0.5) * (box.maxY - box.minY) * spread;
    const point: [number, number] = [Math.round(x * 1e6) / 1e6, Math.round(y * 1e6) / 1e6];
    if (contains(geometry, point)) return point;
  }
  throw new Error('no point found inside the outline');
}
