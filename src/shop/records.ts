// Records of the pile shop, shared by the client and the stand-in server: each is its schema
// and the type derived from it (the client imports the types only). Prices are numbers in yuan
// with at most two decimals; the client reads them through shell/money.ts.
import { Type, type Static } from 'typebox';
import { UserRecord } from '../account/records';
import { StationRecord } from '../stations/records';

const Yuan = (description?: string) => Type.Number({ description: description ?? 'Yuan, at most two decimals.' });

/** A salesman, chosen on order confirmation. */
export const SalesmanRecord = Type.Object(
  { userId: Type.String(), name: Type.String(), phone: Type.String() },
  { title: 'SalesmanRecord' },
);
export type SalesmanRecord = Static<typeof SalesmanRecord>;

/** A banner of the shop home, or an entry of the news list (the same record). */
export const BannerRecord = Type.Object(
  {
    flashId: Type.Integer(),
    imgPath: Type.String(),
    hrefType: Type.Integer({ description: '0: the in-app article; anything else: `hrefUrl`.' }),
    hrefUrl: Type.String(),
    flashTitle: Type.String(),
    flashAbstract: Type.String(),
  },
  { title: 'BannerRecord' },
);
export type BannerRecord = Static<typeof BannerRecord>;

export const ImageRecord = Type.Object({ imagePath: Type.String() }, { title: 'ImageRecord' });
export type ImageRecord = Static<typeof ImageRecord>;

/** A pile category `productCategory`. */
export const CategoryRecord = Type.Object(
  {
    categoryId: Type.Integer(),
    categoryName: Type.String({ description: 'May hold simple markup.' }),
    catprice: Yuan(),
    productCount: Type.Integer({ description: 'Piles of the category sold this month.' }),
    descimageList: Type.Array(ImageRecord),
    description: Type.String({ description: 'Markup.' }),
  },
  { title: 'CategoryRecord' },
);
export type CategoryRecord = Static<typeof CategoryRecord>;

/** A product `productInfo`: a numbered pile of a category (type 0) or a resale pile (type 1). */
export const ProductRecord = Type.Object(
  {
    productId: Type.Integer(),
    productType: Type.Integer({ description: '0 a numbered pile of a category, 1 a resale pile.' }),
    categoryId: Type.Union([Type.Integer(), Type.Null()]),
    productName: Type.String(),
    categoryName: Type.String(),
    price: Yuan(),
    oldPrice: Yuan(),
    count: Type.Integer({ description: 'Units in stock.' }),
    imageList: Type.Array(ImageRecord),
    description: Type.String({ description: 'Markup.' }),
    protocolDesc: Type.String({ description: 'The purchase agreement, markup.' }),
    agreFlg: Type.Integer({ description: '1: the buyer must accept the agreement before buying at once.' }),
    saleMode: Type.Integer({ description: '2: sold directly only.' }),
    payType: Type.Integer({ description: '1 or 2: online payment offered.' }),
    userName: Type.String(),
    userPhone: Type.String(),
    distance: Type.Optional(Type.String()),
  },
  { title: 'ProductRecord' },
);
export type ProductRecord = Static<typeof ProductRecord>;

/** `data` of a page of a category's piles. */
export const PilePage = Type.Object(
  {
    amount: Type.Integer({ description: 'Piles in all.' }),
    pagecount: Type.Integer(),
    startpage: Type.Integer({ description: 'The page answered, from 1.' }),
    pagesize: Type.Integer(),
    productList: Type.Array(ProductRecord),
  },
  { title: 'PilePage' },
);
export type PilePage = Static<typeof PilePage>;

export const StationPicture = Type.Object({ picPath: Type.String() }, { title: 'StationPicture' });
export type StationPicture = Static<typeof StationPicture>;

/**
 * A charging terminal tied to a product, with its station: the whole station record (state,
 * position, district, figures) and its pictures. The product screen reads only the name and
 * the pictures.
 */
export const TerminalRecord = Type.Object(
  {
    devGunName: Type.String(),
    stationName: Type.String(),
    chargingStation: Type.Object({
      ...Type.Partial(StationRecord).properties,
      chargStaId: Type.Union([Type.Integer(), Type.String()]),
      stationName: Type.String(),
      chargingStationPicsList: Type.Array(StationPicture),
    }),
  },
  { title: 'TerminalRecord' },
);
export type TerminalRecord = Static<typeof TerminalRecord>;

/** A row of the cart as the server sends it (`checked` is the client's). */
export const CartRowRecord = Type.Object(
  {
    Id: Type.Integer({ description: 'The cart row (capital I).' }),
    productId: Type.Integer(),
    categoryName: Type.String(),
    productName: Type.String(),
    imagePath: Type.String(),
    price: Yuan(),
    productSum: Type.Integer({ description: 'Units in the row.' }),
    count: Type.Integer({ description: 'Units in stock.' }),
    checked: Type.Boolean({ description: "The client's tick; sent false." }),
  },
  { title: 'CartRowRecord' },
);
export type CartRowRecord = Static<typeof CartRowRecord>;

/** `data` of the cart list. */
export const CartRecord = Type.Object(
  { scList: Type.Array(CartRowRecord), tradeUser: UserRecord },
  { title: 'CartRecord' },
);
export type CartRecord = Static<typeof CartRecord>;

/** One of the keywords: a union of literals, typed as the union of the texts. */
const keywords = <const K extends string>(list: readonly K[], description: string) =>
  Type.Unsafe<K>(
    Type.Union(
      list.map((k) => Type.Literal(k)),
      { description },
    ),
  );

/** Outcome keywords of adding to the cart (`msg` of a "1" reply). */
const CART_ADD_OUTCOMES = ['succ', 'not_enough', 'notProduct', 'noDisplay', 'needUpdate', 'noCar'] as const;
export const CartAddOutcome = keywords(CART_ADD_OUTCOMES, 'The outcome of adding to the cart.');
export type CartAddOutcome = Static<typeof CartAddOutcome>;

/** Reasons the server gives for refusing cart rows before an order (`msg`). */
const VERIFY_REFUSALS = [
  'checkStore',
  'noStore',
  'isProvider',
  'notIsStore',
  'not_enough',
  'notProduct',
  'noDisplay',
  'no_permission',
  'login',
  'noPhone',
  'notBegun',
  'close',
  'nocheck',
  'count_enough',
] as const;
export const VerifyRefusal = keywords(VERIFY_REFUSALS, 'Why cart rows cannot be ordered.');
export type VerifyRefusal = Static<typeof VerifyRefusal>;
