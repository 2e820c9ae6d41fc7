// 我的充电桩: every pile the user owns with its station, the station's figures, its price and
// lease, and the totals over them; a pile's detail with its contracts, the order's history as one
// timeline, a small map of its station and "导航". The list shows as soon as the orders are in
// and fills in as the figures arrive; a failure keeps what was shown.
import { computed, reactive } from 'vue';
import { convert } from '../../platform/coords';
import type { Page } from '../../platform/page';
import { settings } from '../../settings';
import { loginIfNeeded } from '../../shell/guards';
import { showMoney } from '../../shell/money';
import { withProgress } from '../../shell/progress';
import { belowHeader } from '../../shell/screen/below-header';
import { showToastMsg } from '../../shell/toast';
import { markerPicture, navigateTo, readStation, stationState, type StationRecord } from '../../stations';
import { findOrderDetail, findPileCategory, findPileTerminals, findRefund } from '../api';
import type { RefundRecord, TradeDetail, TradeRecordDetail } from '../records';
import { tradeStateLabel } from '../states';
import {
  FAILED,
  leaseOf,
  loadOrders,
  pileLoader,
  pilesOf,
  ready,
  stationOfTerminals,
  totalsOf,
  type Extra,
  type Loading,
  type Pile,
  type PileLease,
} from './owned';

export const TITLE = '我的充电桩';
export const DETAIL_TITLE = '充电桩详情';
export const EMPTY_TEXT = '您还没有充电桩';
export const TO_SHOP = '去商城看看';
export const ORDERS_FAILED = '获取充电桩信息失败,请下拉刷新重试!';
export const PART_FAILED = '部分充电桩信息获取失败,请下拉刷新重试!';
const DETAIL_FAILED = '获取充电桩详情失败,请下拉刷新重试!';
/** How often arriving figures are put on the screen. */
export const FLUSH_MS = 150;
/** Height of the small station map above a pile's detail. */
export const PILE_MAP_HEIGHT = 160;
export const PILE_MAP_ZOOM = 15;

const kwh = (n: number) => `${n} kw.h`;

export interface StationLine {
  name: string;
  district: string;
  state: { label: string; colour: string };
  day: string;
  month: string;
}

function stationLine(station: StationRecord): StationLine {
  return {
    name: station.stationName,
    district: station.quName ?? '',
    state: stationState(station.stationStatus),
    day: kwh(station.tfhamount),
    month: kwh(station.monthamount),
  };
}

/** What a row or the detail shows of a pile, text by text. */
export interface PileView {
  key: string;
  title: string;
  category: string;
  station: StationLine | null;
  /** Instead of the station: loading, failed, or none. */
  stationNote: string;
  bought: string;
  price: string;
  lease: string;
  resale: string;
  refund: string;
}

function leaseText(lease: Loading<PileLease>): string {
  if (lease.status === 'loading') return '加载中...';
  if (lease.status === 'failed') return '租期信息获取失败';
  const { term, ends } = lease.value;
  if (!term && !ends) return '暂无';
  return ends ? `${term || '租期'}，至 ${ends}` : term;
}

export function pileView(p: Pile): PileView {
  const station = p.station.status === 'ready' && p.station.value ? stationLine(p.station.value) : null;
  const stationNote =
    p.station.status === 'loading'
      ? '站点信息加载中...'
      : p.station.status === 'failed'
        ? '站点信息获取失败'
        : station
          ? ''
          : '暂未分配站点';
  return {
    key: p.key,
    title: p.count > 1 ? `${p.pileNo} x${p.count}` : p.pileNo,
    category: p.category.status === 'ready' ? p.category.value : '',
    station,
    stationNote,
    bought: p.boughtOn,
    price: showMoney(p.amount),
    lease: leaseText(p.lease),
    resale: p.listed ? tradeStateLabel(p.tradeState) : '',
    refund: p.refundNote,
  };
}

/** Carries what an earlier load had found onto the same pile of a new load, until it is replaced. */
function carried(next: Pile, before: Pile | undefined): Pile {
  if (!before) return next;
  return {
    ...next,
    category: before.category,
    station: before.station,
    terminals: before.terminals,
    lease: before.lease,
  };
}

function setExtra(p: Pile, extra: Extra, value: Loading<unknown>, terminals?: string[]): void {
  // A failure keeps what an earlier load had shown.
  const keep = value.status === 'failed';
  if (extra === 'station') {
    if (!(keep && p.station.status === 'ready')) p.station = value as Loading<StationRecord | null>;
    if (terminals) p.terminals = terminals;
  } else if (extra === 'category') {
    if (!(keep && p.category.status === 'ready')) p.category = value as Loading<string>;
  } else if (!(keep && p.lease.status === 'ready')) {
    p.lease = value as Loading<PileLease>;
  }
}

