// Records of buying and owning piles, shared by the client and the stand-in server: the order
// with its state and buttons, contracts, refunds, resale listings, and what order confirmation
// reads (the user's contact data and cards, the goods of a list order).

/** Order states and the label every screen shows for them; other codes show no label. */
export const TRADE_STATES = {
  0: '已下单',
  1: '已签约',
  2: '已完成',
  3: '已取消',
  4: '挂卖中',
  5: '已作废',
  6: '挂卖成功',
} as const satisfies Record<number, string>;

export type TradeState = keyof typeof TRADE_STATES;

export function tradeStateLabel(code: number): string {
  return (TRADE_STATES as Record<number, string>)[code] ?? '';
}

export interface PictureRef {
  imagePath: string;
}

/** One product of an order. */
export interface TradeProduct {
  productId: string;
  productName: string;
  /** Unit price in yuan. */
  actualPrice: number;
  productCount: number;
  /** Rich-text markup; sent with the detail only. */
  description?: string;
  product: { imageList: PictureRef[] };
}

/** A row of the order records. */
export interface TradeRecord {
  tradeId: string;
  tradeState: number;
  /** 1 online, 2 offline. */
  payMode: number;
  /** 2 paid. */
  payState: number;
  payStateStr: string;
  /** 0 no refund request; more: one exists. */
  refundType: number;
  refundTypeName: string;
  /** The server's choice of buttons; negative: none. */
  btnType: number;
  salButFlg: number;
  tradeMoney: number;
  tradeTime: string;
  tradeProductList: TradeProduct[];
}

export interface TradeStatusEntry {
  tradeStatusTime: string;
  tradeStatusDesc: string;
}

export interface TradeRecordDetail extends TradeRecord {
  balanceTypestr: string;
  zuilinTypestr: string;
  bussUserPhone?: string;
  tradeStatusList: TradeStatusEntry[];
  loginName: string;
}

export interface ContractRecord {
  tradeSerial: string;
  tradeMoney: number;
  contStartTime: string;
  contEndTime: string;
  contCont?: string;
}

export interface TradeDetail {
  record: TradeRecordDetail;
  tradeContractList: ContractRecord[];
}

/** What the payment follow-up reads about one order. */
export interface PayStateRecord {
  tradeId: string;
  tradeState: number;
  payState: number;
  paySerial: string;
}

/** An earlier refund request of the same order. */
export interface RefundHistoryEntry {
  applytime: string;
  refundDesc: string;
  confirmResultName: string;
  confirmTime: string;
  confirmDesc: string;
}

export interface RefundRecord extends RefundHistoryEntry {
  refundId: string;
  tradeRecord: TradeRecord;
  refundPicList: { picPath: string }[];
  actualRefundMoney: number;
  refundInfoList: RefundHistoryEntry[];
}

/** The product behind a resale listing. */
export interface SaleProductInfo {
  productName: string;
  price: number;
  count: number;
  displayState: number;
  saleTime: string;
  endSaleTime: string;
  userName: string;
  userPhone: string;
  description: string;
  imageList: PictureRef[];
}

export interface SaleListing {
  saleId: string;
  productId: string;
  productName: string;
  productInfo: SaleProductInfo;
}

/** A bank card as order confirmation lists it. */
export interface UserCard {
  cardId: string;
  userBankCardStr: string;
  /** 0 debit, 1 credit. */
  userCardType: number;
}

export interface UserAndCards {
  tradeUserInfo: { userName: string; loginName: string };
  userCardInfoList: UserCard[];
}

/** One product of a list order, as the goods reply gives it. */
export interface PackedProduct {
  productId: string;
  productName: string;
  productCount: number;
  actualPrice: number;
  productImageInfo: PictureRef;
}

export interface PackedGoods {
  tradeProductList: PackedProduct[];
  allMoney: number;
}

/** An element of `productListJson`, the goods a list order is placed for. */
export interface OrderedProduct {
  productId: number;
  saleCount: number;
  price: number;
}
