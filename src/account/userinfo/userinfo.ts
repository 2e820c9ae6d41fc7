// Real-name authentication: name, identity-card number, address and both photos, reviewed by
// the staff. Under review or approved the data is shown read-only; after a rejection the form
// comes back filled, for another try.
import { computed, reactive } from 'vue';
import type { Page } from '../../platform/page';
import { pictureUrl } from '../../server/address';
import { getImage } from '../../shell/pictures';
import { busyGuard, openLogin } from '../../shell/guards';
import { formFiller } from '../../shell/refill';
import { showToastMsg } from '../../shell/toast';
import { writeAction } from '../../shell/write';
import * as api from '../api';
import { digitsOnly } from '../../shell/forms';
import { closeLater, submitChecked } from '../forms';

export const NAME_MAX = 20;
export const ADDRESS_MAX = 50;

/** Six digits, an optional century, year, month, day, three digits and a check character: 16 or 18 characters. */
export const ID_CARD_PATTERN = /^\d{6}(18|19|20)?\d{2}(0[1-9]|1[0-2])(0[1-9]|[12]\d|3[01])\d{3}[\dXx]$/;

export const HEADLINES: Record<string, string> = {
  '2': '恭喜您，资料已经审核通过！',
  '1': '资料正在审核中，请等待。。。',
  '3': '很遗憾，你的资料被驳回，请重新提交！',
};

export function userinfoFrm(page: Page) {
  const state = reactive({
    checkState: '',
    userName: '',
    idCardNum: '',
    useraddress: '',
    idCardImg1: '',
    idCardImg2: '',
    checkBak: '',
  });
  const submitting = busyGuard();
  const fill = formFiller(state, ['userName', 'idCardNum', 'useraddress', 'idCardImg1', 'idCardImg2', 'checkBak']);
  // Compared as a number or as text alike.
  const stateKey = computed(() => String(Number(state.checkState)));
  /** Under review or approved: the read-only view. */
  const readOnly = computed(() => stateKey.value === '1' || stateKey.value === '2');
  const headline = computed(() => HEADLINES[stateKey.value] ?? '');
  /** The reviewer's explanation, shown with a rejection. */
  const reason = computed(() => (stateKey.value === '3' ? state.checkBak : ''));
  const picture = (path: string) => pictureUrl(path);

  function form(): api.IdentityForm {
    return {
      userName: state.userName,
      idCardNum: state.idCardNum,
      useraddress: state.useraddress,
      idCardImg1: state.idCardImg1,
      idCardImg2: state.idCardImg2,
    };
  }

  // Submitted when the record is under review with the number that was sent.
  const saving = writeAction(page, {
    async reread() {
      const reply = await api.findIdCardInfo(page);
      if (!reply.ok) return reply.code === '0' ? false : undefined;
      return String(Number(reply.data.checkState)) === '1' && reply.data.idCardNum === state.idCardNum;
    },
  });

  async function start(): Promise<void> {
    const reply = await api.findIdCardInfo(page);
    if (reply.ok) {
      // Only a known state brings its data along; any other shows the empty form.
      state.checkState = reply.data.checkState;
      if (HEADLINES[String(Number(reply.data.checkState))]) fill(reply.data);
    } else if (reply.code === '2') {
      openLogin(page, () => void start());
    } else if (reply.code === '0') {
      state.checkState = '';
    } else {
      showToastMsg(page, '用户信息查询失败，请稍后再试！');
    }
  }

  function takePhoto(slot: 'idCardImg1' | 'idCardImg2'): Promise<void> {
    return getImage(page, '201', (path) => {
      if (path) state[slot] = path;
    });
  }

  function problem(): string | null {
    if (state.userName === '') return '请输入姓名！';
    if (state.idCardNum === '') return '请输入身份证号！';
    if (!ID_CARD_PATTERN.test(state.idCardNum)) return '请输入正确的身份证号！';
    if (state.useraddress === '') return '请输入地址！';
    if (state.idCardImg1 === '') return '请上传身份证正面照！';
    if (state.idCardImg2 === '') return '请上传身份证反面照！';
    return null;
  }

  function submit(): Promise<void> {
    return submitChecked(page, problem, submitting, async () => {
      const sent = form();
      const result = await saving.send(sent, (key) => api.saveIdCardInfo(page, sent, key));
      if (result.state === 'unknown') return;
      const reply = result.state === 'answered' ? result.reply : undefined;
      if (!reply || reply.ok) {
        showToastMsg(page, '信息提交成功，请等待管理员审核！');
        await closeLater(page, 500);
      } else if (reply.code === '2') {
        openLogin(page);
      } else {
        showToastMsg(page, '信息提交失败，请稍后再试！');
      }
    });
  }

  return {
    state,
    readOnly,
    headline,
    reason,
    picture,
    start,
    takePhoto,
    submit,
    typeIdCard: (value: string) => void (state.idCardNum = digitsOnly(value)),
  };
}
