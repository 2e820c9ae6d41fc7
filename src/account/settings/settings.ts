// The settings screen: password change, agreements, help, "about", and the logout button,
// which shows only while a user is loaded.
import { computed, reactive } from 'vue';
import type { Page } from '../../platform/page';
import { busyGuard, openLogin } from '../../shell/guards';
import { withProgress } from '../../shell/progress';
import type { UserRecord } from '../records';
import { findUserInfo } from '../api';
import { logout } from '../login/login';

export function setFrm(page: Page) {
  const state = reactive({ userInfo: null as UserRecord | null, userId: '' });
  const loggedIn = computed(() => state.userId !== '');
  const leaving = busyGuard();

  async function load(): Promise<void> {
    const reply = await withProgress(page, { modal: false }, () => findUserInfo(page));
    if (reply.ok) {
      state.userInfo = reply.data;
      state.userId = reply.data.userId;
    }
  }

  function start(): Promise<void> {
    page.on('frm_center_hui', () => void load());
    // A session ended elsewhere (a password change): "退出" has nothing left to end.
    page.on('logout_center_hui', () => {
      state.userInfo = null;
      state.userId = '';
    });
    return load();
  }

  return {
    state,
    loggedIn,
    start,
    changePassword(): void {
      if (loggedIn.value) page.openWin({ name: 'changePas_win', path: 'html/my/changePas_win' });
      else openLogin(page);
    },
    openAgreement: () => page.openWin({ name: 'agreement_win', path: 'html/my/agreement_win', slidBackEnabled: false }),
    openPrivacy: () =>
      page.openWin({ name: 'agreementPrivacy_win', path: 'html/my/agreementPrivacy_win', slidBackEnabled: false }),
    openHelp: () => page.openWin({ name: 'helpInfo_win', path: 'html/my/helpInfo_win', slidBackEnabled: false }),
    openAbout: () => page.openWin({ name: 'about_win', path: 'html/my/about_win' }),
    /** "退出": one logout at a time (the confirm dialog included). */
    logout: () => leaving.run(() => logout(page)),
  };
}
