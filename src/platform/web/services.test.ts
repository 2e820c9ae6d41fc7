// The web push service: the live channel is held open exactly while some page listens, and a
// notice that arrives before anyone listens waits for the first listener.
import { describe, expect, it } from 'vitest';
import { WebApp, type Host } from './app';
import type { PushChannel } from './push-channel';
import { WebPushHub } from './services';

function setup() {
  const channel = {
    running: false,
    bound: [] as string[],
    start() {
      this.running = true;
    },
    stop() {
      this.running = false;
    },
    async bind(alias: string) {
      this.bound.push(alias);
      return true;
    },
  };
  const subscribed: number[] = [];
  const host = {
    timers: {
      now: () => Date.now(),
      // Delays are dropped: what the app schedules here runs on the next timer turn, and since
      // clearTimeout does nothing, a cancelled timer still fires.
      setTimeout: (fn: () => void) => setTimeout(fn, 0),
      clearTimeout: () => {},
      setInterval: () => 0,
      clearInterval: () => {},
    },
    storage: () => null,
    post: async () => null,
    requestTimeout: 1000,
    toast: () => {},
    dial: () => {},
    log: () => {},
    reportError: (e: unknown) => {
      throw e;
    },
    device: () => ({
      systemType: 'android',
      appVersion: '1.0.0',
      connectionType: 'wifi',
      winWidth: 375,
      winHeight: 667,
      safeArea: { top: 0, bottom: 0, left: 0, right: 0 },
    }),
    // `hub` is declared further down; this works because the arrow reads it when called, and a
    // call before that declaration has run would throw a ReferenceError.
    services: (page: never) => ({ push: hub.forPage(page) }),
  } as unknown as Host;
  const app = new WebApp(host);
  const hub = new WebPushHub(app, {
    channel: channel as unknown as PushChannel,
    subscribe: async () => void subscribed.push(1),
  });
  app.start();
  const open = (name: string) => {
    app.openWin({ name, path: `html/x/${name}` });
    return app.findWin(name)!.page;
  };
  return { app, hub, channel, subscribed, open };
}

describe('WebPushHub', () => {
  it('holds the stream open while a page listens, lets it go in the background and when the page closes', () => {
    const { app, channel, open } = setup();
    const main = open('main_window');
    main.services.push.setListener(() => {});
    expect(channel.running).toBe(true);
    main.services.push.removeListener();
    expect(channel.running).toBe(false);
    // Listening again gives the close something to end: the scope's clean-up stops the channel
    // only if the page still had a listener to delete.
    main.services.push.setListener(() => {});
    app.closeWin(app.findWin('main_window')!);
    expect(channel.running).toBe(false);
  });

  it('binds the alias through the channel and then registers for Web Push', async () => {
    const { channel, subscribed, open } = setup();
    expect(await open('index2').services.push.bindAlias('lycn7')).toBe(true);
    expect(channel.bound).toEqual(['lycn7']);
    // bindAlias calls subscribe inside the same promise step that yields `true`, so the entry is
    // there once the await returns; a refused bind would skip it.
    expect(subscribed).toEqual([1]);
  });

  it('keeps a notice that started the app until a page listens for it', async () => {
    const { hub, open } = setup();
    // No page is open at this point, so the app itself has to hold the notice.
    hub.open({ msgId: '4' });
    const seen: unknown[] = [];
    open('main_window').onNoticeOpened((notice) => seen.push(notice));
    // Delivery need not happen within the registering call; the wait leaves room for the host's 0
    // ms timers.
    await new Promise((r) => setTimeout(r, 5));
    expect(seen).toEqual([{ extra: { msgId: '4' } }]);
  });
});
