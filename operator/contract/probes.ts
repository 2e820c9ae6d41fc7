// What the contract check sends to each endpoint, in order: reads with the ids earlier replies
// gave, and for every write a request the server must refuse before doing any work (no login,
// a number that is no phone). With `write` the writes are made for real where it is safe on a
// test account (an item added to the cart and deleted, an order placed and cancelled, a card
// bound and unbound, a feedback, a picture), and refused as before where it is not (a new
// registration, a password, a refund or resale of a real order).

export interface Trade {
  tradeId: string;
  /**
   * Compared with 1 to find an order that has contracts. The read that looks for the check's own
   * new order filters on '0'.
   */
  tradeState: number;
  payMode: number;
  payState: number;
  /**
   * The value 3 marks an order for which the payment page can be opened.
   */
  btnType: number;
  refundType: number;
}

/** What earlier replies told. */
export interface State {
  login: string;
  password: string;
  /**
   * Both request and expect read this flag, each for itself, so it must keep one value for a whole
   * run. If it changed between the two, a refused request would be judged by the code of a real
   * one.
   */
  write: boolean;
  /**
   * Filled by the harvest of the login probe. Probes that send it must stand after the login and
   * before the logout.
   */
  token: string;
  /**
   * Missing until the account's record has been read. The profile and card writes then fall back
   * to their refused form, even in a run with writes.
   */
  user?: { userId: string; nickName: string; userName: string; sex?: number; headPicture: string };
  region?: string;
  categoryId?: number;
  /**
   * Piles from the first page of the first category. Later probes use element 0 and compare it
   * with undefined, so an id of 0 would still count as a pile.
   */
  pileIds: number[];
  resaleSaleId?: string;
  newsId?: number;
  articleId?: string;
  messages: { msgId: string; viewState: string }[];
  backId?: string;
  identityState?: string;
  identity?: Record<string, string>;
  /**
   * Ids of the cards bound before the check binds its own. The unbinding probe recognises the test
   * card by its absence from this list, so the list must not be refreshed in between.
   */
  cards: string[];
  /**
   * Id names the row in the cart and productId the pile in it. The cart check and the deletion
   * take the row's Id.
   */
  cartRows: { Id: number; productId: number }[];
  /**
   * The orders as they stood before the check placed one. A later read is compared with this list
   * to find the new order.
   */
  orders: Trade[];
  codeNum?: string;
  /** Ids made by writes of the check, to take back. */
  boundCard?: string;
  /**
   * Unset when no new order was found. The refund, resale and cancel probes then give a reason in
   * place of a request, and do not turn to one of the account's earlier orders.
   */
  placedOrder?: string;
  addedRow?: number;
}

/**
 * Each probe fills one of form, query and multipart, and that choice decides what kind of request
 * is made. The address query goes with the upload.
 */
export interface ProbeRequest {
  /** Form values of a POST. */
  form?: Record<string, string>;
  /** The query string of a GET (the pages), without "?". */
  query?: string;
  /** A multipart POST: form values before one file. */
  multipart?: { fields: Record<string, string>; file: { field: string; name: string; type: string; data: Buffer } };
  /** The address's own query values (the upload's pathCode). */
  addressQuery?: Record<string, string>;
  /** What is checked, for the table. */
  note: string;
}

/**
 * Handed to before() for an extra read. Its result is used as the reply's data, without the
 * envelope: the callers pass it straight to list().
 */
export type Send = (endpoint: string, form: Record<string, string>) => Promise<unknown>;

/**
 * One step of the check. Its functions work on one shared State: before stores what the request
 * still lacks, request builds from it, expect tells which codes count as success, and harvest
 * keeps ids for later steps. When request gives a string, there is nothing to send and the string
 * is the reason.
 */
export interface Probe {
  endpoint: string;
  method: 'POST' | 'GET';
  /** Needs the account's login. */
  login: boolean;
  /** A write of the client's index. */
  write?: boolean;
  /** Reads the check needs before building the request (a write's own result). */
  before?(s: State, send: Send): Promise<void>;
  /** The request, or why it cannot be made. */
  request(s: State): ProbeRequest | string;
  /** Codes that show the request did what it was for; any answer the contract allows when absent. */
  expect?(s: State): string[] | undefined;
  /**
   * The data is unknown because a server may answer with anything, so a harvest has to bear
   * missing data. The ones below do so with list(), which then gives an empty array, or with
   * optional chaining.
   */
  harvest?(data: unknown, s: State): void;
}

/**
 * Sixteen random bytes make 22 base64url characters, the shortest length the upload form's pattern
 * {22,64} allows. Each request needs a fresh key: a repeated one would be answered with the first
 * answer and the work not done.
 */
