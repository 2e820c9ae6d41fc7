import { describe, expect, it } from 'vitest';
import { FakeApp, NO_REPLY, NOT_SENT, envelope, ok } from '../../../test/support';
import { CARD_NUMBER_PATTERN, userbankAddFrm, userbankListFrm } from './userbank';

const LIST = 'findBankCardInfoTradeUserAction.action';
const DEL = 'delBankCardInfoTradeUserAction.action';
const SAVE = 'saveBankCardInfoTradeUserAction.action';
const CARDS = [
  { cardId: '1', userBankCardStr: '**** **** **** 7890', userCardType: 0, bankName: '工商银行' },
  { cardId: '2', userBankCardStr: '**** **** **** 0123', userCardType: '1', bankName: '招商银行' },
];

async function openList(reply: unknown = ok(CARDS)) {
  const app = new FakeApp({ prefs: { userLycnTokenId: 'tok' } });
  app.server.reply(LIST, reply);
  const vm = userbankListFrm(app.page('html/my/userbankList_frm', { win: 'userbankList_win' }));
  void vm.start();
  await app.settle();
  return { app, vm };
}

describe('bank card list', () => {
  it('shows the cards in order with their labels, and reloads on findBankList', async () => {
    const { app, vm } = await openList();
    expect(app.server.last(LIST).form).toEqual({ userTokenId: 'tok' });
    expect(vm.state.cards.map((c) => [c.userBankCardStr, vm.typeLabel(c)])).toEqual([
      ['**** **** **** 7890', '储蓄卡'],
      ['**** **** **** 0123', '信用卡'],
    ]);
    app.send('findBankList');
    await app.settle();
    expect(app.server.calls(LIST)).toHaveLength(2);
  });

  it.each([
    ['"0"', envelope('0')],
    ['data that is no list', ok('x')],
  ])('%s shows no cards and no message', async (_n, reply) => {
    const { app, vm } = await openList(reply);
    expect(vm.state.cards).toEqual([]);
    expect(app.toastMsgs).toEqual([]);
    expect(vm.empty.value).toBe(false);
  });

  it('says that there are no cards once the server listed none, or the last one was unbound', async () => {
    const none = await openList(ok([]));
    expect(none.vm.empty.value).toBe(true);

    const one = await openList(ok(CARDS.slice(0, 1)));
    expect(one.vm.empty.value).toBe(false);
    one.app.server.once(DEL, ok());
    one.app.answerNext('confirm', 1);
    await Promise.all([one.vm.unbind(one.vm.state.cards[0]!), one.app.settle()]);
    expect(one.vm.empty.value).toBe(true);
    // While a reload is out, the old answer says nothing.
    one.app.server.hold(LIST);
    one.app.send('findBankList');
    await one.app.settle();
    expect(one.vm.empty.value).toBe(false);
  });

  it('a reload that gets no reply keeps the cards shown and says the connection failed', async () => {
    const { app, vm } = await openList();
    app.server.reply(LIST, NO_REPLY);
    app.send('findBankList');
    await app.settle();
    expect(vm.state.cards).toHaveLength(2);
    expect(app.toastMsgs).toEqual(['网络连接失败，检查后再试吧!']);
  });

  it('unbinds a card after the confirmation, and keeps it when cancelled or refused', async () => {
    const { app, vm } = await openList();
    app.answerNext('confirm', 2);
    await Promise.all([vm.unbind(vm.state.cards[0]!), app.settle()]);
    expect(app.dialogs[0]?.options).toEqual({ title: '提示', msg: '是否要解绑该银行卡？', buttons: ['确定', '取消'] });
    expect(app.server.calls(DEL)).toEqual([]);

    app.server.once(DEL, envelope('-1'));
    app.answerNext('confirm', 1);
    await Promise.all([vm.unbind(vm.state.cards[0]!), app.settle()]);
    expect(app.toastMsgs).toEqual(['解绑失败，请稍后再试']);
    expect(vm.state.cards).toHaveLength(2);

    await app.advance(2001);
    app.server.once(DEL, ok());
    app.answerNext('confirm', 1);
    await Promise.all([vm.unbind(vm.state.cards[0]!), app.settle()]);
    expect(app.server.last(DEL).form).toEqual({
      cardId: '1',
      userTokenId: 'tok',
      idempotencyKey: expect.stringMatching(/^[\w-]{22}$/),
    });
    expect(app.server.last(DEL).query.random).toBeDefined();
    expect(app.toastMsgs.at(-1)).toBe('解绑成功');
    expect(vm.state.cards.map((c) => c.cardId)).toEqual(['2']);

    app.server.once(DEL, envelope('2'));
    app.answerNext('confirm', 1);
    await Promise.all([vm.unbind(vm.state.cards[0]!), app.settle()]);
    expect(app.window('login_win')).toBeDefined();
  });
});

