// Coordinate systems. A browser reports positions in WGS-84 (GPS); Chinese map services and most
// station data use GCJ-02, and Baidu uses BD-09. Positions are converted wherever they cross from
// one system to another; the conversion itself is gcoord's.
import gcoord, { type CRSTypes } from 'gcoord';
import type { LngLat } from './services';
import type { CoordSystem } from './coord-systems';

export { COORD_SYSTEMS, coordSystemOf, type CoordSystem } from './coord-systems';

const CRS: Record<CoordSystem, CRSTypes> = {
  WGS84: gcoord.WGS84,
  GCJ02: gcoord.GCJ02,
  BD09: gcoord.BD09,
};

/** A usable position: finite degrees in range. */
export function isPosition(p: LngLat | null | undefined): p is LngLat {
  return (
    !!p &&
    Number.isFinite(p.longitude) &&
    Number.isFinite(p.latitude) &&
    Math.abs(p.longitude) <= 180 &&
    Math.abs(p.latitude) <= 90
  );
}

/**
 * `position` given in `from`, in `to`. gcoord leaves points outside China as they are (the
 * systems differ only there); a position that is no position is handed back untouched.
 */
export function convert(position: LngLat, from: CoordSystem, to: CoordSystem): LngLat {
  if (from === to || !isPosition(position)) return position;
  const [longitude, latitude] = gcoord.transform([position.longitude, position.latitude], CRS[from], CRS[to]) as [
    number,
    number,
  ];
  return { longitude, latitude };
}
