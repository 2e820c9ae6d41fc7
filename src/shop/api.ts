// Endpoint calls of the pile shop, typed, on the one request convention.
import type { Page } from '../platform/page';
import { readData, request, type Reply } from '../server/request';
import { askProductDetail } from './early';
import { isObject, listOf, num, record, text, type Reader } from '../server/reply';
import { readUser } from '../account';
import type {
  BannerRecord,
  CartRecord,
  CartRowRecord,
  CategoryRecord,
  ImageRecord,
  PilePage,
  ProductRecord,
  StationPicture,
  TerminalRecord,
} from './records';

/** An id list: every id followed by "@", the last one included ("11@12@15@"). */
export function idList(ids: Iterable<number | string>): string {
  let out = '';
  for (const id of ids) out += `${id}@`;
  return out;
}

const readImage = record<ImageRecord>((o) => ({ imagePath: text(o.imagePath) }));
/** A missing or broken picture list is no pictures. */
const readImages = (value: unknown): ImageRecord[] => listOf(readImage)(value) ?? [];

export const readBanner = record<BannerRecord>((o) => ({
  flashId: num(o.flashId),
  imgPath: text(o.imgPath),
  hrefType: num(o.hrefType),
  hrefUrl: text(o.hrefUrl),
  flashTitle: text(o.flashTitle),
  flashAbstract: text(o.flashAbstract),
}));

export const readCategory = record<CategoryRecord>((o) => ({
  categoryId: num(o.categoryId),
  categoryName: text(o.categoryName),
  catprice: num(o.catprice),
  productCount: num(o.productCount),
  descimageList: readImages(o.descimageList),
  description: text(o.description),
}));

export const readProduct = record<ProductRecord>((o) => {
  const product: ProductRecord = {
    productId: num(o.productId),
    productType: num(o.productType),
    categoryId: o.categoryId === null || o.categoryId === undefined ? null : num(o.categoryId),
    productName: text(o.productName),
    categoryName: text(o.categoryName),
    price: num(o.price),
    oldPrice: num(o.oldPrice),
    count: num(o.count),
    imageList: readImages(o.imageList),
    description: text(o.description),
    protocolDesc: text(o.protocolDesc),
    agreFlg: num(o.agreFlg),
    saleMode: num(o.saleMode),
    payType: num(o.payType),
    userName: text(o.userName),
    userPhone: text(o.userPhone),
  };
  if (o.distance !== undefined && o.distance !== null && o.distance !== '') product.distance = text(o.distance);
  return product;
});

const readPilePage = record<PilePage>((o) => ({
  amount: num(o.amount),
  pagecount: num(o.pagecount),
  startpage: num(o.startpage, 1),
  pagesize: num(o.pagesize, 10),
  productList: listOf(readProduct)(o.productList) ?? [],
}));

const readStationPicture = record<StationPicture>((o) => ({ picPath: text(o.picPath) }));

const readTerminal = record<TerminalRecord>((o) => {
  const station = isObject(o.chargingStation) ? o.chargingStation : {};
  return {
    devGunName: text(o.devGunName),
    stationName: text(o.stationName),
    chargingStation: {
      chargStaId: num(station.chargStaId),
      stationName: text(station.stationName),
      chargingStationPicsList: listOf(readStationPicture)(station.chargingStationPicsList) ?? [],
    },
  };
});

const readCartRow = record<CartRowRecord>((o) => ({
  Id: num(o.Id),
  productId: num(o.productId),
  categoryName: text(o.categoryName),
  productName: text(o.productName),
  imagePath: text(o.imagePath),
  price: num(o.price),
  productSum: num(o.productSum),
  count: num(o.count),
  // Rows arrive unchosen, whatever the server says.
  checked: false,
}));

const readCart: Reader<CartRecord> = record((o) => {
  const scList = listOf(readCartRow)(o.scList);
  if (!scList) return undefined;
  return { scList, tradeUser: readUser(o.tradeUser) ?? readUser({})! };
});

const readMarkup: Reader<string> = (value) => (typeof value === 'string' ? value : undefined);

