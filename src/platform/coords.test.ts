/*
 * Checks the conversions between WGS-84, GCJ-02 and BD-09 by distance and direction, and the map
 * app addresses built on them. Most conversion cases start from one GPS position in Xi'an and
 * compare metres, so small rounding differences do not matter. The address cases parse the
 * generated link and read its parameters back, which also tests the escaping.
 */
import { describe, expect, it } from 'vitest';
import { distanceMetres } from '../../operator/stations/finder';
import { convert, coordSystemOf } from './coords';
import { mapAppAddress } from './map-apps';

// The Bell Tower of Xi'an as a GPS reports it.
const BELL_TOWER_WGS = { longitude: 108.9402, latitude: 34.2599 };

describe('coordinate systems', () => {
  it('moves a GPS position in Xi’an about 500 m east and south into GCJ-02, and back', () => {
    const gcj = convert(BELL_TOWER_WGS, 'WGS84', 'GCJ02');
    const shift = distanceMetres(BELL_TOWER_WGS, gcj);
    expect(shift).toBeGreaterThan(400);
    expect(shift).toBeLessThan(600);
    expect(gcj.longitude).toBeGreaterThan(BELL_TOWER_WGS.longitude);
    expect(gcj.latitude).toBeLessThan(BELL_TOWER_WGS.latitude);
    // The way back need not be exact to the last digit; less than one metre off is accepted.
    expect(distanceMetres(convert(gcj, 'GCJ02', 'WGS84'), BELL_TOWER_WGS)).toBeLessThan(1);
  });

  it('puts BD-09 a further few hundred metres north-east of GCJ-02', () => {
    const gcj = convert(BELL_TOWER_WGS, 'WGS84', 'GCJ02');
    const bd = convert(gcj, 'GCJ02', 'BD09');
    // Two digits allow a difference below 0.005, so the shift must still be positive: at least
    // about 0.0015 degrees east, and 0.001 north on the next line.
    expect(bd.longitude - gcj.longitude).toBeCloseTo(0.0065, 2);
    expect(bd.latitude - gcj.latitude).toBeCloseTo(0.006, 2);
    expect(distanceMetres(convert(bd, 'BD09', 'GCJ02'), gcj)).toBeLessThan(1);
  });

  it('leaves a position in its own system, outside China, or out of range as it is', () => {
    // toBe asks for the very same object, so no conversion was attempted.
    expect(convert(BELL_TOWER_WGS, 'GCJ02', 'GCJ02')).toBe(BELL_TOWER_WGS);
    const paris = { longitude: 2.3522, latitude: 48.8566 };
    expect(convert(paris, 'WGS84', 'GCJ02')).toEqual(paris);
    const broken = { longitude: Number.NaN, latitude: 34 };
    expect(convert(broken, 'WGS84', 'GCJ02')).toBe(broken);
  });

  // Case and hyphens do not matter; an empty or unknown setting falls back to GCJ-02.
  it.each([
    ['GCJ02', 'GCJ02'],
    ['wgs-84', 'WGS84'],
    ['bd09', 'BD09'],
    ['', 'GCJ02'],
    ['mercator', 'GCJ02'],
  ])('reads the setting "%s" as %s', (text, system) => {
    expect(coordSystemOf(text)).toBe(system);
  });
});

describe('map app addresses', () => {
  const target = { name: '高新站 A&B', position: { longitude: 108.9, latitude: 34.2 }, system: 'GCJ02' as const };

  it('gives each app the destination in its own system, with the name as one value', () => {
    const amap = new URL(mapAppAddress('amap', target).web);
    expect(amap.origin + amap.pathname).toBe('https://uri.amap.com/navigation');
    // Longitude comes first here, while the other three apps take latitude first. An unescaped "&"
    // in the name would cut the value off after "高新站 A".
    expect(amap.searchParams.get('to')).toBe('108.900000,34.200000,高新站 A&B');
    expect(amap.searchParams.get('coordinate')).toBe('gaode');

    const bd = convert(target.position, 'GCJ02', 'BD09');
    const baidu = new URL(mapAppAddress('baidu', target).web);
    expect(baidu.searchParams.get('location')).toBe(`${bd.latitude.toFixed(6)},${bd.longitude.toFixed(6)}`);
    expect(baidu.searchParams.get('coord_type')).toBe('bd09ll');
    expect(baidu.searchParams.get('title')).toBe('高新站 A&B');

    const tencent = new URL(mapAppAddress('tencent', target).web);
    expect(tencent.searchParams.get('tocoord')).toBe('34.200000,108.900000');
    expect(new URL(mapAppAddress('apple', target).web).searchParams.get('daddr')).toBe('34.200000,108.900000');
  });

  it('converts station data kept in WGS-84 before handing it to a GCJ-02 app', () => {
    const wgs = { ...target, position: BELL_TOWER_WGS, system: 'WGS84' as const };
    const [lng, lat] = new URL(mapAppAddress('amap', wgs).web).searchParams.get('to')!.split(',').map(Number);
    // Unconverted coordinates would lie within a metre of the tower, so over 400 m proves that the
    // shift was applied.
    expect(distanceMetres(BELL_TOWER_WGS, { longitude: lng!, latitude: lat! })).toBeGreaterThan(400);
  });

  it('opens the installed apps by their own schemes', () => {
    expect(mapAppAddress('amap', target).scheme).toMatch(/^amapuri:\/\/route\/plan\/\?/);
    expect(mapAppAddress('baidu', target).scheme).toMatch(/^baidumap:\/\/map\/direction\?/);
    expect(mapAppAddress('tencent', target).scheme).toMatch(/^qqmap:\/\/map\/routeplan\?/);
    expect(mapAppAddress('apple', target).scheme).toMatch(/^maps:\/\/\?/);
  });
});
