/*
 * Drives the list of owned piles, the detail screen, the pile count and the timeline against a
 * scripted server, and reads what the screens would show. `order` builds a row as the orders
 * endpoint gives it, `detail` wraps the same row for the detail endpoint, and `scripted` answers
 * both from one array, so the replies agree with each other. The list draws its figures in
 * batches, so once the replies are handled the clock must also move on by `FLUSH_MS` before the
 * views hold them.
 */
import { describe, expect, it } from 'vitest';
import { FakeApp, NO_REPLY, envelope, ok } from '../../../test/support';
import { station } from '../../stations/fixtures';
import type { StationRecord } from '../../stations';
import { CONCURRENCY, countOwnedPiles } from './owned';
import { FLUSH_MS, myPilesFrm, pileDetailFrm, timeline, PART_FAILED, ORDERS_FAILED } from './piles';
import type { TradeRecordDetail } from '../records';

const ORDERS = 'findBuyInfoTradeRecordAction.action';
const DETAIL = 'findBuyDetailTradeRecordAction.action';
const TERMINALS = 'findProductDevProductInfoAction.action';
const PRODUCT = 'findDetailProductInfoAction.action';
const REFUND = 'findRefundTradeRecordAction.action';

interface Line {
  id: string;
  name?: string;
  price?: number | string;
  count?: number;
}

/**
 * `over` is spread last, so it wins over the defaults and over the two arguments. Left alone, a
 * line is one pile at 39800, and `refundType` 0 gives the pile an empty refund note.
 */
function order(tradeId: string, tradeState: number, lines: Line[], over: Record<string, unknown> = {}) {
  return {
    tradeId,
    tradeState,
    payMode: 2,
    payState: 2,
    payStateStr: '已支付',
    refundType: 0,
    refundTypeName: '',
    btnType: -1,
    salButFlg: 0,
    tradeMoney: 0,
    tradeTime: '2026-03-01 10:00:00',
    tradeProductList: lines.map((l) => ({
      productId: l.id,
      productName: l.name ?? `DC60-${l.id}`,
      actualPrice: l.price ?? 39800,
      productCount: l.count ?? 1,
      product: { imageList: [] },
    })),
    ...over,
  };
}

/**
 * `extra` reaches the `record` part only; the contract stays fixed. From this `leaseOf` makes the
 * term 36个月 and the end 2029-03-04, which the cases expect as "36个月，至 2029-03-04".
 */
function detail(o: ReturnType<typeof order>, extra: Record<string, unknown> = {}) {
  return {
    record: {
      ...o,
      balanceTypestr: '月结',
      zuilinTypestr: '36个月',
      tradeStatusList: [],
      loginName: '13800000000',
      ...extra,
    },
    tradeContractList: [
      { tradeSerial: `HT${o.tradeId}`, tradeMoney: 1, contStartTime: '2026-03-04', contEndTime: '2029-03-04' },
    ],
  };
}

/**
 * A null station is sent as an empty `chargingStation` object and an empty name, which the list
 * shows as a pile without a station. The terminals of one reply share the same station.
 */
const terminalsAt = (s: StationRecord | null, guns = ['G-1']) =>
  ok(guns.map((devGunName) => ({ devGunName, stationName: s?.stationName ?? '', chargingStation: s ?? {} })));

/** A server with the user's orders and, per product, a station (by product id). */
function scripted(app: FakeApp, orders: ReturnType<typeof order>[], stationOf: Record<string, StationRecord | null>) {
  // `lastNum` is an offset into the array: with 13 orders and a page size of 10, offset 0 gives
  // ten rows and offset 10 gives three. An offset past the end gives code "0", which also ends the
  // paging.
  app.server.reply(ORDERS, (form) => {
    const from = Number(form['tradeRecord.lastNum']);
    const rows = orders.slice(from, from + Number(form['tradeRecord.loadSize']));
    return rows.length ? ok(rows) : envelope('0');
  });
  // The array is searched at each request, so a case that replaces an element changes the next
  // reply.
  app.server.reply(DETAIL, (form) => {
    const o = orders.find((x) => x.tradeId === form.tradeId);
    return o ? ok(detail(o)) : envelope('0');
  });
  // A product without an entry in `stationOf` counts as standing in no station, so `{}` is enough
  // for cases that don't look at stations.
  app.server.reply(TERMINALS, (form) => terminalsAt(stationOf[form.productId!] ?? null));
  app.server.reply(PRODUCT, (form) => ok({ productId: form.productId, categoryName: '60kW 直流快充桩' }));
}

