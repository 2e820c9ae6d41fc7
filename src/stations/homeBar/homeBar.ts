// The home tab's bar in the main window's header: the city, the station search with its
// drop-down results, and the map. It runs on the main window's page; the city starts as the
// installation's own and follows the city list.
import { reactive } from 'vue';
import type { Page } from '../../platform/page';
import { settings } from '../../settings';
import type { StationRecord } from '../records';
import type { SearchBox } from '../searchTip/searchTip';
import { RESULTS_FRAME } from '../searchTip/frame';
import { checkNetwork, NETWORK_FAILED, showToastMsg } from '../../shell/toast';

export function homeBar(page: Page) {
  const state = reactive({
    regionId: settings.defaultRegion.regionId,
    regionName: settings.defaultRegion.regionName,
    stationName: '',
    charginglist: [] as StationRecord[],
    /** Set when the search box must give up the focus. */
    searchBlurred: 0,
  });
  // The search's code loads on the first search: the bar is drawn without it.
  let searching:
    | Promise<{ busy: boolean; run: (name: string, regionId: string, box: SearchBox) => Promise<StationRecord[]> }>
    | undefined;
  const stationSearch = () => {
    const loading = (searching ??= import('../searchTip/searchTip').then((m) => m.headerSearch(page)));
    loading.catch(() => (searching = undefined));
    return loading;
  };

  page.on('indexArea', ({ regionId, regionName }) => {
    state.regionId = regionId;
    state.regionName = regionName;
  });
  page.on('indexstationName', ({ stationName }) => {
    state.stationName = stationName;
    state.searchBlurred++;
    page.closeFrame(RESULTS_FRAME.name);
  });

  return {
    state,
    /** Enter in the search box; `box` is where the box is, for the results below it. */
    async search(box: SearchBox): Promise<void> {
      state.searchBlurred++;
      // Without a connection the search's code is not asked for: it could not load later.
      if (!searching && !checkNetwork(page)) return;
      let search;
      try {
        search = await stationSearch();
      } catch {
        // Its code did not arrive: the same words as a search that got no reply.
        showToastMsg(page, NETWORK_FAILED);
        return;
      }
      if (search.busy) return;
      state.charginglist = [];
      state.charginglist = await search.run(state.stationName, state.regionId, box);
    },
    openCityList: () => page.openWin({ name: 'cityList_win', path: 'html/index/cityList_win', slidBackEnabled: false }),
    openMap: () =>
      page.openWin({ name: 'indexMap_win', path: 'html/index/indexMap_win', params: { regionId: state.regionId } }),
  };
}
