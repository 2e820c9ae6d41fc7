// What an investor owns, composed from the order endpoints: every product of a signed, completed
// or listed order is a pile; its station comes with its terminals (the whole station record), its
// lease term and end with the order's detail, its category with its product record. Cancelled,
// voided (refunded) and resold orders own nothing.
import pLimit from 'p-limit';
import type { Page } from '../../platform/page';
import type { Reply } from '../../server/request';
import { pagedList } from '../../shell/paged-list';
import { readYuan, sum, times, type Fen } from '../../shell/money';
import type { StationRecord } from '../../stations';
import { findOrders, findPileCategory, findPileTerminals } from '../api';
import type { TradeDetail, TradeRecord } from '../records';

/** Signed, completed, and listed for resale: the states in which the piles are the user's. */
export const OWNED_STATES: ReadonlySet<number> = new Set([1, 2, 4]);
export const LISTED_STATE = 4;
/** Requests at once while the figures fill in. */
export const CONCURRENCY = 6;
const PAGE_SIZE = 10;

export type Loading<T> = { status: 'loading' } | { status: 'ready'; value: T } | { status: 'failed' };

export const LOADING = { status: 'loading' } as const;
export const FAILED = { status: 'failed' } as const;
export const ready = <T>(value: T): Loading<T> => ({ status: 'ready', value });

export interface PileLease {
  term: string;
  /** When the (last) contract ends; '' before one is signed. */
  ends: string;
}

export interface Pile {
  /** One product line of one order. */
  key: string;
  tradeId: string;
  productId: string;
  pileNo: string;
  count: number;
  unit: Fen;
  amount: Fen;
  boughtOn: string;
  tradeState: number;
  listed: boolean;
  /** The refund state's text while a refund request stands. */
  refundNote: string;
  category: Loading<string>;
  /** null: the pile stands in no station (yet). */
  station: Loading<StationRecord | null>;
  terminals: string[];
  lease: Loading<PileLease>;
}

/** The date part of a time text ("2026-03-01 10:00:00" -> "2026-03-01"). */
export function dateOf(time: string): string {
  return /^\d{4}-\d{2}-\d{2}/.test(time) ? time.slice(0, 10) : time;
}

/** The piles of one order; none unless the order is owned. */
export function pilesOf(order: TradeRecord): Pile[] {
  if (!OWNED_STATES.has(order.tradeState)) return [];
  return order.tradeProductList.map((p, i) => {
    const unit = readYuan(p.actualPrice);
    const count = Math.max(1, Math.trunc(p.productCount) || 1);
    return {
      key: `${order.tradeId}-${p.productId}-${i}`,
      tradeId: order.tradeId,
      productId: p.productId,
      pileNo: p.productName,
      count,
      unit,
      amount: times(unit, count),
      boughtOn: dateOf(order.tradeTime),
      tradeState: order.tradeState,
      listed: order.tradeState === LISTED_STATE,
      refundNote: order.refundType > 0 ? order.refundTypeName : '',
      category: LOADING,
      station: LOADING,
      terminals: [],
      lease: LOADING,
    };
  });
}

export function leaseOf(detail: TradeDetail): PileLease {
  const ends = detail.tradeContractList.map((c) => c.contEndTime).filter(Boolean);
  return { term: detail.record.zuilinTypestr, ends: ends.sort().at(-1) ?? '' };
}

export interface PileTotals {
  piles: number;
  invested: Fen;
  /** This month's energy at the stations the piles stand in, each station counted once (kWh). */
  monthEnergy: number;
  /** False while a station is still loading (or failed): the energy is a part. */
  complete: boolean;
}

export function totalsOf(piles: readonly Pile[]): PileTotals {
  const stations = new Map<string, number>();
  let complete = true;
  for (const p of piles) {
    if (p.station.status !== 'ready') complete = false;
    else if (p.station.value) stations.set(String(p.station.value.chargStaId), p.station.value.monthamount);
  }
  const energy = [...stations.values()].reduce((a, b) => a + b, 0);
  return {
    piles: piles.reduce((n, p) => n + p.count, 0),
    invested: sum(piles.map((p) => p.amount)),
    monthEnergy: Math.round(energy * 100) / 100,
    complete,
  };
}

