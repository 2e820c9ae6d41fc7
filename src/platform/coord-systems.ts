// The names of the coordinate systems, apart from the conversion: the settings read them at
// start, and gcoord (14 KB) need not come with them.
export type CoordSystem = 'WGS84' | 'GCJ02' | 'BD09';

export const COORD_SYSTEMS: readonly CoordSystem[] = ['WGS84', 'GCJ02', 'BD09'];

/** A system named by a setting; anything else is the default. */
export function coordSystemOf(value: string | undefined, fallback: CoordSystem = 'GCJ02'): CoordSystem {
  const upper = (value ?? '').trim().toUpperCase().replace(/[-_]/g, '');
  return COORD_SYSTEMS.find((s) => s === upper) ?? fallback;
}
