// The station search shared by the main window's header and the map's search box: the first
// page behind the progress overlay, the height of the drop-down list, and the list itself
// (25-pixel lines, further pages when scrolled near its bottom).
import { reactive } from 'vue';
import type { Page } from '../platform/page';
import { pagedList } from '../shell/paged-list';
import { showToastMsg } from '../shell/toast';
import type { StationRecord } from './records';
import { findStations, readStations } from './api';

export const LINE_HEIGHT = 25;
export const NOTHING_FOUND = '查无数据!';
export const NO_MORE = '暂无更多信息...';
/** Distance from the bottom of the list at which the next page is asked for. */
export const MORE_THRESHOLD = 150;

/** 25 pixels per row below four rows; `full` from four rows on (the list scrolls). */
export function listHeight(rows: number, full: number): number {
  return rows < 4 ? rows * LINE_HEIGHT : full;
}

const loading = { title: '加载中...', modal: true };

/** The first page of a search, or null (after the toast "查无数据!") when nothing came. */
export async function firstPage(page: Page, stationName: string, regionId: string): Promise<StationRecord[] | null> {
  page.showProgress(loading);
  const reply = await findStations(page, stationName, regionId, 0);
  page.hideProgress();
  if (reply.ok && reply.data.length > 0) return reply.data;
  showToastMsg(page, NOTHING_FOUND);
  return null;
}

/** A result list frame: the rows it was opened with, then page after page; `choose` gets a tapped row. */
export function resultList(page: Page, choose: (station: StationRecord) => void) {
  const stationName = typeof page.params.stationName === 'string' ? page.params.stationName : '';
  const regionId = String(page.params.regionId ?? '');
  const list = pagedList<StationRecord>({
    async load(lastNum) {
      page.showProgress(loading);
      const reply = await findStations(page, stationName, regionId, lastNum);
      page.hideProgress();
      return reply;
    },
  });
  list.rows.push(...(readStations(page.params.charginglist) ?? []));
  page.onScrollToBottom(MORE_THRESHOLD, () => void list.more());
  const state = reactive({ stationName, regionId, list });
  return { state, choose };
}

export type ResultListModel = ReturnType<typeof resultList>;