/** The station of a pile: that of its first terminal with one. */
export function stationOfTerminals(terminals: { station: StationRecord | null }[]): StationRecord | null {
  return terminals.find((t) => t.station)?.station ?? null;
}

export interface OrdersOutcome {
  /** A failed page (its reply), or null when every page came. */
  failed: Reply<TradeRecord[]> | null;
}

/**
 * Pages through all of the user's orders (a short page or "0" ends them); `onPage` gets each
 * page's orders as they come.
 */
export async function loadOrders(page: Page, onPage: (orders: TradeRecord[]) => void): Promise<OrdersOutcome> {
  let failed: Reply<TradeRecord[]> | null = null;
  const list = pagedList<TradeRecord>({
    page,
    load: async (lastNum) => {
      const reply = await findOrders(page, '', lastNum, PAGE_SIZE);
      if (reply.ok) onPage(reply.data);
      return reply;
    },
    pageSize: PAGE_SIZE,
    scroll: false,
    // The caller reports a failure and loads again itself: the pages go to `onPage` once.
    retry: false,
    endsOn: (reply) => reply.code === '0',
    onOther: (reply) => {
      failed = reply;
    },
    onFailure: (reply) => {
      failed = reply;
    },
  });
  await list.reload();
  while (!failed && !list.ended) await list.more();
  return { failed };
}

/** How many piles the user owns; null when the orders could not all be read. */
export async function countOwnedPiles(page: Page): Promise<number | null> {
  let count = 0;
  const { failed } = await loadOrders(page, (orders) => {
    for (const order of orders) for (const pile of pilesOf(order)) count += pile.count;
  });
  return failed ? null : count;
}

export type Extra = 'station' | 'category' | 'lease';

export interface PileLoader {
  /** Queues the station and category of each pile, and the detail of each order once. */
  add(piles: Pile[]): void;
  /** Drops whatever is still queued. */
  stop(): void;
}

/**
 * Loads the figures of piles with a small concurrency limit, stations first. `apply` gets each
 * result as it comes (failed ones with FAILED); `details` loads an order's detail.
 */
export function pileLoader(
  page: Page,
  apply: (pile: Pile, extra: Extra, value: Loading<unknown>, terminals?: string[]) => void,
  detailOf: (tradeId: string) => Promise<Reply<TradeDetail>>,
): PileLoader {
  const limit = pLimit(CONCURRENCY);
  const details = new Map<string, Promise<Reply<TradeDetail>>>();
  let stopped = false;
  const queue = <T>(work: () => Promise<T>) => limit(() => (stopped ? new Promise<T>(() => {}) : work()));

  return {
    add(piles) {
      for (const pile of piles) {
        void queue(() => findPileTerminals(page, pile.productId)).then((reply) => {
          if (!reply.ok) apply(pile, 'station', FAILED);
          else
            apply(
              pile,
              'station',
              ready(stationOfTerminals(reply.data)),
              reply.data.map((t) => t.devGunName).filter(Boolean),
            );
        });
      }
      for (const pile of piles) {
        let detail = details.get(pile.tradeId);
        if (!detail) {
          detail = queue(() => detailOf(pile.tradeId));
          details.set(pile.tradeId, detail);
        }
        void detail.then((reply) => apply(pile, 'lease', reply.ok ? ready(leaseOf(reply.data)) : FAILED));
      }
      for (const pile of piles) {
        void queue(() => findPileCategory(page, pile.productId)).then((reply) =>
          apply(pile, 'category', reply.ok ? ready(reply.data) : FAILED),
        );
      }
    },
    stop() {
      stopped = true;
      limit.clearQueue();
    },
  };
}
