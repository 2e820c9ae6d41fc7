// Endpoint calls of buying and owning piles, typed, on the one request convention. Replies are
// read field by field, so a missing or oddly typed field never reaches a screen as data.
import type { Page } from '../platform/page';
import type { SalesmanRecord } from '../shop/records';
import { readStation, type StationRecord } from '../stations';
import { readData, request, type Form, type Reply } from '../server/request';
import { askListing } from './early';
import { isObject, listOf, num, record, text, type Reader } from '../server/reply';
import type {
  ContractRecord,
  PackedGoods,
  PackedProduct,
  PayStateRecord,
  PictureRef,
  RefundHistoryEntry,
  RefundRecord,
  SaleListing,
  TradeDetail,
  TradeProduct,
  TradeRecord,
  UserAndCards,
  UserCard,
} from './records';

const readPicture: Reader<PictureRef> = record((o) => ({ imagePath: text(o.imagePath) }));
/**
 * Falls back to an empty list when no list can be read, so a product or listing without pictures
 * is still a whole record and screens can loop without a check.
 */
const pictures = (value: unknown): PictureRef[] => listOf(readPicture)(value) ?? [];

const readCard: Reader<UserCard> = record((o) => ({
  cardId: text(o.cardId),
  userBankCardStr: text(o.userBankCardStr),
  userCardType: num(o.userCardType),
}));

/**
 * Lenient on purpose: neither a missing user nor a missing card list discards the reply. The two
 * parts are read independently, so cards survive a bad `tradeUserInfo`.
 */
export const readUserAndCards: Reader<UserAndCards> = record((o) => {
  // The empty object stands in for a missing user, so the two names below are read in the usual
  // way instead of failing on undefined.
  const user = isObject(o.tradeUserInfo) ? o.tradeUserInfo : {};
  return {
    tradeUserInfo: { userName: text(user.userName), loginName: text(user.loginName) },
    userCardInfoList: listOf(readCard)(o.userCardInfoList) ?? [],
  };
});

/**
 * The picture is filled in with an empty path when it can't be read, so
 * `productImageInfo.imagePath` can be read without a check.
 */
const readPacked: Reader<PackedProduct> = record((o) => ({
  productId: text(o.productId),
  productName: text(o.productName),
  productCount: num(o.productCount),
  actualPrice: num(o.actualPrice),
  productImageInfo: readPicture(o.productImageInfo) ?? { imagePath: '' },
}));

/**
 * Stricter than the card reader: the product list is what the order is made of, so it gets no
 * default.
 */
const readGoods: Reader<PackedGoods> = record((o) => {
  const list = listOf(readPacked)(o.tradeProductList);
  // With no list the whole result is undefined. An empty array is truthy and passes: `[]` gives a
  // package with no products, not a failed read.
  return list && { tradeProductList: list, allMoney: num(o.allMoney) };
});

export const readSalesman: Reader<SalesmanRecord> = record((o) => ({
  userId: text(o.userId),
  name: text(o.name),
  phone: text(o.phone),
}));

const readTradeProduct: Reader<TradeProduct> = record((o) => {
  const product: TradeProduct = {
    productId: text(o.productId),
    productName: text(o.productName),
    actualPrice: num(o.actualPrice),
    productCount: num(o.productCount),
    product: { imageList: pictures(isObject(o.product) ? o.product.imageList : undefined) },
  };
  // Set only when the server sent a string, so the key stays absent otherwise. An empty string is
  // kept, unlike `contCont` of a contract.
  if (typeof o.description === 'string') product.description = o.description;
  return product;
});

/**
 * A plain function, not a `Reader`, so that its result is never undefined: the detail spreads it
 * into a larger record, and the refund calls it with `{}` for a blank one. The -1 for `tradeState`
 * keeps a missing state apart from a real 0.
 */
function tradeRecordOf(o: Record<string, unknown>): TradeRecord {
  return {
    tradeId: text(o.tradeId),
    tradeState: num(o.tradeState, -1),
    payMode: num(o.payMode),
    payState: num(o.payState),
    payStateStr: text(o.payStateStr),
    refundType: num(o.refundType),
    refundTypeName: text(o.refundTypeName),
    // A missing button code means no button row.
    btnType: num(o.btnType, -1),
    salButFlg: num(o.salButFlg),
    tradeMoney: num(o.tradeMoney),
    tradeTime: text(o.tradeTime),
    tradeProductList: listOf(readTradeProduct)(o.tradeProductList) ?? [],
  };
}

/**
 * The reader form of the same mapping, for values not yet known to be objects, such as list rows
 * and a refund's order.
 */
export const readTradeRecord: Reader<TradeRecord> = record(tradeRecordOf);