/**
 * `setup` has to script the server before `start` sends the first request. `start` is not awaited,
 * so a case can look at the screen while replies are still held back.
 */
function openList(setup: (app: FakeApp) => void) {
  const app = new FakeApp({ prefs: { userLycnTokenId: 't1' } });
  setup(app);
  const vm = myPilesFrm(app.page('html/record/myPiles_frm', { win: 'myPiles_win' }));
  const started = vm.start();
  /** Every reply handled, and the figures that came put on the screen (they are drawn in batches). */
  const filled = async () => {
    await app.settle();
    await app.advance(FLUSH_MS);
  };
  return { app, vm, started, filled };
}

const XI = station(1, { stationName: '高新站', quName: '雁塔区', tfhamount: 12.5, monthamount: 300.1 });
const QU = station(2, { stationName: '曲江站', stationStatus: '1', tfhamount: 0, monthamount: 0.2 });

describe('my piles', () => {
  it('lists the products of signed, completed and listed orders with their stations, and totals them exactly', async () => {
    // States 1, 4 and 2 are owned and give four piles; states 0, 3, 5 and 6 give none. Prices come
    // both as text and as numbers, and 0.10 + 0.20 would show a sum made in floating point.
    const orders = [
      order('1', 1, [
        { id: 'a', price: '0.10' },
        { id: 'b', price: 0.2 },
      ]),
      order('2', 4, [{ id: 'c', price: 68800 }]),
      order('3', 2, [{ id: 'd', price: 3980, count: 2 }]),
      order('4', 0, [{ id: 'x' }]),
      order('5', 3, [{ id: 'y' }]),
      order('6', 5, [{ id: 'z' }], { refundType: 2, refundTypeName: '退款成功' }),
      order('7', 6, [{ id: 'w' }]),
    ];
    const { app, vm, filled } = openList((a) => scripted(a, orders, { a: XI, b: XI, c: QU, d: null }));
    await filled();

    const views = vm.views();
    expect(views.map((v) => [v.title, v.category, v.station?.name ?? v.stationNote, v.resale, v.price])).toEqual([
      ['DC60-a', '60kW 直流快充桩', '高新站', '', '¥0.10'],
      ['DC60-b', '60kW 直流快充桩', '高新站', '', '¥0.20'],
      ['DC60-c', '60kW 直流快充桩', '曲江站', '挂卖中', '¥68800.00'],
      ['DC60-d x2', '60kW 直流快充桩', '暂未分配站点', '', '¥7960.00'],
    ]);
    expect(views[0]).toMatchObject({
      station: { district: '雁塔区', state: { label: '运营中' }, day: '12.5 kw.h', month: '300.1 kw.h' },
      bought: '2026-03-01',
      lease: '36个月，至 2029-03-04',
    });
    // The totals that follow are 1 + 1 + 1 + 2 = 5 piles and 0.10 + 0.20 + 68800.00 + 2 x 3980.00
    // = 76760.30. The energy is 300.1 for 高新站 plus 0.2 for 曲江站. Pile d has no station, but its
    // answer is in, so the figure is not marked as partial.
    expect(views[2]!.station?.state.label).toBe('建设中');
    // Each station's month is counted once, however many piles stand there.
    expect(vm.totalTexts()).toEqual({ piles: '5', invested: '¥76760.30', monthEnergy: '300.3 kw.h' });
    // One detail per order, terminals and category per pile; the refunded and other orders ask nothing.
    expect(app.server.calls(DETAIL).map((c) => c.form.tradeId)).toEqual(['1', '2', '3']);
    expect(app.server.calls(TERMINALS).map((c) => c.form.productId)).toEqual(['a', 'b', 'c', 'd']);
    expect(app.server.last(ORDERS).form).toMatchObject({ 'tradeRecord.tradeState': '', userTokenId: 't1' });
    expect(app.toasts).toEqual([]);
  });

  it('shows the rows as soon as the orders are in and fills the figures as they come, a few requests at a time', async () => {
    // Six orders of one pile each queue 18 requests: six for terminals, six for details and six
    // for categories.
    const orders = Array.from({ length: 6 }, (_, i) => order(String(i + 1), 1, [{ id: `p${i}` }]));
    const { app, vm, filled } = openList((a) => {
      scripted(a, orders, {});
      a.server.hold(TERMINALS).hold(DETAIL).hold(PRODUCT);
    });
    await app.settle();
    expect(vm.views().map((v) => v.stationNote)).toEqual(Array(6).fill('站点信息加载中...'));
    expect(vm.totalTexts().monthEnergy).toBe('0 kw.h（统计中）');
    expect(vm.busy.value).toBe(true);
    // The limit is filled by the six terminal requests, because the loader queues the stations of
    // all piles before any detail or category. That is why the first pending call below is a
    // terminal request.
    expect(app.server.pending()).toHaveLength(CONCURRENCY);

    // The first station that comes shows at the next batch, while the others are still out.
    const first = app.server.pending()[0]!;
    expect(first.call.endpoint).toBe(TERMINALS);
    first.reply(terminalsAt(station(10)));
    await filled();
    expect(vm.views()[0]!.station?.name).toBe('站10');
    expect(vm.views()[1]!.stationNote).toBe('站点信息加载中...');

    // After the first answer 17 requests remain, so 50 rounds are ample, and the bound keeps the
    // loop from running forever if requests never ran out.
    for (let round = 0; app.server.pending().length > 0 && round < 50; round++) {
      expect(app.server.pending().length).toBeLessThanOrEqual(CONCURRENCY);
      const held = app.server.pending()[0]!;
      const { endpoint, form } = held.call;
      // Products p0 to p5 get stations 10 to 15. The ids must differ, since `totalsOf` keys the
      // month's energy by station id and piles sharing one would add it only once; the 1800 below
      // takes in all six.
      if (endpoint === TERMINALS) held.reply(terminalsAt(station(Number(form.productId!.slice(1)) + 10)));
      else held.release();
      await app.settle();
    }
    expect(app.server.pending()).toEqual([]);
    await filled();
    expect(vm.busy.value).toBe(false);
    expect(vm.views().every((v) => v.station && v.lease.startsWith('36个月'))).toBe(true);
    expect(vm.totalTexts().monthEnergy).toBe('1800 kw.h');
  });

  it('a failed station request leaves the pile shown and says which part failed, once', async () => {
    const orders = [order('1', 1, [{ id: 'a' }, { id: 'b' }, { id: 'c' }])];
    const { app, vm, filled } = openList((a) => {
      scripted(a, orders, { a: XI, c: XI });
      // This reply takes the place of the one `scripted` set for the same endpoint, so c fails too
      // although it has a station in the map.
      a.server.reply(TERMINALS, (form) => (form.productId === 'a' ? terminalsAt(XI) : NO_REPLY));
    });
    await filled();
    expect(vm.views().map((v) => v.station?.name ?? v.stationNote)).toEqual([
      '高新站',
      '站点信息获取失败',
      '站点信息获取失败',
    ]);
    // The lease comes with the order's detail, a separate request, so the failed station does not
    // touch it.
    expect(vm.views()[1]!.lease).toBe('36个月，至 2029-03-04');
    expect(app.toastMsgs).toEqual([PART_FAILED]);
    // A failed station leaves `complete` false just as a loading one does, so the 300.1 of the one
    // known station stays marked as partial.
    expect(vm.totalTexts().monthEnergy).toBe('300.1 kw.h（统计中）');
  });

  it('pages through the orders: a full page asks for the next, a short one ends them', async () => {
    // Odd indexes get state 3 and own nothing, so indexes 0, 2, up to 12 leave 7 piles. The first
    // page holds only five of them, yet the next request starts at 10: the offset counts orders,
    // not piles.
    const orders = Array.from({ length: 13 }, (_, i) => order(String(i + 1), i % 2 ? 3 : 1, [{ id: `p${i}` }]));
    const { app, vm } = openList((a) => scripted(a, orders, {}));
    await app.settle();
    expect(app.server.calls(ORDERS).map((c) => c.form['tradeRecord.lastNum'])).toEqual(['0', '10']);
    expect(vm.views()).toHaveLength(7);
  });

  it('a pull-to-refresh drops an order refunded meanwhile; a failed refresh keeps what was shown', async () => {
    const orders = [order('1', 1, [{ id: 'a' }]), order('2', 1, [{ id: 'b' }])];
    const { app, vm, filled } = openList((a) => scripted(a, orders, { a: XI, b: QU }));
    await filled();
    expect(vm.views()).toHaveLength(2);

    // The scripted replies read this same array, so the next refresh gets order 2 in state 5,
    // which is not an owned state.
    orders[1] = order('2', 5, [{ id: 'b' }], { refundType: 2, refundTypeName: '退款成功' });
    await app.pullRefresh('myPiles_frm');
    await filled();
    expect(vm.views().map((v) => [v.title, v.station?.name])).toEqual([['DC60-a', '高新站']]);

    app.server.reply(ORDERS, NO_REPLY);
    await app.advance(2100);
    await app.pullRefresh('myPiles_frm');
    expect(vm.views().map((v) => v.title)).toEqual(['DC60-a']);
    expect(app.toastMsgs.at(-1)).toBe(ORDERS_FAILED);
  });

  it('a reloaded pile keeps its figures while the new ones are on the way, and after they fail', async () => {
    const orders = [order('1', 1, [{ id: 'a' }])];
    const { app, vm, filled } = openList((a) => scripted(a, orders, { a: XI }));
    await filled();
    // On a first load this failure would show 站点信息获取失败; here a station is already known, and it
    // must outlive both the loading and the failure.
    app.server.reply(TERMINALS, NO_REPLY);
    await app.pullRefresh('myPiles_frm');
    await filled();
    expect(vm.views()[0]!.station?.name).toBe('高新站');
  });

  it('an expired login opens the login window; no orders show the way to the shop', async () => {
    const expired = openList((a) => a.server.reply(ORDERS, envelope('2')));
    await expired.app.settle();
    expect(expired.app.window('login_win')).toBeDefined();
    expect(expired.app.toasts).toEqual([]);

    // An order does come, but state 3 owns nothing. `loaded` tells this empty list from one whose
    // orders are still on the way.
    const { app, vm } = openList((a) => scripted(a, [order('1', 3, [{ id: 'a' }])], {}));
    await app.settle();
    expect(vm.state.loaded).toBe(true);
    expect(vm.views()).toEqual([]);
    vm.toShop();
    await app.settle();
    expect(app.sent('mainTab')).toEqual([{ index: 2 }]);
  });

  it('counts the owned piles for the personal centre; a failed page counts nothing', async () => {
    const app = new FakeApp();
    const page = app.page('html/my/person_frm', { win: 'main_window' });
    scripted(app, [order('1', 1, [{ id: 'a' }, { id: 'b', count: 3 }]), order('2', 0, [{ id: 'c' }])], {});
    const counted = countOwnedPiles(page);
    await app.settle();
    // The count adds up product counts, not lines: 1 for a and 3 for b, with the order in state 0
    // left out.
    expect(await counted).toBe(4);
    app.server.reply(ORDERS, envelope('-1'));
    const failed = countOwnedPiles(page);
    await app.settle();
    // The result is null and not 0, so that a caller can tell a failed read from a user who owns
    // nothing.
    expect(await failed).toBeNull();
  });
});

