// Records of the pile shop, shared by the client and the stand-in server. Prices are numbers in
// yuan with at most two decimals; the client reads them through shell/money.ts.
import type { UserRecord } from '../account/records';
import type { StationRecord } from '../stations/records';

/** A salesman, chosen on order confirmation. */
export interface SalesmanRecord {
  userId: string;
  name: string;
  phone: string;
}

/** A banner of the shop home, or an entry of the news list (the same record). */
export interface BannerRecord {
  flashId: number;
  imgPath: string;
  /** 0: the in-app article; anything else: `hrefUrl`. */
  hrefType: number;
  hrefUrl: string;
  flashTitle: string;
  flashAbstract: string;
}

export interface ImageRecord {
  imagePath: string;
}

/** A pile category `productCategory`. */
export interface CategoryRecord {
  categoryId: number;
  /** May hold simple markup. */
  categoryName: string;
  catprice: number;
  /** Piles of the category sold this month. */
  productCount: number;
  descimageList: ImageRecord[];
  /** Markup. */
  description: string;
}

/** A product `productInfo`: a numbered pile of a category (type 0) or a resale pile (type 1). */
export interface ProductRecord {
  productId: number;
  productType: number;
  categoryId: number | null;
  productName: string;
  categoryName: string;
  price: number;
  oldPrice: number;
  /** Units in stock. */
  count: number;
  imageList: ImageRecord[];
  /** Markup. */
  description: string;
  /** The purchase agreement, markup. */
  protocolDesc: string;
  /** 1: the buyer must accept the agreement before buying at once. */
  agreFlg: number;
  /** 2: sold directly only. */
  saleMode: number;
  /** 1 or 2: online payment offered. */
  payType: number;
  userName: string;
  userPhone: string;
  distance?: string;
}

/** `data` of a page of a category's piles. */
export interface PilePage {
  amount: number;
  pagecount: number;
  startpage: number;
  pagesize: number;
  productList: ProductRecord[];
}

export interface StationPicture {
  picPath: string;
}

/**
 * A charging terminal tied to a product, with its station: the whole station record (state,
 * position, district, figures) and its pictures. The product screen reads only the name and
 * the pictures.
 */
export interface TerminalRecord {
  devGunName: string;
  stationName: string;
  chargingStation: {
    chargStaId: number | string;
    stationName: string;
    chargingStationPicsList: StationPicture[];
  } & Partial<Omit<StationRecord, 'chargStaId' | 'stationName'>>;
}

/** A row of the cart as the server sends it (`checked` is the client's). */
export interface CartRowRecord {
  /** The cart row (capital I). */
  Id: number;
  productId: number;
  categoryName: string;
  productName: string;
  imagePath: string;
  price: number;
  productSum: number;
  count: number;
  checked: boolean;
}

/** `data` of the cart list. */
export interface CartRecord {
  scList: CartRowRecord[];
  tradeUser: UserRecord;
}

/** Outcome keywords of adding to the cart (`msg` of a "1" reply). */
export type CartAddOutcome = 'succ' | 'not_enough' | 'notProduct' | 'noDisplay' | 'needUpdate' | 'noCar';

/** Reasons the server gives for refusing cart rows before an order (`msg`). */
export type VerifyRefusal =
  | 'checkStore'
  | 'noStore'
  | 'isProvider'
  | 'notIsStore'
  | 'not_enough'
  | 'notProduct'
  | 'noDisplay'
  | 'no_permission'
  | 'login'
  | 'noPhone'
  | 'notBegun'
  | 'close'
  | 'nocheck'
  | 'count_enough';
