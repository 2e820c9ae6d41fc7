// Saved stations: kept on the phone (a preference, never the server), at most 50, newest first.
// The map marks them; a station its city's list no longer holds is kept greyed as "offline"
// until the user removes it. Every change is announced with `savedStations`.
import { reactive } from 'vue';
import type { Page } from '../../platform/page';
import { listOf, record, text } from '../../server/reply';
import { readPref, writePref } from '../../shell/prefs';
import { showToastMsg } from '../../shell/toast';
import { readStation } from '../api';
import type { StationRecord } from '../records';

declare module '../../platform/events' {
  interface AppEvents {
    /** The saved stations changed (saved, removed, or found offline). */
    savedStations: undefined;
    /** The map's search box asks its window to show (count > 0) or close the saved stations. */
    savedStationsTip: { count: number };
  }
}

export const SAVED_KEY = 'savedStations';
export const SAVED_MAX = 50;
export const GONE_TEXT = '该站点已下线';
const SAVE_FAILED = '收藏失败，请稍后再试!';

export interface SavedStation {
  /** The record as it was last seen, without its distance (that was where the phone was then). */
  station: StationRecord;
  /** The city whose list it belongs to. */
  regionId: string;
  savedAt: number;
  /** The city's list no longer holds it. */
  gone: boolean;
}

const idOf = (s: Pick<StationRecord, 'chargStaId'>) => String(s.chargStaId);

const readEntry = record<SavedStation>((o) => {
  const station = readStation(o.station);
  if (!station) return undefined;
  return { station, regionId: text(o.regionId), savedAt: Number(o.savedAt) || 0, gone: o.gone === true };
});

/** The saved stations, newest first; a broken or foreign preference reads as none. */
export function readSaved(page: Page): SavedStation[] {
  const raw = readPref(page, SAVED_KEY);
  if (!raw) return [];
  try {
    const value: unknown = JSON.parse(raw);
    return (listOf(readEntry)(value) ?? []).slice(0, SAVED_MAX);
  } catch {
    return [];
  }
}

function write(page: Page, list: SavedStation[]): boolean {
  const done = writePref(page, SAVED_KEY, JSON.stringify(list.slice(0, SAVED_MAX)));
  if (done) page.send('savedStations');
  return done;
}

/** A station record without what depends on where the phone was (its distance). */
export function publicRecord(station: StationRecord): StationRecord {
  const copy = { ...station };
  delete copy.distanceStr;
  return copy;
}

export function savedIds(page: Page): Set<string> {
  return new Set(readSaved(page).map((s) => idOf(s.station)));
}

/** Saves the station first in the list (dropping the oldest past 50), or takes it out; the new state. */
export function toggleSaved(page: Page, station: StationRecord, regionId: string): boolean {
  const list = readSaved(page);
  const id = idOf(station);
  const others = list.filter((s) => idOf(s.station) !== id);
  const saving = others.length === list.length;
  const next = saving
    ? [{ station: publicRecord(station), regionId, savedAt: page.now(), gone: false }, ...others]
    : others;
  if (write(page, next)) return saving;
  showToastMsg(page, SAVE_FAILED);
  return !saving;
}

export function removeSaved(page: Page, chargStaId: string | number): void {
  const list = readSaved(page);
  const next = list.filter((s) => idOf(s.station) !== String(chargStaId));
  if (next.length !== list.length) write(page, next);
}

/**
 * A fresh list of a city's stations: its saved stations take the new records, and those it no
 * longer holds are marked offline (and back again should they return).
 */
export function markListed(page: Page, regionId: string, stations: StationRecord[]): void {
  const list = readSaved(page);
  if (!list.some((s) => s.regionId === regionId)) return;
  const listed = new Map(stations.map((s) => [idOf(s), s]));
  let changed = false;
  const next = list.map((entry) => {
    if (entry.regionId !== regionId) return entry;
    const fresh = listed.get(idOf(entry.station));
    const gone = !fresh;
    const station = fresh ? publicRecord(fresh) : entry.station;
    if (gone !== entry.gone || JSON.stringify(station) !== JSON.stringify(entry.station)) changed = true;
    return { ...entry, station, gone };
  });
  if (changed) write(page, next);
}

/** The saved-stations list under the map's search box. */
export function savedStationsFrm(page: Page) {
  const state = reactive({ list: readSaved(page) });
  page.on('savedStations', () => {
    state.list = readSaved(page);
    if (state.list.length === 0) page.closeFrame();
  });
  return {
    state,
    choose(entry: SavedStation): void {
      if (entry.gone) return;
      page.send('chargingSelect', { charging: entry.station });
      page.closeFrame();
    },
    remove: (entry: SavedStation) => removeSaved(page, entry.station.chargStaId),
    close: () => page.closeFrame(),
  };
}