describe('adding a bank card', () => {
  async function openAdd(user: unknown = ok({ userId: '1', loginName: '13800000000', userName: '张明远' })) {
    const app = new FakeApp({ prefs: { userLycnTokenId: 'tok' } });
    app.openWin({ name: 'userbankList_win', path: 'html/my/userbankList_win' });
    app.server.reply('findUserInfoTradeUserAction.action', user);
    const vm = userbankAddFrm(app.page('html/my/userbankAdd_frm', { win: 'userbankAdd_win' }));
    void vm.start();
    await app.settle();
    return { app, vm };
  }

  it.each([
    ['6222021234567890', true],
    ['6222021234567890123', true],
    ['62220212345678901', false],
    ['0222021234567890', false],
    ['622202123456789', false],
  ])('the card number %s passes: %s', (number, valid) => expect(CARD_NUMBER_PATTERN.test(number)).toBe(valid));

  it('fills the holder, the phone and the debit type from the user, and drops letters and spaces from numbers', async () => {
    const { app, vm } = await openAdd();
    expect(app.server.last('findUserInfoTradeUserAction.action').query.random).toBeDefined();
    expect(vm.state).toMatchObject({
      userCardName: '张明远',
      userCardPhone: '13800000000',
      userCardType: '0',
      userCardTypeName: '储蓄卡',
    });
    vm.typeCard('6222 0212 abc 3456');
    vm.typePhone('139-1234 5678');
    expect([vm.state.userBankCard, vm.state.userCardPhone]).toEqual(['622202123456', '13912345678']);
  });

  it('leaves the fields empty when the user cannot be loaded, and the type can be chosen', async () => {
    const { app, vm } = await openAdd(NO_REPLY);
    expect(vm.state).toMatchObject({ userCardName: '', userCardPhone: '', userCardType: '' });
    expect(app.progress).toBeNull();
    app.answerNext('pick', 0);
    void vm.chooseType();
    await app.settle();
    expect(vm.state).toMatchObject({ userCardType: '0', userCardTypeName: '储蓄卡' });
  });

  const filled = {
    userCardName: '张明远',
    userBankCard: '6222021234567890',
    userCardType: '0',
    bankName: '工商银行',
    userCardPhone: '13800000000',
  };
  it.each([
    ['no holder', { userCardName: '' }, '请输入持卡人姓名！'],
    ['no number', { userBankCard: '' }, '请输入银行卡卡号！'],
    ['17 digits', { userBankCard: '62220212345678901' }, '请输入正确的银行卡卡号！'],
    ['16 digits starting with 0', { userBankCard: '0222021234567890' }, '请输入正确的银行卡卡号！'],
    ['no type', { userCardType: '' }, '请选择卡类型！'],
    ['no bank', { bankName: '' }, '请输入开户银行！'],
    ['no phone', { userCardPhone: '' }, '请输入银行预留手机号码！'],
    ['a phone beginning with 2', { userCardPhone: '23800000000' }, '请输入的正确银行预留手机号码'],
  ])('refuses %s', async (_name, change, toast) => {
    const { app, vm } = await openAdd();
    Object.assign(vm.state, filled, change);
    await vm.submit();
    expect(app.toastMsgs).toEqual([toast]);
    expect(app.server.calls(SAVE)).toEqual([]);
  });

  it('stores a card of 19 digits, tells the lists, and closes 500 ms later', async () => {
    const { app, vm } = await openAdd();
    Object.assign(vm.state, filled, { userBankCard: '6222021234567890123' });
    app.server.reply(SAVE, ok());
    void vm.submit();
    void vm.submit();
    await app.settle();
    expect(app.server.calls(SAVE)).toHaveLength(1);
    expect(app.server.last(SAVE).form).toEqual({
      'tradeUserCardInfo.userCardName': '张明远',
      'tradeUserCardInfo.userBankCard': '6222021234567890123',
      'tradeUserCardInfo.userCardType': '0',
      'tradeUserCardInfo.bankName': '工商银行',
      'tradeUserCardInfo.userCardPhone': '13800000000',
      'tradeUserCardInfo.userCardValidity': '',
      'tradeUserCardInfo.userCardCode': '',
      userTokenId: 'tok',
      idempotencyKey: expect.stringMatching(/^[\w-]{22}$/),
    });
    expect(app.toastMsgs).toEqual(['银行卡信息保存成功！']);
    expect(app.sent('findBankList')).toHaveLength(1);
    await app.advance(500);
    expect(app.topWindow?.name).toBe('userbankList_win');
  });

  it.each([
    ['the same card', envelope('0'), ['该银行卡信息已绑定，请勿重复绑定！'], false],
    ['not logged in', envelope('2'), [], true],
    ['a failure', envelope('9'), ['银行卡信息保存失败，请稍后再试！'], false],
    ['offline', NOT_SENT, ['银行卡信息保存失败，请稍后再试！'], false],
  ])('refused: %s', async (_name, reply, toasts, login) => {
    const { app, vm } = await openAdd();
    Object.assign(vm.state, filled);
    app.server.reply(SAVE, reply);
    await Promise.all([vm.submit(), app.settle()]);
    expect(app.toastMsgs).toEqual(toasts);
    expect(app.window('login_win') !== undefined).toBe(login);
    expect(vm.state.userBankCard).toBe('6222021234567890');
    expect(app.sent('findBankList')).toEqual([]);
  });
});