/** The list of piles with the totals. */
export function myPilesFrm(page: Page) {
  const state = reactive({
    piles: [] as Pile[],
    /** The orders have all come (or failed): the empty state may show. */
    loaded: false,
    loading: false,
  });
  let generation = 0;
  let loader: ReturnType<typeof pileLoader> | null = null;
  /** The reactive pile of each key, as the list shows it. */
  let byKey = new Map<string, Pile>();
  // Figures arrive one reply at a time; they are put on the screen together, a few times a
  // second, so a long list is not laid out again for each of them.
  let waiting: (() => void)[] = [];
  let flushing = false;
  function later(change: () => void): void {
    waiting.push(change);
    if (flushing) return;
    flushing = true;
    page.setTimeout(() => {
      flushing = false;
      const changes = waiting;
      waiting = [];
      for (const c of changes) c();
    }, FLUSH_MS);
  }
  const totals = computed(() => totalsOf(state.piles));
  /** Something is still on its way: the orders, or a pile's figures. */
  const busy = computed(
    () =>
      state.loading ||
      state.piles.some(
        (p) => p.station.status === 'loading' || p.lease.status === 'loading' || p.category.status === 'loading',
      ),
  );

  async function load(): Promise<void> {
    const mine = ++generation;
    loader?.stop();
    const before = new Map(state.piles.map((p) => [p.key, p]));
    let fresh: Pile[] | null = null;
    let partFailed = false;
    const current = pileLoader(
      page,
      (pile, extra, value, terminals) => {
        if (mine !== generation) return;
        if (value.status === 'failed' && !partFailed) {
          partFailed = true;
          showToastMsg(page, PART_FAILED);
        }
        later(() => {
          // The reactive copy of the pile, which the list shows.
          const shown = byKey.get(pile.key);
          if (shown && mine === generation) setExtra(shown, extra, value, terminals);
        });
      },
      (tradeId) => findOrderDetail(page, tradeId),
    );
    loader = current;
    state.loading = true;
    page.showProgress({ modal: false });
    const { failed } = await loadOrders(page, (orders) => {
      if (mine !== generation) return;
      const piles = orders.flatMap(pilesOf).map((p) => carried(p, before.get(p.key)));
      // The first page of a reload replaces the list shown; later pages add to it.
      if (fresh === null) {
        fresh = [];
        state.piles = [];
        byKey = new Map();
      }
      fresh.push(...piles);
      state.piles.push(...piles);
      // The reactive copies, where the figures go.
      for (const p of state.piles.slice(-piles.length)) byKey.set(p.key, p);
      page.hideProgress();
      current.add(piles);
    });
    if (mine !== generation) return;
    page.hideProgress();
    state.loading = false;
    if (failed) {
      if (!loginIfNeeded(page, failed)) showToastMsg(page, ORDERS_FAILED);
    } else if (fresh === null) {
      // No order at all: the list is empty now.
      state.piles = [];
      byKey = new Map();
    }
    state.loaded = state.loaded || !failed;
  }

  return {
    state,
    totals,
    busy,
    views: () => state.piles.map(pileView),
    totalTexts: () => {
      const t = totals.value;
      return {
        piles: `${t.piles}`,
        invested: showMoney(t.invested),
        monthEnergy: t.complete ? kwh(t.monthEnergy) : `${kwh(t.monthEnergy)}（统计中）`,
      };
    },
    start(): Promise<void> {
      page.onPullRefresh(() => {
        page.refreshDone();
        void load();
      });
      return load();
    },
    load,
    open(key: string): void {
      const pile = state.piles.find((p) => p.key === key);
      if (!pile) return;
      page.openWin({
        name: 'pileDetail_win',
        path: 'html/record/pileDetail_win',
        params: {
          tradeId: pile.tradeId,
          productId: pile.productId,
          index: pile.key,
          ...(pile.station.status === 'ready' && pile.station.value ? { station: pile.station.value } : {}),
        },
      });
    },
    toShop(): void {
      page.closeToWin('main_window');
      page.send('mainTab', { index: 2 });
    },
  };
}

// The detail ---------------------------------------------------------------------------------

export interface TimelineEntry {
  time: string;
  text: string;
}

/** "2026-03-01 10:00:00" or "2026-03-01" as a number to order by; NaN when it is neither. */
function timeKey(time: string): number {
  const m = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2}))?)?/.exec(time);
  if (!m) return Number.NaN;
  const [, y, mo, d, h = '0', mi = '0', s = '0'] = m;
  return Date.UTC(+y!, +mo! - 1, +d!, +h, +mi, +s);
}

/**
 * The order's history as one timeline, newest first: the server's own history, the placing of
 * the order when the history does not hold it, and the refund requests and their reviews the
 * history does not hold already (same time). Entries without a readable time go last, in the
 * order they came.
 */
