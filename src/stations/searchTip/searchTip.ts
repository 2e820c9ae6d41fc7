// The header search of the main window and its drop-down results `searchTip_frm`. Choosing a
// result opens the station map on it and hands its name back to the header.
import type { Page } from '../../platform/page';
import { busyGuard } from '../../shell/guards';
import type { StationRecord } from '../records';
import { firstPage, listHeight, resultList } from '../search';

import { RESULTS_FRAME } from './frame';

export { RESULTS_FRAME };
const FULL_HEIGHT = 100;

/** Where the results drop down: under the search box, overlapping the header's lower edge. */
export interface SearchBox {
  x: number;
  width: number;
  headerHeight: number;
}

/** The search of the main window's header; `run` resolves with the first page (empty on failure). */
export function headerSearch(page: Page) {
  const guard = busyGuard();
  return {
    /** A search is in flight: another Enter does nothing. */
    get busy() {
      return guard.busy;
    },
    async run(stationName: string, regionId: string, box: SearchBox): Promise<StationRecord[]> {
      const rows = await guard.run(async () => {
        page.closeFrame(RESULTS_FRAME.name);
        const found = await firstPage(page, stationName, regionId);
        if (!found) return [];
        page.openFrame({
          ...RESULTS_FRAME,
          rect: { x: box.x, y: box.headerHeight - 8, w: box.width, h: listHeight(found.length, FULL_HEIGHT) },
          params: { stationName, regionId, charginglist: found },
          background: 'transparent',
          reload: true,
        });
        return found;
      });
      return rows ?? [];
    },
  };
}

export function searchTipFrm(page: Page) {
  return resultList(page, (station) => {
    page.openWin({
      name: 'indexMap_win',
      path: 'html/index/indexMap_win',
      params: {
        chargStaId: station.chargStaId,
        stationName: station.stationName,
        regionId: String(page.params.regionId ?? ''),
      },
    });
    page.send('indexstationName', { stationName: station.stationName });
  });
}