export interface BannerQuery {
  /** The news list sends an empty token: it does not read the session. */
  session: boolean;
  positionId: 1 | 2;
  lastNum: number;
  loadSize: number;
}

/** Banners (position 2) or news (position 1); "0" means none (or no more). */
export function findBanners(page: Page, q: BannerQuery): Promise<Reply<BannerRecord[]>> {
  return request(
    page,
    'findInfoFlashInfoAction.action',
    {
      ...(q.session ? {} : { userTokenId: '' }),
      'flashInfo.positionId': q.positionId,
      'flashInfo.lastNum': q.lastNum,
      'flashInfo.loadSize': q.loadSize,
    },
    { data: listOf(readBanner), session: q.session },
  );
}

export const PAGE_SIZE = 10;

export function findCategoryList(page: Page, lastNum: number): Promise<Reply<CategoryRecord[]>> {
  return request(
    page,
    'findCategoryListProductInfoAction.action',
    { 'productCategory.lastNum': lastNum, 'productCategory.loadSize': PAGE_SIZE },
    { data: readRows(readCategory) },
  );
}

export function findResaleList(page: Page, lastNum: number): Promise<Reply<ProductRecord[]>> {
  return request(
    page,
    'findProListProductInfoAction.action',
    {
      'productInfo.productType': 1,
      'productInfo.lastNum': lastNum,
      'productInfo.loadSize': PAGE_SIZE,
      'productInfo.orderByType': 1,
    },
    { data: readRows(readProduct) },
  );
}

/** A missing list in a "1" reply is an empty page (the end), not a broken reply. */
function readRows<T>(reader: Reader<T>): Reader<T[]> {
  return (value) => (value === undefined || value === null ? [] : listOf(reader)(value));
}

export function findCategoryById(page: Page, categoryId: string): Promise<Reply<CategoryRecord>> {
  return request(page, 'findCategoryByIdProductInfoAction.action', { categoryId }, { data: readCategory });
}

export function findPilePage(
  page: Page,
  categoryId: string,
  startpage: number,
  pagesize: number,
): Promise<Reply<PilePage>> {
  return request(
    page,
    'findProListPageProductInfoAction.action',
    {
      'productInfo.productType': 0,
      'productInfo.categoryId': categoryId,
      startpage,
      pagesize,
      'productInfo.orderByType': 1,
    },
    { data: readPilePage },
  );
}

export function addPilesToCart(page: Page, productIds: string, key?: string): Promise<Reply<unknown>> {
  return request(page, 'insertproductIdsShoppingCartAction.action', { productIds }, { key });
}

/** One product; `asked`: its request, when it already left as the screen opened. */
export function findProductDetail(
  page: Page,
  productId: string,
  asked: Promise<Reply<unknown>> = askProductDetail(page, productId),
): Promise<Reply<ProductRecord>> {
  return asked.then((reply) => readData(reply, readProduct));
}

export function findProductTerminals(page: Page, productId: string): Promise<Reply<TerminalRecord[]>> {
  return request(page, 'findProductDevProductInfoAction.action', { productId }, { data: listOf(readTerminal) });
}

export function addProductToCart(
  page: Page,
  productId: string,
  productSum: number,
  key?: string,
): Promise<Reply<unknown>> {
  return request(page, 'insertShoppingCartAction.action', { productId, productSum, type: 0 }, { key });
}

export function findCart(page: Page): Promise<Reply<CartRecord>> {
  return request(page, 'findListShoppingCartAction.action', {}, { data: readCart });
}

export function deleteCartRow(page: Page, id: number, key?: string): Promise<Reply<unknown>> {
  return request(page, 'deleteShoppingCartAction.action', { id }, { key });
}

export function findCartAgreement(page: Page): Promise<Reply<string>> {
  return request(page, 'findprotocolDescShoppingCartAction.action', {}, { data: readMarkup });
}

export interface VerifyForm {
  shoppingArray: string;
  tradeType: 1;
}

export function verifyCartRows(page: Page, form: VerifyForm): Promise<Reply<unknown>> {
  return request(page, 'tradeDateVerifyTradeRecordAction.action', { ...form });
}
