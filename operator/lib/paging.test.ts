/*
 * Holds every list in `LISTS` to the same paging rule: bad counts are refused, and offsets line up
 * from page to page. One app with demo data and one login serve all the cases. The table is read
 * while tests are being collected, before the login has happened, so each entry builds its form
 * from a token passed in later.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testApp, type TestApp } from '../testing';

// Every offset-paged list, with what else its form needs.
const LISTS: [endpoint: string, entity: string, form: (token: string) => Record<string, string>][] = [
  ['findListChargingStationAction.action', 'chargingStation', () => ({ 'chargingStation.shiId': '2472' })],
  ['findInfoFlashInfoAction.action', 'flashInfo', () => ({ 'flashInfo.positionId': '2' })],
  ['findCategoryListProductInfoAction.action', 'productCategory', () => ({})],
  ['findProListProductInfoAction.action', 'productInfo', () => ({ 'productInfo.productType': '1' })],
  ['findBuyInfoTradeRecordAction.action', 'tradeRecord', (userTokenId) => ({ userTokenId })],
  ['findInfoNoTimeArticleAction.action', 'article', () => ({})],
  ['findListMessageAction.action', 'messageInfo', (userTokenId) => ({ userTokenId })],
];

describe('offset paging, one rule for every list', () => {
  let t: TestApp;
  let token: string;
  beforeAll(async () => {
    // The demo data matters: the last check below needs at least one row in each list, including
    // those that belong to the logged-in user.
    t = await testApp({ demo: true });
    const login = await t.post('loginTradeUserAction.action', { loginName: '13800000000', userPass: 'lanyi123' });
    token = login.body.data.tokenId;
  });
  afterAll(() => t.close());

  it.each(LISTS)('%s refuses a negative offset and a page size outside 1 to 50', async (endpoint, entity, form) => {
    // The sizes 0 and 51 sit just outside the range. `x` and `1.5` fail the digit pattern, while
    // `-1` passes it and is refused by the range check on decoding; both ways give the same 400.
    const cases: [lastNum: string, loadSize: string][] = [
      ['-1', '5'],
      ['0', '0'],
      ['0', '51'],
      ['0', '-5'],
      ['x', '5'],
      ['0', '1.5'],
    ];
    for (const [lastNum, loadSize] of cases) {
      const res = await t.post(endpoint, {
        ...form(token),
        [`${entity}.lastNum`]: lastNum,
        [`${entity}.loadSize`]: loadSize,
      });
      // All pairs run inside one test, so the label tells which of them failed.
      expect([res.status, res.body], `${lastNum} / ${loadSize}`).toEqual([400, { code: '-1', msg: 'badRequest' }]);
    }
  });

  it.each(LISTS)(
    '%s pages on from the offset, and takes its own page size when none is sent',
    async (endpoint, entity, form) => {
      const page = async (lastNum: string, loadSize?: string) => {
        const res = await t.post(endpoint, {
          ...form(token),
          [`${entity}.lastNum`]: lastNum,
          ...(loadSize === undefined ? {} : { [`${entity}.loadSize`]: loadSize }),
        });
        expect(res.status).toBe(200);
        // An empty list answers code "0" without `data`, which is read here as no rows.
        return (res.body.data ?? []) as unknown[];
      };
      const two = await page('0', '2');
      const second = await page('1', '1');
      // With rows a and b, offset 1 and size 1 must give b, the same as the slice. A list of one
      // row gives an empty page on both sides and passes too.
      expect(second).toEqual(two.slice(1, 2));
      // Without this an empty list would satisfy the comparison above and prove nothing.
      expect((await page('0')).length).toBeGreaterThan(0);
    },
  );
});
