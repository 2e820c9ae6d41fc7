// The home dashboard: the operator's headline figures and the TOP20 rankings. Loaded when the
// frame opens; a load that got no reply says so, keeps what was shown and runs again when the
// connection returns.
import { markRaw, reactive } from 'vue';
import type { Page } from '../../platform/page';
import { pictureUrl } from '../../server/address';
import type { Reply } from '../../server/request';
import { withProgress } from '../../shell/progress';
import type { showFormattedMoney } from '../../shell/money';
import { retryWhenBack } from '../../shell/retry';
import { tellLost } from '../../shell/toast';
import type { Figure, OperatorTotals, PersonRankEntry, StationRankEntry } from '../records';
import { takeEarly } from '../../platform/early';
import { findCountAll } from '../totals';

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

/**
 * The money arithmetic (big.js) is needed only by the personal ranking, the second tab: it loads
 * beside the figures' reply instead of with the home tab's first frame.
 */
const moneyFormat = () => import('../../shell/money').then((m) => m.showFormattedMoney);

export function rankRows(list: PersonRankEntry[], formatMoney: typeof showFormattedMoney): RankRow[] {
  return list.map((entry, i) => {
    const rank = i + 1;
    return {
      rank,
      name: entry.loginName,
      money: formatMoney(entry.tradeMoney),
      headPicture: entry.headPicture,
      img: pictureUrl(entry.headPicture),
      medal: rank <= 3 ? (rank as 1 | 2 | 3) : null,
    };
  });
}

/** The chart's tip: the series name on one line, "<station>: <value>KW" on the next. */
export function tooltipLines(stationName: string, value: unknown): [string, string] {
  return [SERIES_NAME, `${stationName}: ${String(value)}KW`];
}

export const BAR_THICKNESS = 15;
const BAR_COLOUR = '#1aad7a';
const NAME_COLOUR = '#555';

interface TipItem {
  label?: string;
  raw?: unknown;
}

/**
 * The station ranking as a horizontal bar chart (Chart.js): one bar per station, the server's
 * first station at the top (a category axis on y runs downwards), 15-pixel bars, about four
 * dashed grid lines, the names written inside the chart area just above their bars.
 */
export function stationChartConfig(list: StationRankEntry[]) {
  const names = list.map((r) => r.stationName);
  return {
    type: 'bar' as const,
    data: {
      labels: names,
      datasets: [
        {
          label: SERIES_NAME,
          data: list.map((r) => r.zongmount),
          backgroundColor: BAR_COLOUR,
          barThickness: BAR_THICKNESS,
          borderRadius: { topRight: 8, bottomRight: 8 },
          borderSkipped: 'start' as const,
        },
      ],
    },
    options: {
      indexAxis: 'y' as const,
      responsive: false,
      animation: { duration: 600 },
      layout: { padding: { left: 12, right: 28, top: 16, bottom: 4 } },
      interaction: { mode: 'index' as const, axis: 'y' as const, intersect: false },
      scales: {
        x: {
          type: 'linear' as const,
          beginAtZero: true,
          ticks: { maxTicksLimit: 5, color: '#666', font: { size: 10 } },
          grid: { color: '#e3e3e3' },
          border: { display: false, dash: [4, 4] },
        },
        y: {
          type: 'category' as const,
          ticks: { display: false },
          grid: { display: false },
          border: { display: false },
        },
      },
      plugins: {
        legend: { display: false },
        tooltip: {
          displayColors: false,
          callbacks: {
            title: () => SERIES_NAME,
            label: (item: TipItem) => tooltipLines(item.label ?? '', item.raw ?? '')[1],
          },
        },
      },
    },
    plugins: [
      {
        // Names sit inside the chart area, above their bars (no plugin of Chart.js does this).
        id: 'namesAboveBars',
        afterDatasetsDraw(chart: {
          ctx: CanvasRenderingContext2D;
          getDatasetMeta(i: number): { data: Array<{ x: number; y: number; base?: number }> };
          chartArea: { left: number };
        }) {
          const { ctx } = chart;
          ctx.save();
          ctx.font = '12px sans-serif';
          ctx.fillStyle = NAME_COLOUR;
          ctx.textBaseline = 'bottom';
          chart
            .getDatasetMeta(0)
            .data.forEach((bar, i) =>
              ctx.fillText(names[i] ?? '', chart.chartArea.left, bar.y - BAR_THICKNESS / 2 - 2),
            );
          ctx.restore();
        },
      },
    ],
  };
}

export type StationChartConfig = ReturnType<typeof stationChartConfig>;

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
    chart: null as StationChartConfig | null,
  });

  function start(): Promise<void> {
    // The container may have sent the request already, when the frame opened.
    return load(takeEarly<ReturnType<typeof findCountAll>>(page) ?? findCountAll(page));
  }

  async function load(request: Promise<Reply<OperatorTotals>>): Promise<void> {
    // Asked for beside the reply, unless there is no connection (a module that failed to load
    // would stay failed): then once the reply is in.
    let format = page.device.connectionType === 'none' ? null : moneyFormat();
    format?.catch(() => undefined);
    const reply = await withProgress(page, { modal: true }, () => request);
    if (tellLost(page, reply)) retryWhenBack(page, again);
    if (reply.ok) {
      const data = reply.data;
      state.amuntCount = data.amuntCount;
      state.chargingCount = data.chargingCount;
      state.allMoney = data.allMoney;
      state.chargingStationList = data.chargingStationList;
      state.tradeContractSettlementList = data.tradeContractSettlementList;
      page.setTimeout(() => {
        state.chart = markRaw(stationChartConfig(data.chargingStationList));
      }, CHART_DELAY);
      try {
        state.rankList = rankRows(data.tradeContractSettlementList, await (format ??= moneyFormat()));
      } catch (error) {
        // Its code did not arrive (a dropped connection): the ranking comes with the next load.
        page.log('the personal ranking could not be drawn', error);
      }
    }
  }

  const again = () => load(findCountAll(page));

  return {
    state,
    start,
    chooseTab(tab: 0 | 1): void {
      if (tab !== state.currentTab) state.currentTab = tab;
    },
  };
}