const key = () => Buffer.from(crypto.getRandomValues(new Uint8Array(16))).toString('base64url');
/**
 * Data that is missing or no array becomes an empty list, so [0] gives undefined and a dependent
 * probe can report its reason instead of throwing. The element type is asserted, not checked.
 */
const list = <T>(data: unknown): T[] => (Array.isArray(data) ? (data as T[]) : []);
/**
 * One digit, where a phone number is taken below to be 1 and ten more digits. The requests that
 * carry it fail on the number, before a code is sent or an account stored.
 */
const NOT_A_PHONE = '1';

/** A 1x1 PNG. */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * Reads the token when it is called. It therefore belongs inside request or before: a form built
 * while the table is being defined would come before the login.
 */
const token = (s: State) => ({ userTokenId: s.token });
/**
 * A write sent without a login: the server must answer its not-logged-in answer and do nothing.
 * Refused writes carry no idempotency key, so that not even an answer is kept.
 */
const refused = (form: Record<string, string> = {}): ProbeRequest => ({
  form: { userTokenId: '', ...form },
  note: 'without a login: refused, nothing done',
});
/**
 * The contract's code for a missing login. Two refused writes expect something else: saving the
 * profile answers '0' and asking for a refund '1'.
 */
const loggedOut = ['2'];

/** A read of the account's own data: the form is the token. */
const own = (endpoint: string, note: string, more: Partial<Probe> = {}): Probe => ({
  endpoint,
  method: 'POST',
  login: true,
  request: (s) => ({ form: token(s), note }),
  // Success is the default. The caller's values are spread after it and win, so an explicit
  // expect: undefined removes the demand, as the real-name read does.
  expect: () => ['1'],
  ...more,
});

/** A read of the first pile of the first category. */
const ofFirstPile = (endpoint: string): Probe => ({
  endpoint,
  method: 'POST',
  login: false,
  request: (s) =>
    s.pileIds[0] === undefined ? 'no pile' : { form: { productId: String(s.pileIds[0]) }, note: 'the first pile' },
  expect: () => ['1'],
});

/**
 * The order is part of the logic, because a harvest has to run before the probes that use its
 * value: the login before the forms with a token, the category before its piles, the piles before
 * the cart and the orders. Writes that are taken back stand in order too, such as binding a card
 * and then unbinding it. The logout stays last, since it ends the session the others act in.
 */