const readContract: Reader<ContractRecord> = record((o) => {
  const contract: ContractRecord = {
    tradeSerial: text(o.tradeSerial),
    tradeMoney: num(o.tradeMoney),
    contStartTime: text(o.contStartTime),
    contEndTime: text(o.contEndTime),
  };
  // An empty text counts as none: the key is then left out, so its presence alone tells that there
  // is contract text to show.
  if (typeof o.contCont === 'string' && o.contCont) contract.contCont = o.contCont;
  return contract;
});

const readDetail: Reader<TradeDetail> = record((o) => {
  // The order itself is required: without it the detail is undefined, even if contracts came
  // along. The status and contract lists are optional and become empty.
  if (!isObject(o.record)) return undefined;
  const r = o.record;
  // The status list is taken from inside the order `r`, while the contracts further down lie
  // beside it in `o`.
  const statuses = listOf(
    record((s) => ({ tradeStatusTime: text(s.tradeStatusTime), tradeStatusDesc: text(s.tradeStatusDesc) })),
  )(r.tradeStatusList);
  // The shared order fields come first, then those only the detail has. `bussUserPhone` is spread
  // in conditionally, so an empty phone leaves no key at all.
  return {
    record: {
      ...tradeRecordOf(r),
      balanceTypestr: text(r.balanceTypestr),
      zuilinTypestr: text(r.zuilinTypestr),
      ...(text(r.bussUserPhone) ? { bussUserPhone: text(r.bussUserPhone) } : {}),
      tradeStatusList: statuses ?? [],
      loginName: text(r.loginName),
    },
    tradeContractList: listOf(readContract)(o.tradeContractList) ?? [],
  };
});

/**
 * `tradeState` has the same -1 for a missing value as the order record, so both can be compared
 * alike.
 */
const readPayState: Reader<PayStateRecord> = record((o) => ({
  tradeId: text(o.tradeId),
  tradeState: num(o.tradeState, -1),
  payState: num(o.payState),
  paySerial: text(o.paySerial),
}));

/**
 * Takes an object already checked, because the same five fields occur twice: spread into the
 * refund itself, and in each row of its `refundInfoList`.
 */
const readHistoryEntry = (o: Record<string, unknown>): RefundHistoryEntry => ({
  applytime: text(o.applytime),
  refundDesc: text(o.refundDesc),
  confirmResultName: text(o.confirmResultName),
  confirmTime: text(o.confirmTime),
  confirmDesc: text(o.confirmDesc),
});

/**
 * An unreadable order becomes the blank record of `tradeRecordOf({})`: `tradeState` and `btnType`
 * are -1 and the product list is empty, so the refund still shows, without a button row.
 */
const readRefund: Reader<RefundRecord> = record((o) => ({
  refundId: text(o.refundId),
  tradeRecord: readTradeRecord(o.tradeRecord) ?? tradeRecordOf({}),
  refundPicList: listOf(record((p) => ({ picPath: text(p.picPath) })))(o.refundPicList) ?? [],
  actualRefundMoney: num(o.actualRefundMoney),
  ...readHistoryEntry(o),
  refundInfoList: listOf(record(readHistoryEntry))(o.refundInfoList) ?? [],
}));

/**
 * `productName` is read twice, from the listing and from its `productInfo`; neither fills in for
 * the other. A missing `productInfo` is read as an empty object, so the nested record is there in
 * either case.
 */
const readListing: Reader<SaleListing> = record((o) => {
  const p = isObject(o.productInfo) ? o.productInfo : {};
  return {
    saleId: text(o.saleId),
    productId: text(o.productId),
    productName: text(o.productName),
    productInfo: {
      productName: text(p.productName),
      price: num(p.price),
      count: num(p.count),
      displayState: num(p.displayState),
      saleTime: text(p.saleTime),
      endSaleTime: text(p.endSaleTime),
      userName: text(p.userName),
      userPhone: text(p.userPhone),
      description: text(p.description),
      imageList: pictures(p.imageList),
    },
  };
});

// Order confirmation ---------------------------------------------------------------------

export function findUserAndCards(page: Page): Promise<Reply<UserAndCards>> {
  return request(page, 'findUserAndCardTradeUserAction.action', {}, { data: readUserAndCards });
}

/** The goods of a list order: `ids` holds `productIds` or `shoppingArray`, whichever the screen got. */
export function packGoods(page: Page, ids: Form): Promise<Reply<PackedGoods>> {
  // The ids are copied into a new object, so `request` doesn't get the caller's own.
  return request(page, 'client/tradeDatePackNewTradeRecordAction.action', { ...ids }, { data: readGoods });
}

export function findSalesmen(page: Page, searName: string): Promise<Reply<SalesmanRecord[]>> {
  return request(
    page,
    'findBussUserTradeRecordAction.action',
    { 'sysUser.searName': searName },
    { data: listOf(readSalesman) },
  );
}

