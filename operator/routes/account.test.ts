/*
 * Runs the login, profile save and profile read endpoints against one test application, started
 * before the tests and closed after them. The test logs in for a token, saves the profile through
 * a helper whose default form is valid, and reads the record back to see what was stored. The
 * saves all act on one user, so each step starts from what the earlier ones left, and the order of
 * the steps matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addUser, testApp, type TestApp } from '../testing';

let t: TestApp;
beforeAll(async () => {
  t = await testApp();
});
afterAll(() => t.close());

async function login(loginName: string, password = 'secret12') {
  const reply = await t.post('loginTradeUserAction.action', { loginName, userPass: password });
  return reply.body.data.tokenId as string;
}

describe('profile', () => {
  it('saves nickname, name, sex and an uploaded head picture, keeping the birthday when none is sent', async () => {
    const me = await addUser(t, { loginName: '13900000001', password: 'secret12' });
    const other = await addUser(t, { loginName: '13900000002', password: 'secret12' });
    const token = await login('13900000001');
    const upload = (userId: number) =>
      t.app.operator.pictures.save({ data: Buffer.from('x'), mimeType: 'image/png', pathCode: '209', userId });
    const path = upload(me);
    // `values` is spread last, so a call replaces just the fields under test, the token included.
    const save = (values: Record<string, string>) =>
      t.post('saveUserInfoTradeUserAction.action', {
        'tradeUserInfo.birthday': '',
        'tradeUserInfo.sex': '1',
        'tradeUserInfo.nickName': ' 小岚 ',
        'tradeUserInfo.userName': '王岚',
        'tradeUserInfo.headPicture': path,
        userTokenId: token,
        ...values,
      });
    expect((await save({})).body).toEqual({ code: '1' });
    const user = (await t.post('findUserInfoTradeUserAction.action', { userTokenId: token })).body.data;
    // The nickname was sent with a space on either side and comes back trimmed, and sex comes back
    // as a number.
    expect(user).toMatchObject({
      nickName: '小岚',
      userName: '王岚',
      sex: 1,
      headPicture: path,
      birthday: '1990-01-02',
    });

    expect((await save({ userTokenId: 'nobody' })).body.code).toBe('0');
    expect((await save({ 'tradeUserInfo.headPicture': 'https://evil.example/x.png' })).body.code).toBe('-1');
    // Another user's upload is not this user's to take; the picture the user has may be sent back.
    expect((await save({ 'tradeUserInfo.headPicture': upload(other) })).body.code).toBe('-1');
    expect((await save({})).body.code).toBe('1');
    expect((await save({ 'tradeUserInfo.sex': '2' })).body.code).toBe('-1');
    // Sixteen characters, one more than the fifteen a nickname may have.
    expect((await save({ 'tradeUserInfo.nickName': '一二三四五六七八九十一二三四五六' })).body.code).toBe('-1');
    // Both fields may be emptied: sex is then absent from the record, while the picture is empty
    // text.
    expect((await save({ 'tradeUserInfo.sex': '', 'tradeUserInfo.headPicture': '' })).body.code).toBe('1');
    const cleared = (await t.post('findUserInfoTradeUserAction.action', { userTokenId: token })).body.data;
    expect(cleared.sex).toBeUndefined();
    expect(cleared.headPicture).toBe('');
  });
});