describe('a pile’s history', () => {
  // The history, lease and login fields start out empty, so a timeline holds only what the case
  // puts in besides the order's own placing.
  const record = (over: Partial<TradeRecordDetail>): TradeRecordDetail => ({
    ...(order('9', 1, [{ id: 'a' }]) as unknown as TradeRecordDetail),
    balanceTypestr: '',
    zuilinTypestr: '',
    tradeStatusList: [],
    loginName: '',
    ...over,
  });

  it('is one timeline, newest first, whatever order the history came in, with the order’s placing and refunds added once', () => {
    const entries = timeline(
      record({
        tradeTime: '2026-03-01 10:00:00',
        refundType: 3,
        tradeStatusList: [
          { tradeStatusTime: '2026-03-01 12:00:00', tradeStatusDesc: '订单已支付' },
          { tradeStatusTime: '2026-05-02 09:00:00', tradeStatusDesc: '挂卖申请已提交' },
          { tradeStatusTime: '2026-03-04 10:00:00', tradeStatusDesc: '合同已签约，桩位已分配' },
          { tradeStatusTime: '2026-04-01 08:00:00', tradeStatusDesc: '买家申请退款' },
          { tradeStatusTime: '', tradeStatusDesc: '时间不明' },
        ],
      }),
      {
        refundId: '1',
        tradeRecord: record({}),
        refundPicList: [],
        actualRefundMoney: 0,
        applytime: '2026-04-01 08:00:00',
        refundDesc: '',
        confirmResultName: '拒绝',
        confirmTime: '2026-04-03 08:00:00',
        confirmDesc: '',
        refundInfoList: [],
      },
    );
    // Five history entries become seven: the order's placing and the refund's decision are added,
    // while the refund's request, already in the history at the same time, is not repeated. The
    // entry without a time goes last.
    expect(entries.map((e) => e.text)).toEqual([
      '挂卖申请已提交',
      '退款审核：拒绝',
      '买家申请退款',
      '合同已签约，桩位已分配',
      '订单已支付',
      '订单已提交',
      '时间不明',
    ]);
  });

  it('keeps the server’s placing of the order rather than adding its own', () => {
    const entries = timeline(
      record({
        tradeTime: '2026-03-01 10:00:00',
        tradeStatusList: [{ tradeStatusTime: '2026-03-01 10:00:00', tradeStatusDesc: '订单已提交，等待付款' }],
      }),
    );
    // The history already has an entry at the order's own time, so the result keeps that one entry
    // with the server's wording.
    expect(entries).toEqual([{ time: '2026-03-01 10:00:00', text: '订单已提交，等待付款' }]);
  });
});

