// The password login and the logout. Login completion (toast, token, session preferences and
// push alias, the event, closing the window) follows the order the other screens rely on: the
// centre reloads on `frm_center_hui` only after the token is stored.
import { reactive } from 'vue';
import type { Page } from '../../platform/page';
import type { LoginData } from '../records';
import { withProgress } from '../../shell/progress';
import { lastLoginName, removeSession, writeSession } from '../../shell/session';
import { showToastMsg } from '../../shell/toast';
import * as api from '../api';

export const USER_NAME_MAX = 20;
export const PASSWORD_MAX = 16;

const FAILED = '登录失败，请稍后再试！';
const REMINDER = '温馨提示';

export function loginFrm(page: Page) {
  const state = reactive({
    p_userName: lastLoginName(page),
    p_userPwd: '',
  });

  // Back from password recovery: the number whose password was just set, and no stale password.
  page.on('passwordReset', ({ loginName }) => {
    state.p_userName = loginName;
    state.p_userPwd = '';
  });

  function complete(data: LoginData): void {
    showToastMsg(page, '登录成功');
    writeSession(page, data);
    page.send('frm_center_hui');
    page.closeWin();
  }

  function openFindPas(params?: { titleFlg: number }): void {
    page.openWin({ name: 'findPas_win', path: 'html/my/findPas_win', params });
  }

  /** The button "登录". No guard: each tap sends its own request, as the overlay is not modal. */
  async function submit(): Promise<void> {
    if (state.p_userName === '') {
      showToastMsg(page, '请输入用户名！');
      return;
    }
    if (state.p_userPwd === '') {
      showToastMsg(page, '请输入密码！');
      return;
    }
    // Hidden before the reply is acted on: completion closes the window.
    const reply = await withProgress(page, { title: '正在登录', modal: false }, () =>
      api.login(page, { loginName: state.p_userName, userPass: state.p_userPwd, deviceType: page.device.systemType }),
    );
    if (reply.ok) {
      const { login } = reply.data;
      if (reply.msg === 'succ' && login) {
        complete(login);
      } else if (reply.msg === 'close') {
        void page.alert({ title: REMINDER, msg: '您的账号已禁用，请联系管理员！' });
      } else if (reply.msg === 'noPas') {
        void page
          .alert({ title: REMINDER, msg: '您的账号未设置密码，请重置密码！' })
          .then(() => openFindPas({ titleFlg: 1 }));
      } else {
        // Another keyword, or a "succ" without a token to store.
        showToastMsg(page, FAILED);
      }
    } else if (reply.code === '0') {
      showToastMsg(page, '登录失败！您的登录名或密码有误，请重新输入！');
    } else {
      showToastMsg(page, FAILED);
    }
  }

  return {
    state,
    submit,
    openRegister: () => page.openWin({ name: 'register_win', path: 'html/my/register_win' }),
    openFindPas: () => openFindPas(),
  };
}

/**
 * The logout, asked for by the settings screen: confirm, tell the server, then forget the
 * token (the login name and the push alias stay). Resolves true when the user is logged out.
 */
export async function logout(page: Page): Promise<boolean> {
  const answer = await page.confirm({ title: '提示', msg: '退出登录？', buttons: ['确定', '取消'] });
  if (answer !== 1) return false;
  const reply = await api.logout(page);
  if (!reply.ok) {
    showToastMsg(page, '退出失败，请稍后再试');
    return false;
  }
  removeSession(page);
  page.send('logout_center_hui');
  showToastMsg(page, '退出登录成功!');
  page.closeWin();
  return true;
}
