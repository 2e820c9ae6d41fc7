// City selection `cityList_frm`: the cities of the server grouped under the letters A to Z, a
// 27-entry letter index (the top, then A to Z) driven by a finger, the mouse or the keyboard,
// and the choice sent to the main window as indexArea.
import { computed, reactive } from 'vue';
import type { Page } from '../../platform/page';
import { withProgress } from '../../shell/progress';
import { showToastMsg, tellLost } from '../../shell/toast';
import { findCities } from '../api';
import type { CityRecord } from '../records';

export const LETTERS = Array.from({ length: 26 }, (_, i) => String.fromCharCode(65 + i));
/** The index: the top of the list, then the letters. */
export const ENTRIES = ['↑', ...LETTERS];
export const TOP = 'top';

/**
 * The index entry under a finger at y (window coordinates) for an index of height S centred in
 * a window of height winHeight; outside 0..26 means none.
 */
export function entryAt(y: number, indexHeight: number, winHeight: number): number {
  const top = (winHeight - indexHeight) / 2;
  return Math.floor((Math.max(0, y) - top) / (indexHeight / ENTRIES.length));
}

export function cityListFrm(page: Page) {
  const state = reactive({
    cities: [] as CityRecord[],
    requested: false,
    /** The entry shown large while the index is touched, or ''. */
    overlay: '',
    touching: false,
    /** Where the list must scroll: an anchor (TOP or a letter) and a counter for repeats. */
    scroll: { anchor: TOP, seq: 0 },
  });
  const groups = computed(() =>
    LETTERS.map((letter) => ({ letter, cities: state.cities.filter((c) => c.fullPYName === letter) })),
  );

  async function load(): Promise<void> {
    if (state.requested) return;
    state.requested = true;
    const reply = await withProgress(page, { title: '加载中...', modal: true }, () => findCities(page));
    if (reply.ok) state.cities = reply.data;
    else if (tellLost(page, reply)) state.requested = false;
    else if (reply.code !== '0' && reply.code !== '2' && reply.code !== '' && reply.msg) showToastMsg(page, reply.msg);
  }

  /** Scrolls to entry k (0 the top, 1..26 the letters); any other k changes nothing. */
  function goTo(k: number): void {
    if (!Number.isInteger(k) || k < 0 || k > 26) return;
    state.overlay = ENTRIES[k]!;
    state.scroll = { anchor: k === 0 ? TOP : LETTERS[k - 1]!, seq: state.scroll.seq + 1 };
  }

  return {
    state,
    groups,
    load,
    goTo,
    /** Touch start or move at y in the window, over an index of height S. */
    touch(y: number, indexHeight: number): void {
      state.touching = true;
      goTo(entryAt(y, indexHeight, page.device.winHeight));
    },
    release(): void {
      state.touching = false;
      state.overlay = '';
    },
    choose(city: CityRecord): void {
      page.send('indexArea', { regionId: String(city.regionId), regionName: city.localName });
      page.closeWin();
    },
  };
}