/** The order request; `data` carries the trade id only for "toPay". */
export function createOrder(page: Page, form: Form, key?: string): Promise<Reply<{ tradeId: string }>> {
  // The reader never yields undefined: data that is no object gives `{ tradeId: '' }`. A caller
  // that needs the id must test for the empty string, not for missing data.
  return request(page, 'creatProOrderTradeRecordAction.action', form, {
    data: (value) => ({ tradeId: isObject(value) ? text(value.tradeId) : '' }),
    key,
  });
}

// Payment follow-up and order records ------------------------------------------------------

export function findPayState(page: Page, tradeId: string): Promise<Reply<PayStateRecord>> {
  return request(page, 'findInfoByIdTradeRecordAction.action', { tradeId }, { data: readPayState });
}

/**
 * Fetches a single page and remembers nothing: the caller keeps `lastNum` and passes the next
 * value itself.
 */
export function findOrders(
  page: Page,
  tradeState: string,
  lastNum: number,
  loadSize: number,
): Promise<Reply<TradeRecord[]>> {
  return request(
    page,
    'findBuyInfoTradeRecordAction.action',
    {
      'tradeRecord.tradeState': tradeState,
      'tradeRecord.lastNum': lastNum,
      'tradeRecord.loadSize': loadSize,
    },
    { data: listOf(readTradeRecord) },
  );
}

export function cancelOrder(page: Page, tradeId: string, key?: string): Promise<Reply<unknown>> {
  // No reader is given, so the data stays `unknown`; only the outcome of the reply is of use to
  // the caller.
  return request(page, 'cancleBuyOrderTradeRecordAction.action', { tradeId }, { key });
}

export function findOrderDetail(page: Page, tradeId: string): Promise<Reply<TradeDetail>> {
  return request(page, 'findBuyDetailTradeRecordAction.action', { tradeId }, { data: readDetail });
}

// Refunds and resale ---------------------------------------------------------------------

export function findRefund(page: Page, tradeId: string): Promise<Reply<RefundRecord>> {
  return request(page, 'findRefundTradeRecordAction.action', { tradeId }, { data: readRefund });
}

export function saveRefund(page: Page, form: Form, key?: string): Promise<Reply<unknown>> {
  return request(page, 'saveRefundTradeRecordAction.action', form, { key });
}

export function createListing(
  page: Page,
  form: Form,
  key?: string,
): Promise<Reply<{ saleTime: number; saleNum: number }>> {
  return request(page, 'createSaleProInfoTradeRecordAction.action', form, {
    // As with a new order, data that is no object is replaced, here by two zeros, so a 0 may also
    // mean that the server sent nothing usable. `saleTime` is a number here but text in a
    // `SaleListing`.
    data: (value) =>
      isObject(value) ? { saleTime: num(value.saleTime), saleNum: num(value.saleNum) } : { saleTime: 0, saleNum: 0 },
    key,
  });
}

export function findListings(page: Page, productName: string): Promise<Reply<SaleListing[]>> {
  return request(
    page,
    'findSaleProTradeRecordAction.action',
    { 'saleProductInfo.productName': productName },
    { data: listOf(readListing) },
  );
}

/** One listing; `asked`: its request, when it already left as the screen opened. */
export function findListing(
  page: Page,
  saleId: string,
  asked: Promise<Reply<unknown>> = askListing(page, saleId),
): Promise<Reply<SaleListing[]>> {
  // The default request is made only when `asked` is left out, so passing a promise avoids a
  // second one. `saleId` is then not used, and the caller must have asked for the same listing. An
  // early reply is still unread, hence `readData` here instead of the `data` option. The result is
  // a list, even for one listing.
  return asked.then((reply) => readData(reply, listOf(readListing)));
}

// What an investor owns -------------------------------------------------------------------

/** A pile's terminal with its station (the whole station record), or none when it has no station. */
export interface PileTerminal {
  devGunName: string;
  station: StationRecord | null;
}

/**
 * `?? null` turns an unreadable station into null, so a terminal without a station stays in the
 * list and screens have one value to test.
 */
const readPileTerminal: Reader<PileTerminal> = record((o) => ({
  devGunName: text(o.devGunName),
  station: readStation(o.chargingStation) ?? null,
}));

/** The terminals of a pile (a product), each with its station. */
export function findPileTerminals(page: Page, productId: string): Promise<Reply<PileTerminal[]>> {
  return request(page, 'findProductDevProductInfoAction.action', { productId }, { data: listOf(readPileTerminal) });
}

/** A pile's category, from its product record. */
export function findPileCategory(page: Page, productId: string): Promise<Reply<string>> {
  // Only the category is taken from the product record. Data that is no object yields undefined
  // rather than an empty name, which keeps "no record" apart from a record without a category.
  return request(
    page,
    'findDetailProductInfoAction.action',
    { productId },
    { data: (value) => (isObject(value) ? text(value.categoryName) : undefined) },
  );
}
