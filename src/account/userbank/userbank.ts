// Bank cards: the list with unbinding, and the form that adds a debit card. Purchases are
// settled to a card, so order confirmation sends users without one here too.
import { computed, reactive } from 'vue';
import type { Page } from '../../platform/page';
import { busyGuard, openLogin } from '../../shell/guards';
import { getTokenId } from '../../shell/session';
import { showToastMsg } from '../../shell/toast';
import type { BankCard } from '../records';
import * as api from '../api';
import { closeLater, digitsOnly, PHONE_PATTERN, submitChecked } from '../forms';

export const CARD_TYPES: Record<number, string> = { 0: '储蓄卡', 1: '信用卡' };
export const FIELD_MAX = 20;
/** A digit from 1 to 9 followed by exactly 15 or exactly 18 digits. */
export const CARD_NUMBER_PATTERN = /^[1-9](\d{15}|\d{18})$/;

export const NO_CARDS = '暂无银行卡';

export function userbankListFrm(page: Page) {
  const state = reactive({
    cards: [] as BankCard[],
    /** The server has listed the cards; an empty list then says so. */
    listed: false,
  });
  const userTokenId = getTokenId(page);
  const loading = busyGuard();
  const empty = computed(() => state.listed && state.cards.length === 0);

  function load(): Promise<void> {
    return loading
      .run(async () => {
        state.cards = [];
        state.listed = false;
        const reply = await api.findBankCards(page, userTokenId);
        if (reply.ok) state.cards = reply.data;
        state.listed = reply.ok;
      })
      .then(() => undefined);
  }

  async function unbind(card: BankCard): Promise<void> {
    const answer = await page.confirm({ title: '提示', msg: '是否要解绑该银行卡？', buttons: ['确定', '取消'] });
    if (answer !== 1) return;
    const reply = await api.delBankCard(page, userTokenId, card.cardId);
    if (reply.ok) {
      showToastMsg(page, '解绑成功');
      state.cards = state.cards.filter((c) => c.cardId !== card.cardId);
    } else if (reply.code === '2') {
      openLogin(page);
    } else {
      showToastMsg(page, '解绑失败，请稍后再试');
    }
  }

  function start(): Promise<void> {
    page.on('findBankList', () => void load());
    return load();
  }

  return { state, empty, start, unbind, typeLabel: (card: BankCard) => CARD_TYPES[card.userCardType] ?? '' };
}

export function userbankAddFrm(page: Page) {
  const state = reactive({
    userCardName: '',
    userBankCard: '',
    userCardType: '',
    userCardTypeName: '',
    bankName: '',
    userCardPhone: '',
  });
  const userTokenId = getTokenId(page);
  const submitting = busyGuard();

  async function start(): Promise<void> {
    page.showProgress({ modal: false });
    const reply = await api.findUserInfo(page, userTokenId);
    if (reply.ok) {
      state.userCardName = reply.data.userName;
      state.userCardPhone = reply.data.loginName;
      state.userCardType = '0';
      state.userCardTypeName = CARD_TYPES[0]!;
    }
    page.hideProgress();
  }

  async function chooseType(): Promise<void> {
    const index = await page.pick({ options: [CARD_TYPES[0]!] });
    if (index !== 0) return;
    state.userCardType = '0';
    state.userCardTypeName = CARD_TYPES[0]!;
  }

  function problem(): string | null {
    if (state.userCardName === '') return '请输入持卡人姓名！';
    if (state.userBankCard === '') return '请输入银行卡卡号！';
    if (!CARD_NUMBER_PATTERN.test(state.userBankCard)) return '请输入正确的银行卡卡号！';
    if (state.userCardType === '') return '请选择卡类型！';
    if (state.bankName === '') return '请输入开户银行！';
    if (state.userCardPhone === '') return '请输入银行预留手机号码！';
    if (!PHONE_PATTERN.test(state.userCardPhone)) return '请输入的正确银行预留手机号码';
    return null;
  }

  function submit(): Promise<void> {
    return submitChecked(page, problem, submitting, async () => {
      const reply = await api.saveBankCard(page, userTokenId, {
        userCardName: state.userCardName,
        userBankCard: state.userBankCard,
        userCardType: state.userCardType,
        bankName: state.bankName,
        userCardPhone: state.userCardPhone,
      });
      if (reply.ok) {
        showToastMsg(page, '银行卡信息保存成功！');
        page.send('findBankList');
        await closeLater(page, 500);
      } else if (reply.code === '2') {
        openLogin(page);
      } else if (reply.code === '0') {
        showToastMsg(page, '该银行卡信息已绑定，请勿重复绑定！');
      } else {
        showToastMsg(page, '银行卡信息保存失败，请稍后再试！');
      }
    });
  }

  return {
    state,
    start,
    chooseType,
    submit,
    typeCard: (value: string) => void (state.userBankCard = digitsOnly(value)),
    typePhone: (value: string) => void (state.userCardPhone = digitsOnly(value)),
  };
}
