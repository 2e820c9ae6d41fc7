import { describe, expect, it } from 'vitest';
import { FakeApp } from '../../../test/support';
import { mainWindow } from './main_window';

const LAYOUT = { headerHeight: 48, footerHeight: 52 };

function openMain(prefs: Record<string, string> = { appOldVersion: '1.0.0' }, setup?: (app: FakeApp) => void) {
  const app = new FakeApp({ prefs, device: { appVersion: '1.0.0', winWidth: 375, winHeight: 667 } });
  setup?.(app);
  const page = app.openWin({ name: 'main_window', path: 'html/main' });
  const vm = mainWindow(page);
  vm.start(LAYOUT);
  return { app, page, vm };
}

const frameNames = (app: FakeApp) => app.window('main_window')!.frames.map((f) => f.name);

describe('the main window', () => {
  it('shows the home tab below the header and above the footer', () => {
    const { app, vm } = openMain();
    expect(vm.state).toMatchObject({ tabIndex: 1 });
    expect(app.frame('index_frm')).toMatchObject({
      path: 'html/index/index_frm',
      rect: { x: 0, y: 48, w: 375, h: 567 },
    });
  });

  it('creates each tab frame on first use and then brings it back as it was', async () => {
    const { app, vm } = openMain();
    const home = app.frame('index_frm')!.page;
    vm.chooseTab(2);
    vm.chooseTab(3);
    vm.chooseTab(1);
    expect(frameNames(app)).toEqual(['shopIndex_frm', 'flash_frm', 'index_frm']);
    expect(app.frame('index_frm')!.page).toBe(home);
    expect(app.frontFrame('main_window')?.name).toBe('index_frm');
    await app.settle();
    expect(app.events).toEqual([]);
  });

  it('announces the session to the centre every time tab 4 is chosen, before showing it', async () => {
    const { app, vm } = openMain();
    vm.chooseTab(4);
    vm.chooseTab(1);
    vm.chooseTab(4);
    await app.settle();
    expect(app.sent('frm_center_hui')).toHaveLength(2);
    expect(app.frame('person_frm')?.path).toBe('html/my/person_frm');
  });

  it.each([
    ['a first run', {}, true],
    ['the first run of a new version', { appOldVersion: '0.9.0' }, true],
    ['a run after agreeing to this version', { appOldVersion: '1.0.0' }, false],
  ])('on %s the consent card shows: %s', (_name, prefs, shown) => {
    const { app } = openMain(prefs);
    const card = app.frame('registTanKuang_frm');
    expect(card !== undefined).toBe(shown);
    if (card) {
      expect(card).toMatchObject({ path: 'registTanKuang_frm', background: 'dimmed' });
      // The card lies over the home tab, which loads behind it.
      expect(frameNames(app)).toEqual(['index_frm', 'registTanKuang_frm']);
    }
  });

  it('sends message_frm from the message button', async () => {
    const { app, vm } = openMain();
    vm.openMessages();
    await app.settle();
    expect(app.sent('message_frm')).toHaveLength(1);
  });
});

describe('the back key on the main window', () => {
  it.each([
    [999, true],
    [1000, false],
  ])('two presses %i ms apart leave the app: %s', async (gap, leaves) => {
    const { app } = openMain();
    await app.pressBack();
    await app.advance(gap);
    await app.pressBack();
    expect(app.closedApp).toBe(leaves);
    expect(app.toastMsgs).toEqual(leaves ? ['再次点击退出应用'] : ['再次点击退出应用', '再次点击退出应用']);
  });

  it('leaves the app even while the consent card is shown', async () => {
    const { app } = openMain({});
    await app.pressBack();
    await app.advance(300);
    await app.pressBack();
    expect(app.closedApp).toBe(true);
  });

  it('first only closes the map popup when its flag is set; leaving then takes two more presses', async () => {
    const { app, page } = openMain();
    app.prefs.set('select_BackFlg', '1');
    page.openFrame({ path: 'html/index/select_frm' });
    await app.pressBack();
    expect(app.frame('select_frm')).toBeUndefined();
    expect(app.prefs.get('select_BackFlg')).toBeUndefined();
    expect(app.toastMsgs).toEqual([]);

    await app.advance(100);
    await app.pressBack();
    expect(app.closedApp).toBe(false);
    await app.advance(100);
    await app.pressBack();
    expect(app.closedApp).toBe(true);
  });
});

describe('push notifications on the main window', () => {
  it('initialises push, clears the badges and shows a toast for a message that arrives', async () => {
    const { app } = openMain();
    await app.settle();
    expect(app.push.ops('init')).toHaveLength(1);
    expect(app.push.badges).toEqual([0]);

    await app.push.deliver({ content: 'x', extra: { msgId: '5' } });
    expect(app.push.badges).toEqual([0, 0]);
    expect(app.toasts).toEqual([
      expect.objectContaining({ msg: '您有新的消息，请在个人中心查看最新消息！', duration: 2000, location: 'bottom' }),
    ]);
    expect(app.topWindow?.name).toBe('main_window');
  });

  it.each([
    [
      'with a message id opens that message',
      { msgId: '88' },
      { name: 'messageDetail_win', path: 'html/my/messageDetail_win', params: { msgId: '88' } },
    ],
    ['without a message id opens nothing', {}, { name: 'main_window' }],
  ])('a tapped notification %s and clears the badges', async (_name, extra, top) => {
    const { app } = openMain();
    await app.settle();
    await app.openFromNotice({ extra });
    expect(app.topWindow).toMatchObject(top);
    expect(app.push.badges).toEqual([0, 0]);
  });

  it('stops listening in the background and listens again in the foreground', async () => {
    const { app } = openMain();
    await app.lifecycle('pause');
    expect(app.push.listening).toBe(false);
    await app.lifecycle('resume');
    expect(app.push.listening).toBe(true);
  });

  it('only logs a push service that cannot start, and still resets the badges', async () => {
    const { app } = openMain(undefined, (a) => {
      a.push.results.init = new Error('no service');
    });
    await app.settle();
    expect(app.logs.some((l) => l.values[0] === 'push init failed')).toBe(true);
    expect(app.push.badges).toEqual([0]);
    expect(app.toasts).toEqual([]);
  });
});