export const PROBES: Probe[] = [
  // Session ------------------------------------------------------------------------
  {
    endpoint: 'loginTradeUserAction.action',
    method: 'POST',
    login: false,
    request: (s) => ({
      form: { loginName: s.login, userPass: s.password, deviceType: 'android' },
      note: 'the account',
    }),
    expect: () => ['1'],
    harvest: (data, s) => {
      // Only text is accepted as a token. With other data s.token keeps its earlier value, so a
      // malformed login reply cannot put something that is no text into later forms.
      const tokenId = (data as { tokenId?: unknown } | undefined)?.tokenId;
      if (typeof tokenId === 'string') s.token = tokenId;
    },
  },
  {
    endpoint: 'autoLoginTradeUserAction.action',
    method: 'POST',
    login: true,
    // Nothing is harvested from the renewal: later probes go on with the token of the login.
    request: (s) => ({ form: { ...token(s), deviceType: 'android' }, note: 'renews the session' }),
    expect: () => ['1'],
  },
  own('judgeLoginTradeUserAction.action', 'logged in'),
  own('findUserInfoTradeUserAction.action', "the account's record", {
    harvest: (data, s) => {
      // Stored as it comes. The profile write sends these values back, so this read must stay
      // before it.
      s.user = data as State['user'];
    },
  }),
  {
    endpoint: 'saveUserInfoTradeUserAction.action',
    method: 'POST',
    login: true,
    write: true,
    // Sends back the names, sex and picture just read. A missing sex becomes empty text, because
    // String(undefined) would send the word "undefined". Without a record there is nothing to send
    // back, so the refused form is used.
    request: (s) =>
      s.write && s.user
        ? {
            form: {
              ...token(s),
              idempotencyKey: key(),
              'tradeUserInfo.nickName': s.user.nickName,
              'tradeUserInfo.userName': s.user.userName,
              'tradeUserInfo.sex': s.user.sex === undefined ? '' : String(s.user.sex),
              'tradeUserInfo.birthday': '',
              'tradeUserInfo.headPicture': s.user.headPicture,
            },
            note: 'the profile saved as it is',
          }
        : refused(),
    // The condition must stay the same as in request, or the answer is judged by the wrong case. A
    // missing login is answered here with '0' and not with '2'.
    expect: (s) => (s.write && s.user ? ['1'] : ['0']),
  },

  // Registration and password -----------------------------------------------------
  // A picture code is drawn and kept for any phone number: these ask for none.
  ...(['sendRegValCodeTradeUserAction.action', 'sendPasValCodeTradeUserAction.action'] as const).map(
    (endpoint): Probe => ({
      endpoint,
      method: 'POST',
      login: false,
      request: () => ({ form: { loginName: NOT_A_PHONE }, note: 'not a phone number: refused, no picture drawn' }),
      expect: () => ['-1'],
    }),
  ),
  ...(['sendRegCodenewTradeUserAction.action', 'sendPasCodeTradeUserAction.action'] as const).map(
    (endpoint): Probe => ({
      endpoint,
      method: 'POST',
      login: false,
      write: true,
      // Ignores s.write, so that no code is sent to a phone even in a run with writes.
      request: () => ({
        form: { loginName: NOT_A_PHONE, validateCode: 'abcd' },
        note: 'not a phone number: refused, nothing sent',
      }),
      expect: () => ['-1'],
    }),
  ),
  {
    endpoint: 'registerTradeUserAction.action',
    method: 'POST',
    login: false,
    write: true,
    // The same request in both kinds of run: a registration that succeeded would leave an account
    // behind, and no later probe removes one.
    request: () => ({
      form: { loginName: NOT_A_PHONE, userPass: 'abc123', validateCode: '000000', codeNum: '' },
      note: 'not a phone number: refused, nothing stored',
    }),
    expect: () => ['-1'],
  },
  {
    endpoint: 'savePasswordTradeUserAction.action',
    method: 'POST',
    login: false,
    write: true,
    request: () => ({
      form: { loginName: NOT_A_PHONE, userPass: 'abc123', validateCode: '000000' },
      note: 'no such account: refused',
    }),
    // The endpoint's own negative answer, unlike the '-1' of the registration: the number is
    // treated as an account that does not exist.
    expect: () => ['0'],
  },
  {
    endpoint: 'changePassTradeUserAction.action',
    method: 'POST',
    login: true,
    write: true,
    // Sent without the token even when writes are allowed, so the account keeps the password that
    // the next login needs.
    request: () => refused({ oldPass: 'x', userPass: 'abc123' }),
    expect: () => loggedOut,
  },

  // Real name and bank cards ------------------------------------------------------
  own('findIdCardInfoTradeUserAction.action', "the account's real-name data", {
    expect: undefined,
    // The state is kept apart because it decides whether the next probe may send the record again.
    // Without data both values stay undefined, and the next probe sends its refused form.
    harvest: (data, s) => {
      const record = data as Record<string, string> | undefined;
      s.identityState = record?.checkState;
      s.identity = record;
    },
  }),
  {
    endpoint: 'saveIdCardInfoTradeUserAction.action',
    method: 'POST',
    login: true,
    write: true,
    // Sent again, data under review or approved is refused; anything else would be a new submission.
    request: (s) =>
      s.write && s.identity && (s.identityState === '1' || s.identityState === '2')
        ? {
            form: {
              ...token(s),
              idempotencyKey: key(),
              'tradeUserInfo.userName': s.identity.userName ?? '',
              'tradeUserInfo.idCardNum': s.identity.idCardNum ?? '',
              'tradeUserInfo.useraddress': s.identity.useraddress ?? '',
              'tradeUserInfo.idCardImg1': s.identity.idCardImg1 ?? '',
              'tradeUserInfo.idCardImg2': s.identity.idCardImg2 ?? '',
            },
            note: 'the data under review or approved again: refused',
          }
        : refused(),
    // The request also asks for s.identity, which is not repeated here: identityState is read from
    // that record, so '1' or '2' means the record is there. Both conditions thus choose the same
    // case.
    expect: (s) => (s.write && (s.identityState === '1' || s.identityState === '2') ? ['-1'] : loggedOut),
  },
  own('findBankCardInfoTradeUserAction.action', "the account's cards", {
    harvest: (data, s) => {
      s.cards = list<{ cardId: string }>(data).map((c) => c.cardId);
    },
  }),
  {
    endpoint: 'saveBankCardInfoTradeUserAction.action',
    method: 'POST',
    login: true,
    write: true,
    // The login serves as the card's phone only when it is 1 and ten more digits; otherwise a
    // fixed number is sent. An empty userName is replaced in the same way, which is why || stands
    // there and not ??.
    request: (s) =>
      s.write && s.user
        ? {
            form: {
              ...token(s),
              idempotencyKey: key(),
              'tradeUserCardInfo.userCardName': s.user.userName || '测试',
              'tradeUserCardInfo.userBankCard': '6222020000004321',
              'tradeUserCardInfo.bankName': '中国银行',
              'tradeUserCardInfo.userCardPhone': /^1\d{10}$/.test(s.login) ? s.login : '13800000000',
              'tradeUserCardInfo.userCardType': '0',
              'tradeUserCardInfo.userCardValidity': '',
              'tradeUserCardInfo.userCardCode': '',
            },
            note: 'a test card bound (and unbound next)',
          }
        : refused(),
    // Either code is accepted in a run with writes. After a '0' no card was added, so the next
    // probe finds no new id and says that none was bound.
    expect: (s) => (s.write && s.user ? ['1', '0'] : loggedOut),
  },
  {
    endpoint: 'delBankCardInfoTradeUserAction.action',
    method: 'POST',
    login: true,
    write: true,
    before: async (s, send) => {
      if (!s.write) return;
      const cards = list<{ cardId: string }>((await send('findBankCardInfoTradeUserAction.action', token(s))) ?? []);
      // The card is recognised by comparison, as the binding probe harvests nothing. With ['7']
      // noted earlier and ['7', '9'] read now, the result is '9'. When no id is new the result is
      // undefined, and no card is unbound.
      s.boundCard = cards.map((c) => c.cardId).find((id) => !s.cards.includes(id));
    },
    // In a run with writes, a missing card gives a reason and not the refused form, so the table
    // does not show an unbinding that was never tried.
    request: (s) =>
      s.write
        ? s.boundCard
          ? { form: { ...token(s), idempotencyKey: key(), cardId: s.boundCard }, note: 'the test card unbound' }
          : 'no test card was bound'
        : refused({ cardId: '1' }),
    expect: (s) => (s.write ? ['1'] : loggedOut),
  },

  // Stations ----------------------------------------------------------------------
  {
    endpoint: 'findCountAllChargingStationAction.action',
    method: 'POST',
    login: false,
    request: () => ({ form: {}, note: 'figures and rankings' }),
    expect: () => ['1'],
  },
  {
    endpoint: 'findCityListChargingStationAction.action',
    method: 'POST',
    login: false,
    request: () => ({ form: {}, note: 'the cities' }),
    expect: () => ['1'],
    harvest: (data, s) => {
      const city = list<{ regionId: string | number }>(data)[0];
      // The id may come as a number or as text, and forms carry text, so it is converted once
      // here. Without a city the region stays unset, and both station probes answer 'no city'.
      if (city) s.region = String(city.regionId);
    },
  },
  {
    endpoint: 'findInfoChargingStationAction.action',
    method: 'POST',
    login: false,
    request: (s) =>
      s.region
        ? {
            form: {
              'chargingStation.shiId': s.region,
              'chargingStation.latitude': '',
              'chargingStation.longitude': '',
            },
            note: "the first city's stations",
          }
        : 'no city',
  },
  {
    endpoint: 'findListChargingStationAction.action',
    method: 'POST',
    login: false,
    // No code is demanded, because a list without rows answers '0' and the first city need not
    // have stations.
    request: (s) =>
      s.region
        ? {
            form: {
              'chargingStation.stationName': '',
              'chargingStation.shiId': s.region,
              'chargingStation.lastNum': '0',
              'chargingStation.loadSize': '10',
            },
            note: "the first page of the first city's stations",
          }
        : 'no city',
  },

  // Shop --------------------------------------------------------------------------
  {
    endpoint: 'findInfoFlashInfoAction.action',
    method: 'POST',
    login: false,
    request: () => ({
      form: { 'flashInfo.positionId': '1', 'flashInfo.lastNum': '0', 'flashInfo.loadSize': '10' },
      note: 'the first page of news',
    }),
    harvest: (data, s) => {
      s.newsId = list<{ flashId: number }>(data)[0]?.flashId;
    },
  },
  {
    endpoint: 'findCategoryListProductInfoAction.action',
    method: 'POST',
    login: false,
    request: () => ({
      form: { 'productCategory.lastNum': '0', 'productCategory.loadSize': '10' },
      note: 'the first page of categories',
    }),
    expect: () => ['1'],
    harvest: (data, s) => {
      // An empty list leaves this undefined. The category probes then have nothing to ask for, and
      // since the piles come from one of them, the pile probes have nothing either.
      s.categoryId = list<{ categoryId: number }>(data)[0]?.categoryId;
    },
  },
  {
    endpoint: 'findProListProductInfoAction.action',
    method: 'POST',
    login: false,
    // The type '1' asks for resale piles, while the category's list further down asks with '0'. No
    // ids are taken from here: the cart and order probes use the category's piles.
    request: () => ({
      form: { 'productInfo.productType': '1', 'productInfo.lastNum': '0', 'productInfo.loadSize': '10' },
      note: 'the first page of resale piles',
    }),
  },
  {
    endpoint: 'findCategoryByIdProductInfoAction.action',
    method: 'POST',
    login: false,
    request: (s) =>
      s.categoryId === undefined
        ? 'no category'
        : { form: { categoryId: String(s.categoryId) }, note: 'the first category' },
    expect: () => ['1'],
  },
  {
    endpoint: 'findProListPageProductInfoAction.action',
    method: 'POST',
    login: false,
    // This list is paged by startpage, with '1' for the first page. The lists that take lastNum
    // start from '0' instead.
    request: (s) =>
      s.categoryId === undefined
        ? 'no category'
        : {
            form: {
              'productInfo.productType': '0',
              'productInfo.categoryId': String(s.categoryId),
              startpage: '1',
              pagesize: '10',
            },
            note: "the first page of the category's piles",
          },
    expect: () => ['1'],
    harvest: (data, s) => {
      // The rows lie under productList and are not the data itself. If that field is missing, the
      // list is empty and later probes report 'no pile'.
      s.pileIds = list<{ productId: number }>((data as { productList?: unknown } | undefined)?.productList).map(
        (p) => p.productId,
      );
    },
  },
  ofFirstPile('findDetailProductInfoAction.action'),
  ofFirstPile('findProductDevProductInfoAction.action'),
  {
    endpoint: 'insertShoppingCartAction.action',
    method: 'POST',
    login: true,
    write: true,
    // The refused form names a real pile when one is known and 1 otherwise. The form is thus
    // complete, and the code expected is the one for the missing login.
    request: (s) =>
      s.write
        ? s.pileIds[0] === undefined
          ? 'no pile'
          : {
              form: { ...token(s), idempotencyKey: key(), productId: String(s.pileIds[0]), productSum: '1', type: '0' },
              note: 'the first pile added (and deleted again)',
            }
        : refused({ productId: String(s.pileIds[0] ?? 1), productSum: '1', type: '0' }),
    expect: (s) => (s.write ? ['1'] : loggedOut),
  },
  {
    endpoint: 'insertproductIdsShoppingCartAction.action',
    method: 'POST',
    login: true,
    write: true,
    // Each id in productIds is followed by '@', so pile 12 is sent as '12@'. This probe stands
    // before the cart is read, so that the read shows the result of both inserts.
    request: (s) =>
      s.write
        ? s.pileIds[0] === undefined
          ? 'no pile'
          : {
              form: { ...token(s), idempotencyKey: key(), productIds: `${s.pileIds[0]}@` },
              note: 'the same pile again: it keeps its row',
            }
        : refused({ productIds: `${s.pileIds[0] ?? 1}@` }),
    expect: (s) => (s.write ? ['1'] : loggedOut),
  },
  own('findListShoppingCartAction.action', 'the cart', {
    harvest: (data, s) => {
      s.cartRows = list<{ Id: number; productId: number }>((data as { scList?: unknown } | undefined)?.scList);
      // Looked up by pile, because the replies to the inserts are not harvested. It is set only in
      // a run with writes, the one kind of run in which the deletion uses it.
      if (s.write) s.addedRow = s.cartRows.find((r) => r.productId === s.pileIds[0])?.Id;
    },
  }),
  {
    endpoint: 'findprotocolDescShoppingCartAction.action',
    method: 'POST',
    login: false,
    request: () => ({ form: {}, note: 'the purchase agreement' }),
  },
  {
    endpoint: 'tradeDateVerifyTradeRecordAction.action',
    method: 'POST',
    login: true,
    // Has to come before the deletion, as it sends the rows of the cart just read. Rows 3 and 8
    // become '3@8@'. With an empty cart the endpoint is still tried, without a token. No code is
    // demanded, since the two cases are answered differently.
    request: (s) =>
      s.cartRows.length
        ? {
            form: { ...token(s), shoppingArray: s.cartRows.map((r) => `${r.Id}@`).join(''), tradeType: '1' },
            note: "the cart's rows checked",
          }
        : {
            form: { userTokenId: '', shoppingArray: '1@', tradeType: '1' },
            note: 'without a login (the cart is empty)',
          },
  },
  {
    endpoint: 'deleteShoppingCartAction.action',
    method: 'POST',
    login: true,
    write: true,
    request: (s) =>
      s.write
        ? s.addedRow === undefined
          ? 'no row was added'
          : { form: { ...token(s), idempotencyKey: key(), id: String(s.addedRow) }, note: 'the added row deleted' }
        : refused({ id: '1' }),
    expect: (s) => (s.write ? ['1'] : loggedOut),
  },

  // Orders ------------------------------------------------------------------------
  own('findUserAndCardTradeUserAction.action', 'contact data and cards'),
  {
    endpoint: 'client/tradeDatePackNewTradeRecordAction.action',
    method: 'POST',
    login: true,
    // Not marked as a write: the account's token is sent even when s.write is false.
    request: (s) =>
      s.pileIds[0] === undefined
        ? 'no pile'
        : { form: { ...token(s), productIds: `${s.pileIds[0]}@` }, note: 'the first pile priced' },
    expect: () => ['1'],
  },
  {
    endpoint: 'findBussUserTradeRecordAction.action',
    method: 'POST',
    login: false,
    request: () => ({ form: { 'sysUser.searName': '' }, note: 'all salesmen' }),
  },
  {
    endpoint: 'findBuyInfoTradeRecordAction.action',
    method: 'POST',
    login: true,
    request: (s) => ({
      form: { ...token(s), 'tradeRecord.tradeState': '', 'tradeRecord.lastNum': '0', 'tradeRecord.loadSize': '50' },
      note: "the account's orders",
    }),
    harvest: (data, s) => {
      // Up to 50 orders, from which later probes choose by state. This read must stay before the
      // order is placed, or the new order could not be told from the earlier ones.
      s.orders = list<Trade>(data);
    },
  },
  {
    endpoint: 'creatProOrderTradeRecordAction.action',
    method: 'POST',
    login: true,
    write: true,
    request: (s) => {
      if (!s.write) return refused({ productId: String(s.pileIds[0] ?? 1) });
      // The card is one the account had before the check: s.cards was not read again after the
      // test card was bound, and that card has been unbound by now. An account without a card
      // therefore gets a reason here.
      if (s.pileIds[0] === undefined || !s.cards[0]) return 'no pile or no bank card';
      return {
        form: {
          ...token(s),
          idempotencyKey: key(),
          productId: String(s.pileIds[0]),
          'tradeRecord.tradeId': '',
          'tradeRecord.buyCount': '1',
          'tradeRecord.receiverName': s.user?.userName || '测试',
          'tradeRecord.phone': /^1\d{10}$/.test(s.login) ? s.login : '13800000000',
          'tradeRecord.remark': '',
          'tradeRecord.payMode': '2',
          'tradeRecord.bussUserId': '',
          'tradeRecord.cardId': s.cards[0],
          'tradeRecord.balanceType': '0',
          'tradeRecord.zuilinType': '2',
        },
        note: 'an offline order of the first pile (cancelled next)',
      };
    },
    expect: (s) => (s.write ? ['1'] : loggedOut),
  },
  {
    endpoint: 'findInfoByIdTradeRecordAction.action',
    method: 'POST',
    login: true,
    // The list was read before the check placed its order, so this is the first order of that read
    // and not the check's own.
    request: (s) =>
      s.orders[0] ? { form: { ...token(s), tradeId: s.orders[0].tradeId }, note: 'the newest order' } : 'no order',
    expect: () => ['1'],
  },
  {
    endpoint: 'findBuyDetailTradeRecordAction.action',
    method: 'POST',
    login: true,
    request: (s) => {
      // A signed order has contracts: the most to check.
      const order = s.orders.find((o) => o.tradeState === 1) ?? s.orders[0];
      return order ? { form: { ...token(s), tradeId: order.tradeId }, note: 'a signed order' } : 'no order';
    },
    expect: () => ['1'],
  },
  {
    endpoint: 'payOrderProductOrderTogetherPaymentAction.action',
    method: 'GET',
    login: true,
    request: (s) => {
      // There is no fallback to the first order, unlike in the reads around it: without btnType 3
      // there is no page to open for payment.
      const order = s.orders.find((o) => o.btnType === 3);
      return order
        ? {
            query: `paymentType=6&bestPayType=&tradeIdList[0]=${order.tradeId}&`,
            note: 'an unpaid online order (opened, not paid)',
          }
        : 'no unpaid online order';
    },
  },
  {
    endpoint: 'findRefundTradeRecordAction.action',
    method: 'POST',
    login: true,
    request: (s) => {
      // An order with a request gives more of the reply to check. The fallback may have none, so
      // no code is demanded.
      const order = s.orders.find((o) => o.refundType > 0) ?? s.orders[0];
      return order
        ? { form: { ...token(s), tradeId: order.tradeId }, note: 'an order with a refund request' }
        : 'no order';
    },
  },
  {
    endpoint: 'saveRefundTradeRecordAction.action',
    method: 'POST',
    login: true,
    write: true,
    before: async (s, send) => {
      if (!s.write) return;
      const now = list<Trade>(
        await send('findBuyInfoTradeRecordAction.action', {
          ...token(s),
          'tradeRecord.tradeState': '0',
          'tradeRecord.lastNum': '0',
          'tradeRecord.loadSize': '50',
        }),
      );
      const before = new Set(s.orders.map((o) => o.tradeId));
      // The placing probe harvests nothing, so the new order is the first whose id was not in the
      // earlier list. With A and B noted before and C and A read now, the result is C. If none is
      // new it stays undefined, and the probes that use it give a reason.
      s.placedOrder = now.find((o) => !before.has(o.tradeId))?.tradeId;
    },
    // No refund is asked for a real order: the unpaid order the check placed is refused one.
    request: (s) =>
      s.write
        ? s.placedOrder
          ? {
              form: {
                ...token(s),
                idempotencyKey: key(),
                'refundInfo.tradeId': s.placedOrder,
                'refundInfo.refundDesc': '合约检查',
                'refundInfo.picList': '',
              },
              note: "the check's unpaid order: refused",
            }
          : 'no order was placed'
        : { ...refused({ 'refundInfo.tradeId': '1', 'refundInfo.refundDesc': '合约检查' }) },
    // The same code is expected with and without a login, although both requests are meant to be
    // refused. A '1' from this endpoint therefore does not show that a refund was recorded.
    expect: () => ['1'],
  },
  {
    endpoint: 'createSaleProInfoTradeRecordAction.action',
    method: 'POST',
    login: true,
    write: true,
    // Uses the order found in the refund probe's before, so it must stand after that probe and
    // ahead of the cancellation.
    request: (s) =>
      s.write
        ? s.placedOrder
          ? {
              form: {
                ...token(s),
                idempotencyKey: key(),
                tradeId: s.placedOrder,
                'productInfo.productName': '合约检查',
                'productInfo.price': '1',
                'productInfo.count': '1',
                'productInfo.userName': '测试',
                'productInfo.userPhone': '13800000000',
                'productInfo.description': '',
                'productInfo.picList': '',
              },
              note: "the check's unsigned order: refused",
            }
          : 'no order was placed'
        : refused({ tradeId: '1' }),
    // In a run with writes the refusal is expected under '1', as for the refund. Only the missing
    // login has a code of its own here.
    expect: (s) => (s.write ? ['1'] : loggedOut),
  },
  {
    endpoint: 'cancleBuyOrderTradeRecordAction.action',
    method: 'POST',
    login: true,
    write: true,
    // Comes after the two probes that need the order to exist. The id is placedOrder and not one
    // from s.orders, which holds the orders the account had before.
    request: (s) =>
      s.write
        ? s.placedOrder
          ? {
              form: { ...token(s), idempotencyKey: key(), tradeId: s.placedOrder },
              note: "the check's order cancelled",
            }
          : 'no order was placed'
        : refused({ tradeId: '1' }),
    expect: (s) => (s.write ? ['1'] : loggedOut),
  },
  {
    endpoint: 'findSaleProTradeRecordAction.action',
    method: 'POST',
    login: false,
    // The contract marks the login as optional here. The probe sends no token, and so checks the
    // answer given to someone not logged in.
    request: () => ({ form: { 'saleProductInfo.productName': '' }, note: 'the resale listings' }),
    harvest: (data, s) => {
      s.resaleSaleId = list<{ saleId: string }>(data)[0]?.saleId;
    },
  },

  // Messages, feedback, help, news, sharing ----------------------------------------
  {
    endpoint: 'findListMessageAction.action',
    method: 'POST',
    login: true,
    request: (s) => ({
      form: { ...token(s), 'messageInfo.lastNum': '0', 'messageInfo.loadSize': '15' },
      note: "the account's messages",
    }),
    expect: () => ['1'],
    harvest: (data, s) => {
      s.messages = list<{ msgId: string; viewState: string }>(data);
    },
  },
  {
    endpoint: 'findDetailMessageAction.action',
    method: 'POST',
    login: true,
    // Reading a message marks it read: only one read already, unless writes are allowed.
    request: (s) => {
      // A viewState of '1' means already read, so opening that message marks nothing new. Failing
      // that, the first message is opened only in a run with writes. Otherwise the unknown id '0'
      // is asked for, and as no code is demanded, a negative answer is accepted.
      const message = s.messages.find((m) => m.viewState === '1') ?? (s.write ? s.messages[0] : undefined);
      return message
        ? { form: { ...token(s), msgId: message.msgId }, note: 'a message' }
        : { form: { ...token(s), msgId: '0' }, note: 'no message read yet: an unknown one' };
    },
  },
  {
    endpoint: 'saveDataBackAction.action',
    method: 'POST',
    login: true,
    write: true,
    // No later probe deletes a feedback, so the one sent in a run with writes stays. Standing
    // before the feedback list, it also gives that list and the detail probe a row to read.
    request: (s) =>
      s.write
        ? {
            form: {
              ...token(s),
              idempotencyKey: key(),
              'back.content': '合约检查',
              'back.picList': '',
              'back.appId': '1',
            },
            note: 'a feedback sent',
          }
        : refused({ 'back.content': '合约检查' }),
    expect: (s) => (s.write ? ['1'] : loggedOut),
  },
  {
    endpoint: 'findInfoBackAction.action',
    method: 'POST',
    login: true,
    request: (s) => ({ form: { ...token(s), 'back.appId': '1' }, note: "the account's feedback" }),
    harvest: (data, s) => {
      s.backId = list<{ backId: string }>(data)[0]?.backId;
    },
  },
  {
    endpoint: 'findDetailBackAction.action',
    method: 'POST',
    login: true,
    // Without a feedback the id '0' is sent instead of a reason being given, so the endpoint is
    // tried all the same. No code is demanded for that case.
    request: (s) => ({ form: { ...token(s), backId: s.backId ?? '0' }, note: 'the newest feedback' }),
  },
  {
    endpoint: 'findInfoNoTimeArticleAction.action',
    method: 'POST',
    login: false,
    request: () => ({ form: { 'article.lastNum': '0', 'article.loadSize': '15' }, note: 'the help articles' }),
    expect: () => ['1'],
    harvest: (data, s) => {
      s.articleId = list<{ articleId: string }>(data)[0]?.articleId;
    },
  },
  {
    endpoint: 'findDetailArticleAction.action',
    method: 'POST',
    login: false,
    // This id is text, so a plain truth test is enough. The numeric ids are compared with
    // undefined, because 0 would fail such a test.
    request: (s) => (s.articleId ? { form: { articleId: s.articleId }, note: 'the first article' } : 'no article'),
    expect: () => ['1'],
  },
  {
    endpoint: 'findDetailFlashInfoAction.action',
    method: 'POST',
    login: false,
    request: (s) =>
      s.newsId === undefined ? 'no news' : { form: { flashId: String(s.newsId) }, note: 'the first news' },
    expect: () => ['1'],
  },
  own('findPromotedCodeTradeUserAction.action', "the account's referral code", {
    harvest: (data, s) => {
      const codeNum = (data as { codeNum?: unknown } | undefined)?.codeNum;
      // A code that is not text is dropped, and the referral page is then not opened.
      if (typeof codeNum === 'string') s.codeNum = codeNum;
    },
  }),
  {
    endpoint: 'gotoSharePageTradeUserAction.action',
    method: 'GET',
    login: true,
    // The code comes from a reply and is encoded, so that a character such as & in it cannot split
    // the query. The userId and phone are sent empty, leaving the code as the one value that names
    // the account.
    request: (s) =>
      s.codeNum
        ? {
            query: `shareType=1&&userId=&&codeNum=${encodeURIComponent(s.codeNum)}&&phone=`,
            note: "the account's page",
          }
        : 'no referral code',
  },
  {
    endpoint: 'uploadAppPicInfoAction.action',
    method: 'POST',
    login: true,
    write: true,
    // Without writes the request is wrong in three ways: an empty token, the field 'other' where
    // the form requires 'pic', and a text file in place of a picture. No code is expected in
    // either case, because the upload answers with status and filePath and not with the envelope.
    request: (s) => ({
      multipart: {
        fields: s.write
          ? { userTokenId: s.token, idempotencyKey: key() }
          : ({ userTokenId: '' } as Record<string, string>),
        file: s.write
          ? { field: 'pic', name: 'check.png', type: 'image/png', data: PNG }
          : { field: 'other', name: 'check.txt', type: 'text/plain', data: Buffer.from('not a picture') },
      },
      addressQuery: { pathCode: '210' },
      note: s.write ? 'a 1x1 picture stored' : 'no picture, no login: refused, nothing stored',
    }),
  },
  own('logoutTradeUserAction.action', "the check's own session ended"),
];
