// The first-run consent card over the main window: agreeing stores the app's version, so the
// card comes back only for a new version.
import { reactive } from 'vue';
import type { Page } from '../../platform/page';
import { writePref } from '../prefs';
import { showToastMsg } from '../toast';

export function registTanKuangFrm(page: Page) {
  const state = reactive({ checked: false });

  return {
    state,
    toggle(): void {
      state.checked = !state.checked;
    },
    agree(): void {
      if (!state.checked) {
        showToastMsg(page, '请先阅读并同意隐私条款及用户协议！');
        return;
      }
      writePref(page, 'appOldVersion', page.device.appVersion);
      page.closeFrame();
    },
    refuse(): void {
      page.closeApp();
    },
    openPrivacy(): void {
      page.openWin({ name: 'agreementPrivacy_win', path: 'html/my/agreementPrivacy_win', params: { show: 1 } });
    },
    openAgreement(): void {
      page.openWin({ name: 'agreement_win', path: 'html/my/agreement_win', params: { show: 1 } });
    },
  };
}
