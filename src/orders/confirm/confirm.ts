// Order confirmation: one product and a quantity (orderBuy) or a list of piles or cart rows
// (orderListBuy). The frame loads the user's contact data and bank cards (and, for a list, the
// goods), takes contact, salesman, settlement method, lease term, payment method and card,
// runs its checks in order and posts the order; a request for online payment hands over to
// the payment follow-up. The window asks before the order is abandoned.
import { computed, reactive } from 'vue';
import type { Page } from '../../platform/page';
import { pictureUrl } from '../../server/address';
import { isLost, type Form, type Reply } from '../../server/request';
import { isObject, num } from '../../server/reply';
import { PHONE_PATTERN, stripTags } from '../../shell/forms';
import { busyGuard, loginIfNeeded } from '../../shell/guards';
import { withProgress } from '../../shell/progress';
import { formFiller } from '../../shell/refill';
import { retryDone, retryWhenBack } from '../../shell/retry';
import { NETWORK_FAILED, showToastMsg } from '../../shell/toast';
import { writeAction } from '../../shell/write';
import { readProduct } from '../../shop';
import type { SalesmanRecord } from '../../shop/records';
import { readYuan, showMoney, showPrice, sum, times, toYuan, type Fen } from '../../shell/money';
import { createOrder, findOrders, findUserAndCards, packGoods } from '../api';
import { paymentFollowUp } from '../payment/follow-up';
import { lineAmount } from '../shared/goods';
import type { OrderedProduct, PackedProduct, TradeRecord, UserCard } from '../records';
import { ORDER_STATES } from '../states';

export const CONFIRM_WIN = 'order_win';

export const SETTLEMENTS = [{ label: '月', value: 0 }] as const;
/** In this order on screen; the values are the server's and not ascending. */
export const LEASE_TERMS = [
  { label: '12个月', value: 2 },
  { label: '18个月', value: 0 },
  { label: '36个月', value: 1 },
] as const;
export const PAY_MODES = { 1: '银联支付', 2: '线下支付' } as const;

const NO_CARD = '暂无银行卡，请添加银行卡!';

export interface GoodsLine {
  key: string;
  picture: string;
  name: string;
  amount: string;
}

// Goods pictures are shown with ".jpg" added.
const goodsPicture = (path: string) => pictureUrl(path, { jpg: true });

/** The goods of an order as (product, count) pairs, in a fixed order, to find a placed order by. */
function goodsKey(lines: { productId: string | number; count: number }[]): string {
  return lines
    .map((l) => `${l.productId}x${l.count}`)
    .sort()
    .join(',');
}

type Kind = 'single' | 'list';

