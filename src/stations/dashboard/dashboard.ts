// The home dashboard: the operator's headline figures and the TOP20 rankings. Loaded once when
// the frame opens; a failed load leaves everything at zero and empty, silently.
import { markRaw, reactive } from 'vue';
import type { Page } from '../../platform/page';
import { settings } from '../../settings';
import type { Figure, PersonRankEntry, StationRankEntry } from '../records';
import { takeEarly } from '../../platform/early';
import { findCountAll } from '../api';

export const CHART_DELAY = 300;
export const CHART_HEIGHT = 700;
export const SERIES_NAME = '充电量';

export interface RankRow {
  rank: number;
  name: string;
  money: string;
  headPicture: string;
  /** The picture's address, or '' when the person has none (the default picture shows). */
  img: string;
  /** Ranks 1 to 3 are shown on a medal. */
  medal: 1 | 2 | 3 | null;
}

export function rankRows(list: PersonRankEntry[]): RankRow[] {
  return list.map((entry, i) => {
    const rank = i + 1;
    return {
      rank,
      name: entry.loginName,
      money: entry.tradeMoney,
      headPicture: entry.headPicture,
      img: entry.headPicture ? settings.basePath + entry.headPicture : '',
      medal: rank <= 3 ? (rank as 1 | 2 | 3) : null,
    };
  });
}

function escapeHtml(value: string): string {
  return value.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** The chart's tip: the series name on one line, "<station>: <value>KW" on the next. */
export function tooltipText(stationName: string, value: unknown): string {
  return `${SERIES_NAME}<br/>${escapeHtml(stationName)}: ${escapeHtml(String(value))}KW`;
}

interface TipParam { name?: string; value?: unknown }

/**
 * The option of the station ranking: a horizontal bar chart. The category axis runs from the
 * bottom up, so the list is reversed to put the server's first station on top.
 */
export function stationChartOption(list: StationRankEntry[]) {
  const rows = [...list].reverse();
  return {
    animation: true,
    grid: { left: 12, right: 28, top: 16, bottom: 28 },
    tooltip: {
      trigger: 'axis' as const,
      axisPointer: { type: 'shadow' as const },
      confine: true,
      formatter: (params: TipParam | TipParam[]) => {
        const first = Array.isArray(params) ? params[0] : params;
        return first ? tooltipText(first.name ?? '', first.value ?? '') : '';
      },
    },
    xAxis: {
      type: 'value' as const,
      splitNumber: 4,
      axisLabel: { color: '#666', fontSize: 10 },
      splitLine: { show: true, lineStyle: { type: 'dashed' as const, color: '#e3e3e3' } },
    },
    yAxis: {
      type: 'category' as const,
      data: rows.map((r) => r.stationName),
      // Names sit inside the chart area, just above their bars.
      axisLabel: { inside: true, verticalAlign: 'bottom' as const, padding: [0, 0, 11, 0], color: '#555', fontSize: 12 },
      axisTick: { show: false },
      axisLine: { show: false },
      z: 10,
    },
    series: [
      {
        name: SERIES_NAME,
        type: 'bar' as const,
        barWidth: 15,
        data: rows.map((r) => r.zongmount),
        itemStyle: { color: '#1aad7a', borderRadius: [0, 8, 8, 0] },
      },
    ],
  };
}

export type StationChartOption = ReturnType<typeof stationChartOption>;

export function indexFrm(page: Page) {
  const state = reactive({
    /** 0 the station ranking, 1 the personal ranking. */
    currentTab: 0 as 0 | 1,
    amuntCount: 0 as Figure,
    chargingCount: 0 as Figure,
    allMoney: 0 as Figure,
    chargingStationList: [] as StationRankEntry[],
    tradeContractSettlementList: [] as PersonRankEntry[],
    rankList: [] as RankRow[],
    /** Set once, when the chart is to be drawn; the component hands it to the chart. */
    chart: null as StationChartOption | null,
  });

  async function start(): Promise<void> {
    page.showProgress({ modal: true });
    // The container may have sent the request already, when the frame opened.
    const reply = await (takeEarly<ReturnType<typeof findCountAll>>(page) ?? findCountAll(page));
    if (reply.ok) {
      const data = reply.data;
      state.amuntCount = data.amuntCount;
      state.chargingCount = data.chargingCount;
      state.allMoney = data.allMoney;
      state.chargingStationList = data.chargingStationList;
      state.tradeContractSettlementList = data.tradeContractSettlementList;
      state.rankList = rankRows(data.tradeContractSettlementList);
      page.setTimeout(() => {
        state.chart = markRaw(stationChartOption(data.chargingStationList));
      }, CHART_DELAY);
    }
    page.hideProgress();
  }

  return {
    state,
    start,
    chooseTab(tab: 0 | 1): void {
      if (tab !== state.currentTab) state.currentTab = tab;
    },
  };
}
