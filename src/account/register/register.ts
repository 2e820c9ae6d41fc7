// Registration: phone number, SMS code (behind the picture code), password twice, an optional
// referral code and the agreement. A new user is logged in at once and lands on the main window.
import { reactive } from 'vue';
import type { Page } from '../../platform/page';
import type { LoginData } from '../records';
import { busyGuard } from '../../shell/guards';
import { withProgress } from '../../shell/progress';
import { writeSession } from '../../shell/session';
import { showToastMsg } from '../../shell/toast';
import { writeAction } from '../../shell/write';
import * as api from '../api';
import { codeFlow, passwordProblem } from '../codes/codes';
import { PHONE_PATTERN } from '../../shell/forms';
import { submitChecked } from '../forms';

export const REFERRAL_MAX = 20;
/** The server's keyword for a referral code that names no user. */
export const REFERRAL_REFUSED = 'noReferrer';

export function registerFrm(page: Page) {
  const state = reactive({
    p_userName: '',
    validateCode: '',
    p_userPwd: '',
    p_userPwd1: '',
    p_codeNum: '',
    p_agreeDoc: true,
    /** The eye buttons: the password fields shown plain. */
    showPwd: false,
    showPwd1: false,
  });
  const codes = codeFlow(page, {
    picture: 'sendRegValCodeTradeUserAction.action',
    sms: 'sendRegCodenewTradeUserAction.action',
    phone: () => state.p_userName,
    pictureNo: '用户已经存在，请登录！',
    smsNo: '用户已经存在，请登陆！',
  });
  const submitting = busyGuard();

  /** The first failing check of the form, in the order the user is told. */
  function problem(): string | null {
    if (state.p_userName === '') return '请输入手机号码！';
    if (!PHONE_PATTERN.test(state.p_userName)) return '请输入的正确手机号码！';
    if (state.validateCode === '') return '请输入验证码！';
    const password = passwordProblem(state.p_userPwd, state.p_userPwd1);
    if (password) return password;
    if (!state.p_agreeDoc) return '请阅读并同意注册协议！';
    return null;
  }

  /** Registered when the number and password log in; that login is the registration's. */
  const registering = writeAction<LoginData>(page, {
    async reread() {
      const reply = await api.login(page, {
        loginName: state.p_userName,
        userPass: state.p_userPwd,
        deviceType: page.device.systemType,
      });
      if (reply.ok && reply.msg === 'succ' && reply.data.login) return reply.data.login;
      return reply.ok || reply.failure === 'answer' ? false : undefined;
    },
    // "already registered" to a retry: the first attempt's, if its password logs in.
    alreadyDone: (reply) => reply.ok && reply.msg !== 'succ',
  });

  function loggedIn(login: LoginData): void {
    showToastMsg(page, '注册成功,已为您登录');
    writeSession(page, login);
    page.send('frm_center_hui');
    page.closeToWin('main_window');
  }

  function submit(): Promise<void> {
    return submitChecked(page, problem, submitting, async () => {
      const form: api.RegisterForm = {
        loginName: state.p_userName,
        validateCode: state.validateCode,
        userPass: state.p_userPwd,
        codeNum: state.p_codeNum,
      };
      const result = await registering.send(form, (key) =>
        withProgress(page, { title: '加载中...', modal: false }, () => api.register(page, form, key)),
      );
      if (result.state === 'unknown') return;
      if (result.state === 'done') return result.found && loggedIn(result.found);
      const { reply } = result;
      if (reply.ok && reply.msg === 'succ' && reply.data.login) {
        loggedIn(reply.data.login);
      } else if (reply.ok) {
        showToastMsg(page, reply.msg === 'succ' ? '注册失败，请重新注册！' : '该手机号码已注册，请登录！');
      } else if (reply.code === '0') {
        showToastMsg(page, '验证码错误，请重新输入！');
      } else if (reply.msg === REFERRAL_REFUSED) {
        showToastMsg(page, '推荐码错误，请重新输入！');
      } else {
        showToastMsg(page, '注册失败，请重新注册！');
      }
    });
  }

  return {
    state,
    codes,
    submit,
    toggleAgree: () => void (state.p_agreeDoc = !state.p_agreeDoc),
    openAgreement: () => page.openWin({ name: 'agreement_win', path: 'html/my/agreement_win' }),
    openPrivacy: () => page.openWin({ name: 'agreementPrivacy_win', path: 'html/my/agreementPrivacy_win' }),
  };
}
