import { describe, expect, it } from 'vitest';
import { FakeApp } from '../../../test/support';
import { registTanKuangFrm } from './registTanKuang_frm';

function openCard() {
  const app = new FakeApp({ device: { appVersion: '2.1.0' } });
  app.openWin({ name: 'main_window', path: 'html/main' });
  const vm = registTanKuangFrm(app.openFrame('main_window', { path: 'registTanKuang_frm' }));
  return { app, vm };
}

describe('the consent card', () => {
  it('refuses "我同意" until the check mark is on, and stores nothing', () => {
    const { app, vm } = openCard();
    vm.agree();
    expect(app.toastMsgs).toEqual(['请先阅读并同意隐私条款及用户协议！']);
    expect(app.frame('registTanKuang_frm')).toBeDefined();
    expect(app.prefs.get('appOldVersion')).toBeUndefined();
  });

  it('with the check mark on stores the app version and closes', () => {
    const { app, vm } = openCard();
    vm.toggle();
    vm.toggle();
    expect(vm.state.checked).toBe(false);
    vm.toggle();
    vm.agree();
    expect(app.prefs.get('appOldVersion')).toBe('2.1.0');
    expect(app.frame('registTanKuang_frm')).toBeUndefined();
  });

  it('closes the app from the close mark and "取消"', () => {
    const { app, vm } = openCard();
    vm.refuse();
    expect(app.closedApp).toBe(true);
  });

  it('opens both agreements with show = 1 and stays open underneath', () => {
    const { app, vm } = openCard();
    vm.openPrivacy();
    expect(app.topWindow).toMatchObject({
      name: 'agreementPrivacy_win',
      path: 'html/my/agreementPrivacy_win',
      params: { show: 1 },
    });
    vm.openAgreement();
    expect(app.topWindow).toMatchObject({ name: 'agreement_win', path: 'html/my/agreement_win', params: { show: 1 } });
    expect(app.frame('registTanKuang_frm')).toBeDefined();
  });
});