function confirmation(page: Page, kind: Kind) {
  const product = kind === 'single' ? (readProduct(page.params.data) ?? readProduct({})) : undefined;
  const buyCount = kind === 'single' ? num(page.params.buyCount) : 0;
  const listIds = ((): Form => {
    const data = isObject(page.params.data) ? page.params.data : {};
    const ids: Form = {};
    if (typeof data.shoppingArray === 'string') ids.shoppingArray = data.shoppingArray;
    if (typeof data.productIds === 'string') ids.productIds = data.productIds;
    return ids;
  })();
  const hidesTerms = product?.saleMode === 2;
  const payModes: (1 | 2)[] = product && (product.payType === 1 || product.payType === 2) ? [1, 2] : [2];

  const state = reactive({
    contact: '',
    phone: '',
    remark: '',
    salesman: null as SalesmanRecord | null,
    balanceType: null as number | null,
    zuilinType: null as number | null,
    payMode: 2 as 1 | 2,
    cards: [] as UserCard[],
    cardId: '',
    tradeId: '',
    tradeProducts: [] as PackedProduct[],
  });
  const ordering = busyGuard();
  const fillContact = formFiller(state, ['contact', 'phone']);
  const followUp = paymentFollowUp(page, {
    isPaid: (o) => o.tradeState === ORDER_STATES.ordered.code && o.payState === 2,
    onCancelled: () => page.closeWin(CONFIRM_WIN),
  });

  const goods = computed((): GoodsLine[] => {
    if (product) {
      return [
        {
          key: String(product.productId),
          picture: goodsPicture(product.imageList[0]?.imagePath ?? ''),
          name: product.productName,
          amount: buyCount ? `${showPrice(product.price)} x${buyCount}` : '',
        },
      ];
    }
    return state.tradeProducts.map((p, i) => ({
      key: `${p.productId}-${i}`,
      picture: goodsPicture(p.productImageInfo.imagePath),
      name: p.productName,
      amount: lineAmount(p.actualPrice, p.productCount),
    }));
  });

  /** What the goods come to, exactly: the order total for a list order, shown above "确认". */
  const total = computed((): Fen => {
    if (product) return times(readYuan(product.price), buyCount);
    return sum(state.tradeProducts.map((p) => times(readYuan(p.actualPrice), p.productCount)));
  });

  /** The user and the cards; what the user typed into contact and phone stays. */
  async function loadUser(): Promise<void> {
    const reply = await findUserAndCards(page);
    if (isLost(reply)) retryWhenBack(page, loadUser);
    if (!reply.ok) return;
    retryDone(page, loadUser);
    fillContact({ contact: reply.data.tradeUserInfo.userName, phone: reply.data.tradeUserInfo.loginName });
    state.cards = reply.data.userCardInfoList;
    // The card chosen before stays chosen while it is still on file.
    if (!state.cards.some((c) => c.cardId === state.cardId)) state.cardId = state.cards[0]?.cardId ?? '';
  }

  async function loadGoods(): Promise<void> {
    const reply = await packGoods(page, listIds);
    if (reply.ok) {
      retryDone(page, loadGoods);
      state.tradeProducts = reply.data.tradeProductList;
    } else if (isLost(reply)) {
      // Without a connection the order is not wrong: the screen stays and asks again later.
      showToastMsg(page, NETWORK_FAILED);
      retryWhenBack(page, loadGoods);
    } else if (!loginIfNeeded(page, reply, reloadAll)) {
      showToastMsg(page, '获取订单信息失败,请重新选择!');
      page.setTimeout(() => page.closeWin(CONFIRM_WIN), 2000);
    }
  }

  /** After a login the screen was waiting on: the user, the cards and the goods again. */
  function reloadAll(): void {
    void loadUser();
    if (kind === 'list') void loadGoods();
  }

  /** The first failing check's message, or '' when the order may be sent. */
  function check(): string {
    if (!state.contact) return '请填写联系人!';
    if (!state.phone) return '请填写联系电话!';
    if (!PHONE_PATTERN.test(state.phone)) return '请输入的正确联系电话!';
    if (state.cards.length === 0) return NO_CARD;
    if (!state.cardId) return '请选择银行卡!';
    if (!hidesTerms && state.balanceType === null) return '请选择结算方式!';
    if (!hidesTerms && state.zuilinType === null) return '请选择租赁期限!';
    return '';
  }

  function orderForm(): Form {
    const common: Form = {
      'tradeRecord.receiverName': state.contact,
      'tradeRecord.phone': state.phone,
      'tradeRecord.remark': state.remark,
    };
    if (product) {
      return {
        ...common,
        productId: product.productId || '',
        'tradeRecord.tradeId': state.tradeId,
        'tradeRecord.buyCount': buyCount,
        'tradeRecord.payMode': state.payMode,
        'tradeRecord.bussUserId': state.salesman?.userId ?? '',
        'tradeRecord.cardId': state.cardId,
        'tradeRecord.balanceType': hidesTerms ? '' : state.balanceType,
        'tradeRecord.zuilinType': hidesTerms ? '' : state.zuilinType,
      };
    }
    const ordered: OrderedProduct[] = state.tradeProducts.map((p) => ({
      productId: Number(p.productId),
      saleCount: p.productCount,
      price: p.actualPrice,
    }));
    return {
      ...common,
      'tradeRecord.payMode': 2,
      'tradeRecord.bussUserId': state.salesman?.userId ?? '',
      'tradeRecord.cardId': state.cardId,
      'tradeRecord.balanceType': state.balanceType,
      'tradeRecord.zuilinType': state.zuilinType,
      ...listIds,
      productListJson: JSON.stringify(ordered),
      // The exact sum, not rounded to two decimals: 3 x 19.99 gives 59.97.
      'tradeRecord.tradeMoney': toYuan(total.value),
    };
  }

  async function alertThenClose(msg: string, before?: () => void): Promise<void> {
    await page.alert({ title: '提示', msg });
    before?.();
    page.closeWin(CONFIRM_WIN);
  }

  /** The order the user's unpaid orders show for these goods, placed by an attempt whose reply never came. */
  function placedOrder(orders: TradeRecord[]): TradeRecord | undefined {
    const wanted = product
      ? goodsKey([{ productId: product.productId, count: buyCount }])
      : goodsKey(state.tradeProducts.map((p) => ({ productId: p.productId, count: p.productCount })));
    return orders.find(
      (o) =>
        o.tradeState === ORDER_STATES.ordered.code &&
        goodsKey(o.tradeProductList.map((p) => ({ productId: p.productId, count: p.productCount }))) === wanted,
    );
  }

  const placing = writeAction<TradeRecord>(page, {
    async reread() {
      const reply = await findOrders(page, String(ORDER_STATES.ordered.code), 0, 10);
      if (!reply.ok) return reply.code === '0' ? false : undefined;
      return placedOrder(reply.data) ?? false;
    },
  });

  const OFFLINE_PLACED = '订单下单成功，管理人员稍后会联系您完成线下付款购买!';

  /** The order is placed: the cart lost its ordered rows and the shop its stock. */
  function tellOrderPlaced(): void {
    page.send('initializecart');
    page.send('refreshproduct');
  }

  function placedOffline(): Promise<void> {
    return alertThenClose(OFFLINE_PLACED, tellOrderPlaced);
  }

  /** An order placed by an attempt whose reply never came: as its reply would have said. */
  function placed(order: TradeRecord): Promise<void> | void {
    if (order.payMode === 1 || (order.payMode !== 2 && state.payMode === 1)) {
      tellOrderPlaced();
      state.tradeId = order.tradeId;
      followUp.start(order.tradeId);
      return;
    }
    return placedOffline();
  }

  /** Handles the order reply; resolves when the screen is done with it (an alert is closed). */
  function outcome(reply: Reply<{ tradeId: string }>): Promise<void> | void {
    const accountClosed = '您的账号状态异常，请联系管理员!';
    const failed = '创建订单失败，请稍后再试!';
    if (!reply.ok) {
      if (loginIfNeeded(page, reply, reloadAll)) return;
      showToastMsg(page, kind === 'list' && reply.msg === 'closeFlag' ? accountClosed : failed);
      return;
    }
    switch (reply.msg) {
      case 'succ':
        return placedOffline();
      case 'alPay':
        return alertThenClose('该订单已经支付成功，请勿重复支付!');
      case 'alUser':
        return alertThenClose('您选择的商品是您的挂卖商品，不能购买自己的挂卖商品，请重新选择!');
      case 'noCheck':
        return alertThenClose('您已经提交了实名认证资料，请等待管理员审核，审核通过后才能购买!');
      case 'toPay':
        // Placed too, only not paid yet: the server took the stock and the cart rows already.
        tellOrderPlaced();
        state.tradeId = reply.data.tradeId;
        followUp.start(state.tradeId);
        return;
      case 'nobuy':
        void page
          .confirm({ title: '提示', msg: '您还不是认证会员，请进行实名认证!', buttons: ['去认证', '取消'] })
          .then((button) => {
            if (button === 1) page.openWin({ name: 'userinfo_win', path: 'html/my/userinfo_win' });
          });
        return;
      case 'bankErr':
        void loadUser();
        showToastMsg(page, '银行卡信息异常，请重新选择!');
        return;
      case 'maxMony':
        showToastMsg(page, '该订单金额已超过线上支付的最大金额，请选择线下支付!');
        return;
      case 'noCount':
        showToastMsg(page, '商品库存不足，请重新选择!');
        return;
      case 'closeFlag':
        showToastMsg(page, kind === 'single' ? accountClosed : failed);
        return;
      default:
        showToastMsg(page, failed);
    }
  }

  async function confirm(): Promise<void> {
    const problem = check();
    if (problem) {
      showToastMsg(page, problem);
      if (problem === NO_CARD) {
        page.setTimeout(() => page.openWin({ name: 'userbankAdd_win', path: 'html/my/userbankAdd_win' }), 500);
      }
      return;
    }
    // A confirm while an order is in flight, or while its answer is being shown, does nothing.
    await ordering.run(async () => {
      const form = orderForm();
      const result = await placing.send(form, (key) =>
        withProgress(page, { modal: true }, () => createOrder(page, form, key)),
      );
      if (result.state === 'done' && result.found) await placed(result.found);
      else if (result.state === 'answered') await outcome(result.reply);
    });
  }

  async function pickFrom<T extends { label: string; value: number }>(
    options: readonly T[],
    current: number | null,
  ): Promise<number | null> {
    const selected = options.findIndex((o) => o.value === current);
    const index = await page.pick({ options: options.map((o) => o.label), selected: selected < 0 ? 0 : selected });
    return index >= 0 && index < options.length ? options[index]!.value : current;
  }

  function start(): Promise<void> {
    page.on('selBussUser', ({ sysUser }) => {
      state.salesman = sysUser;
    });
    page.on('findBankList', () => void loadUser());
    if (kind === 'list') void loadGoods();
    return loadUser();
  }

  return {
    state,
    /** An order request is in flight (or its answer is being shown). */
    ordering,
    goods,
    /** "¥59.97": the total of the goods. */
    totalText: computed(() => showMoney(total.value)),
    hidesTerms,
    payModes,
    followUp,
    start,
    confirm,
    setRemark(value: string): void {
      state.remark = stripTags(value);
    },
    /** A card is chosen under a payment option, which becomes the chosen one too. */
    chooseCard(mode: 1 | 2, cardId: string): void {
      state.payMode = mode;
      state.cardId = cardId;
    },
    /** The card's mark shows under the chosen payment option only. */
    cardMarked(mode: 1 | 2, cardId: string): boolean {
      return state.payMode === mode && state.cardId === cardId;
    },
    choosePayMode(mode: 1 | 2): void {
      state.payMode = mode;
    },
    openSalesmen: () => page.openWin({ name: 'bussUserList_win', path: 'html/order/bussUserList_win' }),
    pickSettlement: async () => {
      state.balanceType = await pickFrom(SETTLEMENTS, state.balanceType);
    },
    pickLease: async () => {
      state.zuilinType = await pickFrom(LEASE_TERMS, state.zuilinType);
    },
    settlementText: computed(() => SETTLEMENTS.find((s) => s.value === state.balanceType)?.label ?? '请选择结算方式'),
    leaseText: computed(() => LEASE_TERMS.find((s) => s.value === state.zuilinType)?.label ?? '请选择租赁期限'),
  };
}

export const orderBuyFrm = (page: Page) => confirmation(page, 'single');
export const orderListBuyFrm = (page: Page) => confirmation(page, 'list');
export type ConfirmationVm = ReturnType<typeof confirmation>;
