// Resale listings: the form that puts a signed order up for resale (name, price checked
// exactly against the order amount, contact, up to five pictures, the description as the
// order's products carry it), the searchable list of listings and a listing's detail.
import { computed, reactive } from 'vue';
import { takeEarly } from '../../platform/early';
import type { Page } from '../../platform/page';
import type { Reply } from '../../server/request';
import { belowHeader } from '../../shell/screen/below-header';
import { pictureUrl as serverPicture } from '../../server/address';
import { KivgetImage } from '../../shell/pictures';
import { busyGuard, loginIfNeeded, openLogin } from '../../shell/guards';
import { compare, parseYuanInput, readYuan, showAmount, showPrice, ZERO } from '../../shell/money';
import { withProgress } from '../../shell/progress';
import { formFiller } from '../../shell/refill';
import { showToastMsg } from '../../shell/toast';
import { writeAction } from '../../shell/write';
import { createListing, findListing, findListings, findOrderDetail } from '../api';
import type { SaleListing } from '../records';
import { addPicked, removePicture } from '../../shell/held-pictures';

/**
 * Checked when a picture is added. Pictures taken over from the order are not cut to this number,
 * so a form can start with more and then accepts no further ones.
 */
export const PICTURES_MAX = 5;
const CREATE_FAILED = '创建商品失败,请稍后再试!';

/** Pictures of listings are shown at the base address followed by their path, nothing added. */
export const pictureUrl = (path: string) => serverPicture(path);

/** An order put up for resale. */
const ON_RESALE = 4;

/** The first failing check of a listing's name and price, or ''. */
export function checkListing(name: string, price: string, purchasePrice: number): string {
  // The order of the checks decides which message appears, as only the first failure is returned.
  if (!name) return '请输入商品名称！';
  if (!price) return '请输入商品价格！';
  const fen = parseYuanInput(price);
  // Text that cannot be read as an amount gives undefined, which must be ruled out before the
  // comparison; zero and less are refused with the same message.
  if (fen === undefined || compare(fen, ZERO) <= 0) return '请输入正确的商品价格,必须大于0元且最多保留两位小数！';
  // Both sides are compared as parsed amounts and not as floating-point yuan. An equal amount
  // passes: against 79600 the input 79600.00 is accepted and 79600.01 is refused.
  if (compare(fen, readYuan(purchasePrice)) > 0) return '商品价格必须小于订单商品原价,请重新输入！';
  return '';
}

/**
 * View model of the listing form. Loading the order fills the fields and sets the highest price;
 * submit checks that price, sends the listing and closes the window on success.
 */
