// The station search shared by the main window's header and the map's search box: the first
// page behind the progress overlay, the height of the drop-down list, and the list itself
// (25-pixel lines, further pages as the user scrolls towards its bottom). The list's frame is
// sized to fit up to three rows, so a short first page is the whole result: nothing more is
// asked for before the user scrolls.
import { reactive } from 'vue';
import type { Page } from '../platform/page';
import { isLost } from '../server/request';
import { pagedList } from '../shell/paged-list';
import { withProgress } from '../shell/progress';
import { NETWORK_FAILED, showToastMsg } from '../shell/toast';
import type { StationRecord } from './records';
import { findStations, readStations, SEARCH_PAGE } from './api';

export const LINE_HEIGHT = 25;
export const NOTHING_FOUND = '查无数据!';
export const NO_MORE = '暂无更多信息...';

/** 25 pixels per row below four rows; `full` from four rows on (the list scrolls). */
export function listHeight(rows: number, full: number): number {
  return rows < 4 ? rows * LINE_HEIGHT : full;
}

const loading = { title: '加载中...', modal: true };

/**
 * The first page of a search, or null when nothing came: after the toast "查无数据!", or the
 * network text when no reply came (which says nothing about the data).
 */
export async function firstPage(page: Page, stationName: string, regionId: string): Promise<StationRecord[] | null> {
  const reply = await withProgress(page, loading, () => findStations(page, stationName, regionId, 0));
  if (reply.ok && reply.data.length > 0) return reply.data;
  showToastMsg(page, isLost(reply) ? NETWORK_FAILED : NOTHING_FOUND);
  return null;
}

/** A result list frame: the rows it was opened with, then page after page; `choose` gets a tapped row. */
export function resultList(page: Page, choose: (station: StationRecord) => void) {
  const stationName = typeof page.params.stationName === 'string' ? page.params.stationName : '';
  const regionId = String(page.params.regionId ?? '');
  const list = pagedList<StationRecord>({
    page,
    load: (lastNum) => findStations(page, stationName, regionId, lastNum),
    pageSize: SEARCH_PAGE,
  });
  const first = readStations(page.params.charginglist) ?? [];
  list.rows.push(...first);
  if (first.length < SEARCH_PAGE) list.ended = true;
  const state = reactive({ stationName, regionId, list });
  return { state, choose };
}

export type ResultListModel = ReturnType<typeof resultList>;
