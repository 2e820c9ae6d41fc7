// Password recovery: the number proven by an SMS code (behind the picture code), then a new
// password. Opened with `titleFlg` 1 for an account that has no password yet.
import { reactive } from 'vue';
import type { Page, PageParams } from '../../platform/page';
import { busyGuard } from '../../shell/guards';
import { writePref } from '../../shell/prefs';
import { LOGIN_NAME_KEY } from '../../shell/session';
import { showToastMsg } from '../../shell/toast';
import { writeAction } from '../../shell/write';
import * as api from '../api';
import { checkPhone, codeFlow, passwordProblem } from '../codes/codes';
import { closeLater } from '../forms';

/** The window's title by its page parameter. */
export function findPasTitle(params: Readonly<PageParams>): string {
  return String(params.titleFlg ?? '') === '1' ? '重置密码' : '找回密码';
}

export function findPasFrm(page: Page) {
  const state = reactive({ p_userName: '', validateCode: '', p_userPwd: '', p_userPwd1: '' });
  const codes = codeFlow(page, {
    picture: 'sendPasValCodeTradeUserAction.action',
    sms: 'sendPasCodeTradeUserAction.action',
    phone: () => state.p_userName,
    pictureNo: '用户不存在，请注册！',
    smsNo: '用户不存在，请注册！',
  });
  const submitting = busyGuard();
  // Reset when the new password logs in. The session that check opens is not kept: the screen
  // sends the user to the login as after any reset.
  const resetting = writeAction(page, {
    async reread() {
      const reply = await api.login(page, {
        loginName: state.p_userName,
        userPass: state.p_userPwd,
        deviceType: page.device.systemType,
      });
      if (reply.ok && reply.msg === 'succ') return true;
      return reply.ok || reply.failure === 'answer' ? false : undefined;
    },
    // A used code, to a retry: the first attempt's success, if the new password logs in.
    alreadyDone: (reply) => reply.code === '0' && reply.msg !== 'noUser',
  });

  function done(loginName: string): Promise<void> {
    showToastMsg(page, '密码重置成功，请登录！');
    // The number is stored as the window closes, and the login screen beneath fills it in;
    // the guard stays held until then.
    page.setTimeout(() => {
      writePref(page, LOGIN_NAME_KEY, loginName);
      page.send('passwordReset', { loginName });
    }, 1000);
    return closeLater(page, 1000);
  }

  async function submit(): Promise<void> {
    if (submitting.busy) return;
    if (!checkPhone(page, state.p_userName)) return;
    const found = state.validateCode === '' ? '请输入验证码！' : passwordProblem(state.p_userPwd, state.p_userPwd1);
    if (found) {
      showToastMsg(page, found);
      return;
    }
    await submitting.run(async () => {
      const form = { loginName: state.p_userName, userPass: state.p_userPwd, validateCode: state.validateCode };
      const result = await resetting.send(form, (key) => api.savePassword(page, form, key));
      if (result.state === 'unknown') return;
      if (result.state === 'done') return done(state.p_userName);
      const { reply } = result;
      if (reply.ok) {
        await done(reply.data.loginName || state.p_userName);
      } else if (reply.code === '0') {
        showToastMsg(
          page,
          reply.msg === 'noUser' ? '您输入号码不存在，请重新输入！' : '您输入的验证码错误，请重新输入！',
        );
      } else {
        showToastMsg(page, '密码重置失败，请稍后再试！');
      }
    });
  }

  return { state, codes, submit };
}
