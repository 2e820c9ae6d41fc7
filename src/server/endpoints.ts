// Every endpoint the client calls, with what the request convention adds to its calls:
// `random`, the cache-busting query value ('some': the caller says so per call); `session`, the
// login token as the form value `userTokenId`, read when the request leaves; `write`, an
// idempotency key, because the call changes something on the server.

export interface EndpointFlags {
  random: boolean | 'some';
  session?: true | 'some';
  write?: true;
}

export const endpoints = {
  'autoLoginTradeUserAction.action': { random: false, session: true },
  'judgeLoginTradeUserAction.action': { random: false, session: true },
  'findCountAllChargingStationAction.action': { random: true },
  'findListChargingStationAction.action': { random: false },
  'findInfoChargingStationAction.action': { random: false },
  'findCityListChargingStationAction.action': { random: false },
  'findInfoFlashInfoAction.action': { random: true, session: 'some' },
  'findCategoryListProductInfoAction.action': { random: false },
  'findProListProductInfoAction.action': { random: false },
  'findCategoryByIdProductInfoAction.action': { random: true, session: true },
  'findProListPageProductInfoAction.action': { random: false },
  'insertproductIdsShoppingCartAction.action': { random: false, session: true, write: true },
  'findDetailProductInfoAction.action': { random: true, session: true },
  'findProductDevProductInfoAction.action': { random: true, session: true },
  'insertShoppingCartAction.action': { random: false, session: true, write: true },
  'findListShoppingCartAction.action': { random: false, session: true },
  'deleteShoppingCartAction.action': { random: false, session: true, write: true },
  'findprotocolDescShoppingCartAction.action': { random: false },
  'tradeDateVerifyTradeRecordAction.action': { random: false, session: true },
  'client/tradeDatePackNewTradeRecordAction.action': { random: true, session: true },
  'findUserAndCardTradeUserAction.action': { random: true, session: true },
  'findBussUserTradeRecordAction.action': { random: false },
  'creatProOrderTradeRecordAction.action': { random: true, session: true, write: true },
  'findInfoByIdTradeRecordAction.action': { random: true, session: true },
  'findBuyInfoTradeRecordAction.action': { random: true, session: true },
  'findBuyDetailTradeRecordAction.action': { random: true, session: true },
  'cancleBuyOrderTradeRecordAction.action': { random: true, session: true, write: true },
  'findRefundTradeRecordAction.action': { random: true, session: true },
  'saveRefundTradeRecordAction.action': { random: true, session: true, write: true },
  'createSaleProInfoTradeRecordAction.action': { random: true, session: true, write: true },
  'findSaleProTradeRecordAction.action': { random: 'some', session: 'some' },
  'loginTradeUserAction.action': { random: false },
  'logoutTradeUserAction.action': { random: true, session: true },
  'sendRegValCodeTradeUserAction.action': { random: true },
  'sendRegCodenewTradeUserAction.action': { random: false, write: true },
  'registerTradeUserAction.action': { random: true, write: true },
  'sendPasValCodeTradeUserAction.action': { random: true },
  'sendPasCodeTradeUserAction.action': { random: false, write: true },
  'savePasswordTradeUserAction.action': { random: false, write: true },
  'changePassTradeUserAction.action': { random: true, session: true, write: true },
  'findUserInfoTradeUserAction.action': { random: 'some', session: true },
  'saveUserInfoTradeUserAction.action': { random: false, session: true, write: true },
  'findIdCardInfoTradeUserAction.action': { random: false, session: true },
  'saveIdCardInfoTradeUserAction.action': { random: false, session: true, write: true },
  'findBankCardInfoTradeUserAction.action': { random: false, session: true },
  'saveBankCardInfoTradeUserAction.action': { random: false, session: true, write: true },
  'delBankCardInfoTradeUserAction.action': { random: true, session: true, write: true },
  'findListMessageAction.action': { random: true, session: true },
  'findDetailMessageAction.action': { random: false, session: true },
  'findInfoBackAction.action': { random: true, session: true },
  'findDetailBackAction.action': { random: false, session: true },
  'saveDataBackAction.action': { random: true, session: true, write: true },
  'findInfoNoTimeArticleAction.action': { random: true, session: true },
  'findDetailArticleAction.action': { random: false, session: true },
  'findDetailFlashInfoAction.action': { random: true },
  'findPromotedCodeTradeUserAction.action': { random: false, session: true },
  'uploadAppPicInfoAction.action': { random: false, session: true, write: true },
} as const satisfies Record<string, EndpointFlags>;

export type Endpoint = keyof typeof endpoints;

/** Addresses the client opens or hands on with query values of their own, not requests. */
export const pageAddresses = {
  payment: 'payOrderProductOrderTogetherPaymentAction.action',
  referral: 'gotoSharePageTradeUserAction.action',
} as const;
