// The station popup `select_frm` over the map window: name, district or distance, rating,
// address, labels, energy figures, opening hours and the hotline.
// The star saves the station on the phone; "导航" hands it to a map app.
import { computed, ref } from 'vue';
import type { Page } from '../../platform/page';
import { removePref } from '../../shell/prefs';
import { readStation } from '../api';
import { navigateTo } from '../navigation/navigation';
import type { StationRecord } from '../records';
import { savedIds, toggleSaved } from '../saved/saved';

/** Part of the frame's height above the card: a tap there closes the popup. */
export const EMPTY_PART = 0.65;

export interface Stars {
  filled: number;
  empty: number;
  score: string;
}

/** Whole points as filled stars (at most five) and empty ones up to five, from a score of 1; the score with "分" above 0. */
export function stars(score: number): Stars {
  const filled = score >= 1 ? Math.min(5, Math.floor(score)) : 0;
  return { filled, empty: score >= 1 ? 5 - filled : 0, score: score > 0 ? `${score}分` : '' };
}

/** At the right of the name: the district, else "丨" and the distance, else nothing. */
export function sideText(station: Pick<StationRecord, 'quName' | 'distanceStr'>): string {
  if (station.quName) return station.quName;
  return station.distanceStr ? `丨${station.distanceStr}` : '';
}

export function selectFrm(page: Page) {
  const station = readStation(page.params.charging) ?? null;
  const regionId = typeof page.params.regionId === 'string' ? page.params.regionId : String(page.params.regionId ?? '');
  const saved = ref(station !== null && savedIds(page).has(String(station.chargStaId)));
  page.on('savedStations', () => {
    saved.value = station !== null && savedIds(page).has(String(station.chargStaId));
  });
  // The back key closes the popup, not the map beneath; having done the popup's work, the
  // flag that makes the main window swallow a press goes.
  page.onBack(() => {
    removePref(page, 'select_BackFlg');
    page.closeFrame();
  });
  const view = computed(
    () =>
      station && {
        station,
        side: sideText(station),
        stars: stars(station.evaluateScore),
        labels: [
          { text: station.duiwai ?? '', highlighted: false },
          { text: station.parkingFee ?? '', highlighted: false },
          { text: station.zhongdian ?? '', highlighted: true },
        ].filter((label) => label.text),
      },
  );
  return {
    view,
    /** The empty upper part was tapped: the popup closes, the back-key flag stays. */
    close: () => page.closeFrame(),
    call: () => {
      if (station?.phone) page.call(station.phone);
    },
    saved,
    toggleSaved: () => {
      if (station) saved.value = toggleSaved(page, station, regionId);
    },
    navigate: (): Promise<void> => (station ? navigateTo(page, station) : Promise.resolve()),
  };
}