export function timeline(record: TradeRecordDetail, refund: RefundRecord | null = null): TimelineEntry[] {
  const entries: TimelineEntry[] = record.tradeStatusList.map((s) => ({
    time: s.tradeStatusTime,
    text: s.tradeStatusDesc,
  }));
  const times = new Set(entries.map((e) => e.time));
  const add = (time: string, text: string) => {
    if (!time || times.has(time)) return;
    times.add(time);
    entries.push({ time, text });
  };
  add(record.tradeTime, '订单已提交');
  if (refund) {
    for (const r of [...refund.refundInfoList, refund]) {
      add(r.applytime, '申请退款');
      if (r.confirmTime) add(r.confirmTime, `退款审核：${r.confirmResultName || '已审核'}`);
    }
  }
  const keyed = entries.map((e, i) => ({ e, i, k: timeKey(e.time) }));
  keyed.sort((a, b) => {
    const an = Number.isNaN(a.k);
    const bn = Number.isNaN(b.k);
    if (an || bn) return an === bn ? a.i - b.i : an ? 1 : -1;
    return b.k - a.k || a.i - b.i;
  });
  return keyed.map((x) => x.e);
}

const param = (value: unknown) => (typeof value === 'string' || typeof value === 'number' ? String(value) : '');

/** The pile's window: the small station map (when the pile has a station) over the detail. */
export function pileDetailWin(page: Page) {
  const station = readStation(page.params.station);
  return {
    open(headerHeight: number): void {
      const { winWidth } = page.device;
      const mapHeight = station ? PILE_MAP_HEIGHT : 0;
      if (station) {
        page.openFrame({
          name: 'pileMap_frm',
          path: 'html/record/pileMap_frm',
          rect: { x: 0, y: headerHeight, w: winWidth, h: mapHeight },
          params: { station },
          scrollable: false,
        });
      }
      page.openFrame({
        name: 'pileDetail_frm',
        path: 'html/record/pileDetail_frm',
        // The station's map belongs to the header here: the detail goes below both.
        rect: belowHeader(page, headerHeight + mapHeight),
        params: { ...page.params },
        reload: true,
      });
    },
  };
}

/** The small map of a pile's station; a tap on its marker offers navigation. */
export function pileMapFrm(page: Page) {
  const station = readStation(page.params.station);
  return {
    start(): void {
      if (!station) return;
      const map = page.services.map;
      const at = convert(
        { longitude: station.longitude, latitude: station.latitude },
        settings.stationCoords,
        map.coords.view,
      );
      void map.open({ center: at, zoom: PILE_MAP_ZOOM, showUserLocation: false });
      map.addMarkers(
        [{ id: '0', position: at, picture: markerPicture(station.stationStatus), title: station.stationName }],
        () => void navigateTo(page, station),
      );
    },
  };
}

/** A pile's detail: the same figures, its contracts and the order's history. */
export function pileDetailFrm(page: Page) {
  const tradeId = param(page.params.tradeId);
  const productId = param(page.params.productId);
  const index = param(page.params.index);
  const given = readStation(page.params.station);
  const state = reactive({
    pile: null as Pile | null,
    detail: null as TradeDetail | null,
    refund: null as RefundRecord | null,
  });

  async function load(): Promise<void> {
    const [detail, terminals, category] = await withProgress(page, { modal: false }, () =>
      Promise.all([
        findOrderDetail(page, tradeId),
        findPileTerminals(page, productId),
        findPileCategory(page, productId),
      ]),
    );
    if (!detail.ok) {
      if (!loginIfNeeded(page, detail)) showToastMsg(page, DETAIL_FAILED);
      return;
    }
    const piles = pilesOf(detail.data.record);
    const pile = piles.find((p) => p.key === index) ?? piles.find((p) => p.productId === productId);
    if (!pile) {
      // The order no longer holds this pile as the user's (refunded, resold).
      state.detail = detail.data;
      state.pile = null;
      showToastMsg(page, DETAIL_FAILED);
      return;
    }
    const before = state.pile;
    pile.lease = ready(leaseOf(detail.data));
    pile.station = terminals.ok
      ? ready(stationOfTerminals(terminals.data))
      : before?.station.status === 'ready'
        ? before.station
        : given
          ? ready(given)
          : FAILED;
    pile.terminals = terminals.ok ? terminals.data.map((t) => t.devGunName).filter(Boolean) : (before?.terminals ?? []);
    pile.category = category.ok ? ready(category.data) : (before?.category ?? FAILED);
    state.pile = pile;
    state.detail = detail.data;
    if (!terminals.ok || !category.ok) showToastMsg(page, PART_FAILED);
    if (detail.data.record.refundType > 0) {
      const refund = await findRefund(page, tradeId);
      if (refund.ok) state.refund = refund.data;
    }
  }

  return {
    state,
    view: computed(() => (state.pile ? pileView(state.pile) : null)),
    timeline: computed(() => (state.detail ? timeline(state.detail.record, state.refund) : [])),
    stateLabel: computed(() => (state.detail ? tradeStateLabel(state.detail.record.tradeState) : '')),
    start(): Promise<void> {
      page.onPullRefresh(() => {
        page.refreshDone();
        void load();
      });
      return load();
    },
    navigate(): Promise<void> {
      const pile = state.pile;
      const station = pile?.station.status === 'ready' ? pile.station.value : null;
      return station ? navigateTo(page, station) : Promise.resolve();
    },
  };
}
