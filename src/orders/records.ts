// Records of buying and owning piles, shared by the client and the stand-in server: the order
// with its state and buttons, contracts, refunds, resale listings, and what order confirmation
// reads (the user's contact data and cards, the goods of a list order). Each record is its
// schema and the type derived from it (the client imports the types only); the order states
// are the table in states.ts.
import { Type, type Static } from 'typebox';
import { orderStatesText } from './states';

const Yuan = (description?: string) => Type.Number({ description: description ?? 'Yuan, at most two decimals.' });
const tradeState = () => Type.Integer({ description: `The order's state: ${orderStatesText()}.` });

export const PictureRef = Type.Object({ imagePath: Type.String() }, { title: 'PictureRef' });
export type PictureRef = Static<typeof PictureRef>;

/** One product of an order. */
export const TradeProduct = Type.Object(
  {
    productId: Type.String(),
    productName: Type.String(),
    actualPrice: Yuan('Unit price in yuan.'),
    productCount: Type.Integer(),
    description: Type.Optional(Type.String({ description: 'Rich-text markup; sent with the detail only.' })),
    product: Type.Object({ imageList: Type.Array(PictureRef) }),
  },
  { title: 'TradeProduct' },
);
export type TradeProduct = Static<typeof TradeProduct>;

const tradeRecordFields = {
  tradeId: Type.String(),
  tradeState: tradeState(),
  payMode: Type.Integer({ description: '1 online, 2 offline.' }),
  payState: Type.Integer({ description: '2 paid.' }),
  payStateStr: Type.String(),
  refundType: Type.Integer({ description: '0 no refund request; more: one exists.' }),
  refundTypeName: Type.String(),
  btnType: Type.Integer({
    description:
      "The server's choice of buttons: 3 pay or cancel (online), 4 cancel (offline), 0 ask for a refund, " +
      '1 change the pending refund, 5 refund rejected, 2 refund approved; negative: none.',
  }),
  salButFlg: Type.Integer({ description: '1: the order may be put up for resale.' }),
  tradeMoney: Yuan(),
  tradeTime: Type.String(),
  tradeProductList: Type.Array(TradeProduct),
};

/** A row of the order records. */
export const TradeRecord = Type.Object(tradeRecordFields, { title: 'TradeRecord' });
export type TradeRecord = Static<typeof TradeRecord>;

export const TradeStatusEntry = Type.Object(
  { tradeStatusTime: Type.String(), tradeStatusDesc: Type.String() },
  { title: 'TradeStatusEntry' },
);
export type TradeStatusEntry = Static<typeof TradeStatusEntry>;

export const TradeRecordDetail = Type.Object(
  {
    ...tradeRecordFields,
    balanceTypestr: Type.String(),
    zuilinTypestr: Type.String({ description: 'The lease term, "12个月".' }),
    bussUserPhone: Type.Optional(Type.String({ description: "The salesman's phone." })),
    tradeStatusList: Type.Array(TradeStatusEntry, { description: 'The history of states, newest first.' }),
    loginName: Type.String(),
  },
  { title: 'TradeRecordDetail' },
);
export type TradeRecordDetail = Static<typeof TradeRecordDetail>;

export const ContractRecord = Type.Object(
  {
    tradeSerial: Type.String(),
    tradeMoney: Yuan(),
    contStartTime: Type.String(),
    contEndTime: Type.String(),
    contCont: Type.Optional(Type.String({ description: 'The contract, markup.' })),
  },
  { title: 'ContractRecord' },
);
export type ContractRecord = Static<typeof ContractRecord>;

export const TradeDetail = Type.Object(
  { record: TradeRecordDetail, tradeContractList: Type.Array(ContractRecord) },
  { title: 'TradeDetail' },
);
export type TradeDetail = Static<typeof TradeDetail>;

/** What the payment follow-up reads about one order. */
export const PayStateRecord = Type.Object(
  {
    tradeId: Type.String(),
    tradeState: tradeState(),
    payState: Type.Integer({ description: '2 paid.' }),
    paySerial: Type.String(),
  },
  { title: 'PayStateRecord' },
);
export type PayStateRecord = Static<typeof PayStateRecord>;

const refundEntryFields = {
  applytime: Type.String(),
  refundDesc: Type.String({ description: 'The reason, markup removed.' }),
  confirmResultName: Type.String(),
  confirmTime: Type.String(),
  confirmDesc: Type.String({ description: "The reviewer's note." }),
};

/** An earlier refund request of the same order. */
export const RefundHistoryEntry = Type.Object(refundEntryFields, { title: 'RefundHistoryEntry' });
export type RefundHistoryEntry = Static<typeof RefundHistoryEntry>;

export const RefundRecord = Type.Object(
  {
    ...refundEntryFields,
    refundId: Type.String(),
    tradeRecord: TradeRecord,
    refundPicList: Type.Array(Type.Object({ picPath: Type.String() })),
    actualRefundMoney: Yuan(),
    refundInfoList: Type.Array(RefundHistoryEntry, { description: 'Earlier requests of the order.' }),
  },
  { title: 'RefundRecord' },
);
export type RefundRecord = Static<typeof RefundRecord>;

/** The product behind a resale listing. */
export const SaleProductInfo = Type.Object(
  {
    productName: Type.String(),
    price: Yuan(),
    count: Type.Integer(),
    displayState: Type.Integer({ description: '1 shown to buyers.' }),
    saleTime: Type.String(),
    endSaleTime: Type.String(),
    userName: Type.String(),
    userPhone: Type.String(),
    description: Type.String({ description: 'Markup.' }),
    imageList: Type.Array(PictureRef),
  },
  { title: 'SaleProductInfo' },
);
export type SaleProductInfo = Static<typeof SaleProductInfo>;

export const SaleListing = Type.Object(
  { saleId: Type.String(), productId: Type.String(), productName: Type.String(), productInfo: SaleProductInfo },
  { title: 'SaleListing' },
);
export type SaleListing = Static<typeof SaleListing>;

/** A bank card as order confirmation lists it. */
export const UserCard = Type.Object(
  {
    cardId: Type.String(),
    userBankCardStr: Type.String({ description: 'The bank and the last four digits, "工商银行（尾号1234）".' }),
    userCardType: Type.Integer({ description: '0 debit, 1 credit.' }),
  },
  { title: 'UserCard' },
);
export type UserCard = Static<typeof UserCard>;

export const UserAndCards = Type.Object(
  {
    tradeUserInfo: Type.Object({ userName: Type.String(), loginName: Type.String() }),
    userCardInfoList: Type.Array(UserCard),
  },
  { title: 'UserAndCards' },
);
export type UserAndCards = Static<typeof UserAndCards>;

/** One product of a list order, as the goods reply gives it. */
export const PackedProduct = Type.Object(
  {
    productId: Type.String(),
    productName: Type.String(),
    productCount: Type.Integer(),
    actualPrice: Yuan(),
    productImageInfo: PictureRef,
  },
  { title: 'PackedProduct' },
);
export type PackedProduct = Static<typeof PackedProduct>;

export const PackedGoods = Type.Object(
  { tradeProductList: Type.Array(PackedProduct), allMoney: Yuan('The total in yuan.') },
  { title: 'PackedGoods' },
);
export type PackedGoods = Static<typeof PackedGoods>;

/** An element of `productListJson`, the goods a list order is placed for. */
export const OrderedProduct = Type.Object(
  { productId: Type.Integer(), saleCount: Type.Integer(), price: Yuan() },
  { title: 'OrderedProduct' },
);
export type OrderedProduct = Static<typeof OrderedProduct>;