export function addSaleProFrm(page: Page) {
  const tradeId =
    typeof page.params.tradeId === 'string' || typeof page.params.tradeId === 'number'
      ? String(page.params.tradeId)
      : '';
  // purchasePrice stays 0 until an order has loaded, and every positive price is above 0, so
  // nothing can be submitted before that.
  const state = reactive({
    name: '',
    price: '',
    purchasePrice: 0,
    contact: '',
    phone: '',
    pictures: [] as string[],
    description: '',
  });
  const submitting = busyGuard();
  // purchasePrice is left out because the user never edits it; load assigns it directly.
  const fill = formFiller(state, ['price', 'phone', 'pictures', 'description']);

  async function load(): Promise<void> {
    const reply = await withProgress(page, { modal: true }, () => findOrderDetail(page, tradeId));
    // A failed reply is treated as an order without products, so one condition covers both cases
    // below.
    const products = reply.ok ? reply.data.record.tradeProductList : [];
    if (reply.ok && products.length > 0) {
      state.purchasePrice = reply.data.record.tradeMoney;
      fill({
        price: String(reply.data.record.tradeMoney),
        phone: reply.data.record.loginName,
        pictures: products.flatMap((p) => p.product.imageList.map((i) => i.imagePath).filter((path) => path !== '')),
        // Each product's description in turn: the last one stays.
        description: products.at(-1)?.description ?? '',
      });
    } else if (!loginIfNeeded(page, reply, () => void load())) {
      showToastMsg(page, '获取订单商品信息失败,请稍后再试!');
    }
  }

  // Listed when the order shows as put up for resale.
  const listing = writeAction(page, {
    // Reads the order again to learn whether the listing took effect. A failed read returns
    // undefined, not false, because it proves nothing either way.
    async reread() {
      const reply = await findOrderDetail(page, tradeId);
      return reply.ok ? reply.data.record.tradeState === ON_RESALE : undefined;
    },
    // "not signed" to a retry: the first attempt may have put the order up for resale.
    alreadyDone: (reply) => reply.ok && reply.msg === 'nobuy',
  });

  // Waits until the alert is dismissed before the window closes. The records frame is notified
  // only when the caller says the order list has changed.
  async function done(msg: string, reload: boolean): Promise<void> {
    await page.alert({ title: '提示', msg });
    if (reload) page.send('traderecordBuy_frm');
    page.closeWin();
  }

  async function submit(): Promise<void> {
    // The checks run before the guard is taken, so a refused input only shows its message.
    const problem = checkListing(state.name, state.price, state.purchasePrice);
    if (problem) return showToastMsg(page, problem);
    await submitting.run(send);
  }

  /** The listing request; the guard stays held through a success's alert. */
  async function send(): Promise<void> {
    // The price is sent as the text typed, not as a parsed number. Pictures are packed into one
    // JSON string, or an empty string when there are none.
    const form = {
      tradeId,
      'productInfo.productName': state.name,
      'productInfo.count': 1,
      'productInfo.price': state.price,
      'productInfo.userName': state.contact,
      'productInfo.userPhone': state.phone,
      'productInfo.picList': state.pictures.length ? JSON.stringify(state.pictures) : '',
      'productInfo.description': state.description,
    };
    // The progress display wraps the request itself, and the key supplied for it is passed through
    // to createListing.
    const result = await listing.send(form, (key) =>
      withProgress(page, { modal: true }, () => createListing(page, form, key)),
    );
    // Without a known outcome the form is left open and no result is announced here.
    if (result.state === 'unknown') return;
    // Found listed by the re-read: the order changed state, so the records reload.
    if (result.state === 'done') return done('添加成功！', true);
    const { reply } = result;
    // A sale time above 0 brings the message about waiting for approval and notifies the records;
    // 0 gives the short message and leaves them alone.
    if (reply.ok && reply.msg === 'succ') {
      return reply.data.saleTime > 0
        ? done('挂卖商品添加成功，请等待平台管理员审核！', true)
        : done('添加成功！', false);
    }
    // After this block the reply is known to be successful, which the refusal texts need because
    // one of them reads its data.
    if (!reply.ok) {
      if (!loginIfNeeded(page, reply)) showToastMsg(page, CREATE_FAILED);
      return;
    }
    // Keywords of refusals that arrive in a successful reply. A maximum of 3 is named in the
    // "noNum" text, while 0 selects the wording without a number.
    const refusals: Record<string, string> = {
      tradeErr: '该订单不存在,请重新选择!',
      nobuy: '该订单没有签约,请重新选择!',
      noPrice: '商品价格必须小于订单商品原价,请重新输入!',
      noNum:
        reply.data.saleNum > 0
          ? `您的挂卖次数已超过,挂卖次数最多为${reply.data.saleNum}次,请重新选择`
          : '您的挂卖次数已超过洗设置的挂卖次数,请重新选择',
    };
    // A keyword missing from the table falls back to the general failure text.
    showToastMsg(page, refusals[reply.msg] ?? CREATE_FAILED);
  }

  return {
    state,
    submitting,
    start: load,
    submit,
    pictureUrl,
    addPicture(): Promise<void> | void {
      // Also keeps the free places passed to the chooser from being zero or negative, as they
      // would be with six pictures from the order.
      if (state.pictures.length >= PICTURES_MAX) return showToastMsg(page, '对不起最多只能上传5张图片!');
      return KivgetImage(page, '220', PICTURES_MAX - state.pictures.length, (result) =>
        addPicked(page, state.pictures, PICTURES_MAX, result),
      );
    },
    removePicture: (index: number) => removePicture(page, state.pictures, index),
  };
}

/**
 * What the list shows of one listing, with picture address and price ready for display.
 */
export interface ListingCard {
  saleId: string;
  picture: string;
  name: string;
  price: string;
}

/**
 * View model of the search results. The name is fixed when the page opens, and a refresh repeats
 * the same search.
 */
