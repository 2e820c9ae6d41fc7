// Order confirmation: one product and a quantity (orderBuy) or a list of piles or cart rows
// (orderListBuy). The frame loads the user's contact data and bank cards (and, for a list, the
// goods), takes contact, salesman, settlement method, lease term, payment method and card,
// runs its checks in order and posts the order; a request for online payment hands over to
// the payment follow-up. The window asks before the order is abandoned.
import { computed, reactive } from 'vue';
import type { Page } from '../../platform/page';
import type { Form } from '../../server/request';
import { isObject, num } from '../../server/reply';
import { settings } from '../../settings';
import { loginIfNeeded } from '../../shell/guards';
import { getTokenId } from '../../shell/session';
import { showToastMsg } from '../../shell/toast';
import { readProduct } from '../../shop';
import type { SalesmanRecord } from '../../shop/records';
import { readYuan, sum, times, toYuan } from '../../shell/money';
import { createOrder, findUserAndCards, packGoods } from '../api';
import { paymentFollowUp } from '../payment/follow-up';
import type { OrderedProduct, PackedProduct, UserCard } from '../records';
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

export function cardTypeText(type: number): string {
  return type === 1 ? '信用卡' : type === 0 ? '储蓄卡' : '';
}

/** Every run from "<" to ">" without another "<" or ">" in it goes. */
export function stripTags(value: string): string {
  return value.replace(/<[^<>]*>/g, '');
}

const NO_CARD = '暂无银行卡，请添加银行卡!';

export interface GoodsLine {
  key: string;
  picture: string;
  name: string;
  amount: string;
}

const pictureUrl = (path: string) => (path ? `${settings.basePath}${path}.jpg` : '');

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
    busy: false,
    tradeProducts: [] as PackedProduct[],
  });
  const userTokenId = getTokenId(page);
  const followUp = paymentFollowUp(page, {
    isPaid: (o) => o.tradeState === ORDER_STATES.ordered.code && o.payState === 2,
    onCancelled: () => page.closeWin(CONFIRM_WIN),
  });

  const goods = computed((): GoodsLine[] => {
    if (product) {
      const price = product.price ? `¥${product.price}` : '';
      return [
        {
          key: String(product.productId),
          picture: pictureUrl(product.imageList[0]?.imagePath ?? ''),
          name: product.productName,
          amount: buyCount ? `${price} x${buyCount}` : '',
        },
      ];
    }
    return state.tradeProducts.map((p, i) => ({
      key: `${p.productId}-${i}`,
      picture: pictureUrl(p.productImageInfo.imagePath),
      name: p.productName,
      amount: `¥${p.actualPrice} x${p.productCount}`,
    }));
  });

  async function loadUser(): Promise<void> {
    state.cards = [];
    const reply = await findUserAndCards(page, userTokenId);
    if (!reply.ok) return;
    state.contact = reply.data.tradeUserInfo.userName;
    state.phone = reply.data.tradeUserInfo.loginName;
    if (reply.data.userCardInfoList.length > 0) {
      state.cards = reply.data.userCardInfoList;
      state.cardId = state.cards[0]!.cardId;
    }
  }

  async function loadGoods(): Promise<void> {
    const reply = await packGoods(page, userTokenId, listIds);
    if (reply.ok) {
      state.tradeProducts = reply.data.tradeProductList;
    } else if (!loginIfNeeded(page, reply)) {
      showToastMsg(page, '获取订单信息失败,请重新选择!');
      page.setTimeout(() => page.closeWin(CONFIRM_WIN), 2000);
    }
  }

  /** The first failing check's message, or '' when the order may be sent. */
  function check(): string {
    if (!state.contact) return '请填写联系人!';
    if (!state.phone) return '请填写联系电话!';
    if (!/^1\d{10}$/.test(state.phone)) return '请输入的正确联系电话!';
    if (state.cards.length === 0) return NO_CARD;
    if (!state.cardId) return '请选择银行卡!';
    if (!hidesTerms && state.balanceType === null) return '请选择结算方式!';
    if (!hidesTerms && state.zuilinType === null) return '请选择租赁期限!';
    return '';
  }

  function orderForm(): Form {
    const common: Form = {
      userTokenId,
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
      saleCount: Number(p.productCount),
      price: Number(p.actualPrice),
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
      'tradeRecord.tradeMoney': toYuan(sum(ordered.map((p) => times(readYuan(p.price), p.saleCount)))),
    };
  }

  async function alertThenClose(msg: string, before?: () => void): Promise<void> {
    await page.alert({ title: '提示', msg });
    before?.();
    page.closeWin(CONFIRM_WIN);
  }

  /** Handles the order reply; true when the busy flag stays set (the window is about to close). */
  function outcome(reply: Awaited<ReturnType<typeof createOrder>>): boolean {
    const accountClosed = '您的账号状态异常，请联系管理员!';
    const failed = '创建订单失败，请稍后再试!';
    if (!reply.ok) {
      if (loginIfNeeded(page, reply)) return false;
      showToastMsg(page, kind === 'list' && reply.msg === 'closeFlag' ? accountClosed : failed);
      return false;
    }
    switch (reply.msg) {
      case 'succ':
        void alertThenClose('订单下单成功，管理人员稍后会联系您完成线下付款购买!', () => {
          page.send('initializecart');
          page.send('refreshproduct');
        });
        return true;
      case 'alPay':
        void alertThenClose('该订单已经支付成功，请勿重复支付!');
        return true;
      case 'alUser':
        void alertThenClose('您选择的商品是您的挂卖商品，不能购买自己的挂卖商品，请重新选择!');
        return true;
      case 'noCheck':
        void alertThenClose('您已经提交了实名认证资料，请等待管理员审核，审核通过后才能购买!');
        return true;
      case 'toPay':
        state.tradeId = reply.data.tradeId;
        followUp.start(state.tradeId);
        return false;
      case 'nobuy':
        void page
          .confirm({ title: '提示', msg: '您还不是认证会员，请进行实名认证!', buttons: ['去认证', '取消'] })
          .then((button) => {
            if (button === 1) page.openWin({ name: 'userinfo_win', path: 'html/my/userinfo_win' });
          });
        return false;
      case 'bankErr':
        void loadUser();
        showToastMsg(page, '银行卡信息异常，请重新选择!');
        return false;
      case 'maxMony':
        showToastMsg(page, '该订单金额已超过线上支付的最大金额，请选择线下支付!');
        return false;
      case 'noCount':
        showToastMsg(page, '商品库存不足，请重新选择!');
        return false;
      case 'closeFlag':
        showToastMsg(page, kind === 'single' ? accountClosed : failed);
        return false;
      default:
        showToastMsg(page, failed);
        return false;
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
    if (state.busy) return;
    state.busy = true;
    page.showProgress({ modal: true });
    const form = orderForm();
    const reply = await createOrder(page, form);
    page.hideProgress();
    state.busy = outcome(reply);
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
    goods,
    hidesTerms,
    payModes,
    followUp,
    start,
    confirm,
    setRemark(value: string): void {
      state.remark = stripTags(value);
    },
    chooseCard(cardId: string): void {
      state.cardId = cardId;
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