describe('a pile’s detail', () => {
  // The default `index` has the form of the key `pilesOf` builds, order id, product id and
  // position, so "1-b-1" means product b as the second line of order 1. The orders in these cases
  // therefore list a before b.
  function openDetail(setup: (app: FakeApp) => void, params: Record<string, unknown> = {}) {
    const app = new FakeApp({ prefs: { userLycnTokenId: 't1' } });
    setup(app);
    const vm = pileDetailFrm(
      app.page('html/record/pileDetail_frm', {
        win: 'pileDetail_win',
        params: { tradeId: '1', productId: 'b', index: '1-b-1', ...params },
      }),
    );
    void vm.start();
    return { app, vm };
  }

  it('shows the pile with its station, contracts and history, and navigates to its station', async () => {
    const o = order('1', 1, [{ id: 'a' }, { id: 'b', name: 'DC60-030' }]);
    const { app, vm } = openDetail((a) => {
      scripted(a, [o], { b: XI });
      a.server.reply(
        DETAIL,
        ok(detail(o, { tradeStatusList: [{ tradeStatusTime: '2026-03-04 10:00:00', tradeStatusDesc: '已签约' }] })),
      );
    });
    await app.settle();
    expect(vm.view.value).toMatchObject({
      title: 'DC60-030',
      station: { name: '高新站' },
      lease: '36个月，至 2029-03-04',
    });
    expect(vm.state.pile?.terminals).toEqual(['G-1']);
    expect(vm.state.detail?.tradeContractList).toHaveLength(1);
    expect(vm.timeline.value.map((e) => e.text)).toEqual(['已签约', '订单已提交']);
    // The order's `refundType` is 0, and no refund request goes out for it.
    expect(app.server.calls(REFUND)).toEqual([]);

    // The answer has to be set before `navigate` opens the sheet; choice 1 leads to amap here.
    app.answerNext('actionSheet', 1);
    const done = vm.navigate();
    await app.settle();
    await done;
    expect(app.mapApps.opens[0]).toMatchObject({
      app: 'amap',
      target: { name: '高新站', position: { longitude: XI.longitude, latitude: XI.latitude }, system: 'GCJ02' },
    });
  });

  it('a failed station request keeps the station the list handed over', async () => {
    const o = order('1', 1, [{ id: 'a' }, { id: 'b' }]);
    const { app, vm } = openDetail(
      (a) => {
        // The server knows no station for either product and its terminal request fails, so 曲江站
        // can only come from the `station` param.
        scripted(a, [o], {});
        a.server.reply(TERMINALS, NO_REPLY);
      },
      { station: QU },
    );
    await app.settle();
    expect(vm.view.value?.station?.name).toBe('曲江站');
    expect(app.toastMsgs).toEqual([PART_FAILED]);
  });
});