export function saleProductListFrm(page: Page) {
  const productName = typeof page.params.productName === 'string' ? page.params.productName : '';
  // "ended" is set only when the server reports no matches, which tells an empty result from a
  // failed request.
  const state = reactive({ listings: [] as SaleListing[], ended: false });
  const guard = busyGuard();

  // The guard drops a load that is asked for while another is running, so two answers cannot
  // overwrite each other.
  const load = (): Promise<void> =>
    guard
      .run(async () => {
        const reply = await findListings(page, productName);
        if (reply.ok) {
          // The whole list is replaced, not extended; a failure further down leaves the previous
          // listings on screen.
          state.listings = reply.data;
          state.ended = false;
        } else if (reply.code === '0') {
          state.listings = [];
          state.ended = true;
        } else if (!loginIfNeeded(page, reply, () => void load())) {
          showToastMsg(page, '查询挂卖商品信息失败,请稍后重试!');
        }
      })
      .then(() => undefined);

  return {
    state,
    cards: computed((): ListingCard[] =>
      state.listings.map((l) => ({
        saleId: l.saleId,
        picture: pictureUrl(l.productInfo.imageList[0]?.imagePath ?? ''),
        name: l.productName,
        price: showAmount(l.productInfo.price),
      })),
    ),
    start(): Promise<void> {
      // The pull indicator is released before the request starts, so it does not wait for the
      // server. The handler is registered ahead of the first load.
      page.onPullRefresh(() => {
        page.refreshDone();
        void load();
      });
      return load();
    },
    open(saleId: string): void {
      page.openWin({ name: 'saleProductInfo_win', path: 'html/salePro/saleProductInfo_win', params: { saleId } });
    },
  };
}

/** The detail window asks for the listing first and opens its frame with the answer. */
export function saleProductInfoWin(page: Page) {
  const saleId =
    typeof page.params.saleId === 'string' || typeof page.params.saleId === 'number' ? String(page.params.saleId) : '';
  // The listing was asked for as the window opened, while its code was on its way.
  // Taken once: after a login the listing is asked for again.
  let early = takeEarly<Promise<Reply<unknown>>>(page);
  async function start(headerHeight: number): Promise<void> {
    const asked = findListing(page, saleId, early);
    early = undefined;
    const reply = await asked;
    if (reply.ok) {
      page.openFrame({
        path: 'html/salePro/saleProductInfo_frm',
        rect: belowHeader(page, headerHeight),
        params: { data: reply.data, saleId },
        reload: true,
      });
    } else if (reply.code === '2') {
      openLogin(page, () => void start(headerHeight));
    } else {
      showToastMsg(page, '查询挂卖商品信息失败,请重试!');
    }
  }
  return { start };
}

/**
 * One labelled line of the detail page; "call" is set only on the phone number.
 */
export interface ListingRow {
  label: string;
  value: string;
  call?: boolean;
}

export function saleProductInfoFrm(page: Page) {
  // The listing arrives as an array of which only the first entry is used. If it is missing or
  // empty, the page gets no rows, no pictures and empty texts.
  const list = Array.isArray(page.params.data) ? (page.params.data as SaleListing[]) : [];
  const info = list[0]?.productInfo;
  const rows: ListingRow[] = [];
  if (info) {
    const price = showPrice(info.price);
    // Each row is added only when it has a value, so the page shows no label with nothing behind
    // it.
    if (price) rows.push({ label: '商品价格:', value: price });
    // State 0 produces no row, 1 reads as displayed and any other number as not displayed.
    if (info.displayState) rows.push({ label: '显示状态:', value: info.displayState === 1 ? '显示' : '不显示' });
    // The start time decides whether the row exists, so an end time alone is not shown. With both
    // present, "a" and "b" become "a-b".
    if (info.saleTime)
      rows.push({
        label: '显示时间段:',
        value: info.endSaleTime ? `${info.saleTime}-${info.endSaleTime}` : info.saleTime,
      });
    if (info.userName) rows.push({ label: '联系人:', value: info.userName });
    if (info.userPhone) rows.push({ label: '联系电话:', value: info.userPhone, call: true });
  }
  return {
    name: info?.productName ?? '',
    pictures: (info?.imageList ?? []).map((i) => pictureUrl(i.imagePath)),
    rows,
    description: info?.description ?? '',
    call(phone: string): void {
      page.call(phone);
    },
  };
}
