// Bank cards: the list with unbinding, and the form that adds a debit card. Purchases are
// settled to a card, so order confirmation sends users without one here too.
import { computed, reactive } from 'vue';
import type { Page } from '../../platform/page';
import { busyGuard, openLogin } from '../../shell/guards';
import { digitsOnly, PHONE_PATTERN } from '../../shell/forms';
import { withProgress } from '../../shell/progress';
import { formFiller } from '../../shell/refill';
import { showToastMsg, tellLost } from '../../shell/toast';
import { writeAction } from '../../shell/write';
import type { BankCard } from '../records';
import * as api from '../api';
import { CARD_TYPES, cardTypeText } from '../cards';
import { closeLater, submitChecked } from '../forms';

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
  const loading = busyGuard();
  const unbinding = busyGuard();
  const empty = computed(() => state.listed && state.cards.length === 0);

  function load(): Promise<void> {
    return loading
      .run(async () => {
        // While a reload is out, the last answer says nothing about an empty list.
        const listed = state.listed;
        state.listed = false;
        const reply = await api.findBankCards(page);
        // A list that did not come keeps the cards shown.
        if (tellLost(page, reply)) {
          state.listed = listed;
          return;
        }
        state.cards = reply.ok ? reply.data : [];
        state.listed = reply.ok;
      })
      .then(() => undefined);
  }

  // One removal at a time; unbound when the card is no longer listed.
  let removing = '';
  const removal = writeAction(page, {
    async reread() {
      const reply = await api.findBankCards(page);
      return reply.ok ? !reply.data.some((c) => c.cardId === removing) : undefined;
    },
  });

  function unbind(card: BankCard): Promise<void> {
    return unbinding
      .run(async () => {
        const answer = await page.confirm({ title: '提示', msg: '是否要解绑该银行卡？', buttons: ['确定', '取消'] });
        if (answer !== 1) return;
        removing = card.cardId;
        const result = await removal.send({ cardId: card.cardId }, (key) => api.delBankCard(page, card.cardId, key));
        if (result.state === 'unknown') return;
        const reply = result.state === 'answered' ? result.reply : undefined;
        if (!reply || reply.ok) {
          showToastMsg(page, '解绑成功');
          state.cards = state.cards.filter((c) => c.cardId !== card.cardId);
        } else if (reply.code === '2') {
          openLogin(page, () => void load());
        } else {
          showToastMsg(page, '解绑失败，请稍后再试');
        }
      })
      .then(() => undefined);
  }

  function start(): Promise<void> {
    page.on('findBankList', () => void load());
    return load();
  }

  return { state, empty, start, unbind, typeLabel: (card: BankCard) => cardTypeText(card.userCardType) };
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
  const submitting = busyGuard();
  const fill = formFiller(state, ['userCardName', 'userCardPhone', 'userCardType', 'userCardTypeName']);

  async function start(): Promise<void> {
    const reply = await withProgress(page, { modal: false }, () => api.findUserInfo(page));
    if (reply.ok) {
      fill({
        userCardName: reply.data.userName,
        userCardPhone: reply.data.loginName,
        userCardType: '0',
        userCardTypeName: CARD_TYPES[0]!,
      });
    }
  }

  function form(): api.BankCardForm {
    return {
      userCardName: state.userCardName,
      userBankCard: state.userBankCard,
      userCardType: state.userCardType,
      bankName: state.bankName,
      userCardPhone: state.userCardPhone,
    };
  }

  // Bound when the list holds a card of this bank ending in the number's last four digits; a
  // retry's "already bound" is then the first attempt's success.
  const saving = writeAction(page, {
    async reread() {
      const reply = await api.findBankCards(page);
      if (!reply.ok) return undefined;
      const last4 = state.userBankCard.slice(-4);
      return reply.data.some((c) => c.bankName === state.bankName && c.userBankCardStr.endsWith(last4));
    },
    alreadyDone: (reply) => reply.code === '0',
  });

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
      const sent = form();
      const result = await saving.send(sent, (key) => api.saveBankCard(page, sent, key));
      if (result.state === 'unknown') return;
      const reply = result.state === 'answered' ? result.reply : undefined;
      if (!reply || reply.ok) {
        showToastMsg(page, '银行卡信息保存成功！');
        page.send('findBankList');
        await closeLater(page, 500);
      } else if (reply.code === '2') {
        openLogin(page, () => void start());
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
