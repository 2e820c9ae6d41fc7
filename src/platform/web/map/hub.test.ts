import { describe, expect, it } from 'vitest';
import { convert, type CoordSystem } from '../../coords';
import type { MapMarker } from '../../services';
import { WebApp, type Host } from '../app';
import type { WebPage } from '../web-page';
import { WebMapHub } from './hub';
import type { DrawnMap, DrawOptions } from './view';

/** A drawing that records what it was told, and a container with one map window. */
function setup(frameReady = true, viewSystem: CoordSystem = 'WGS84') {
  const drawn: {
    el: unknown;
    options: DrawOptions;
    calls: [string, ...unknown[]][];
    markers: MapMarker[];
    destroyed: boolean;
  }[] = [];
  const frames: (() => void)[] = [];
  let loaded!: () => void;
  const chunk = new Promise<void>((resolve) => {
    loaded = resolve;
  });
  const host = {
    timers: { now: () => Date.now(), setTimeout, clearTimeout, setInterval, clearInterval },
    storage: () => null,
    post: () => new Promise(() => {}),
    requestTimeout: 1000,
    device: () => ({
      systemType: 'android',
      appVersion: '1',
      connectionType: 'wifi',
      winWidth: 375,
      winHeight: 667,
      safeArea: { top: 0, bottom: 0, left: 0, right: 0 },
    }),
    toast: () => {},
    dial: () => {},
    services: (page: WebPage) => ({ map: hub.forPage(page) }),
    log: () => {},
    reportError: (error: unknown) => {
      throw error;
    },
  } as unknown as Host;
  const app = new WebApp(host);
  let ready = frameReady;
  const hub = new WebMapHub(app, {
    load: async () => {
      await chunk;
      return {
        drawMap(el: HTMLElement, options: DrawOptions): DrawnMap {
          const d = {
            el,
            options,
            calls: [] as [string, ...unknown[]][],
            markers: [] as MapMarker[],
            destroyed: false,
          };
          drawn.push(d);
          return {
            setAttributes: (a) => void d.calls.push(['attributes', a]),
            setCenter: (p, animated) => void d.calls.push(['center', p, animated]),
            setZoom: (z, animated) => void d.calls.push(['zoom', z, animated]),
            setUserLocation: (p) => void d.calls.push(['user', p]),
            setMarkers: (m) => {
              d.markers = m;
            },
            destroy: () => {
              d.destroyed = true;
            },
          };
        },
      };
    },
    frameElement: () => (ready ? ({ frame: true } as unknown as HTMLElement) : null),
    locate: async () => ({ longitude: 108.9, latitude: 34.2 }),
    tileTemplate: '',
    outlines: '/LYWeb/static/geo/',
    nextFrame: (fn) => void frames.push(fn),
    viewSystem,
  });
  app.start();
  app.findWin('index')!.page.openWin({ name: 'indexMap_win', path: 'html/index/indexMap_win' });
  const win = app.findWin('indexMap_win')!;
  win.page.openFrame({ path: 'html/index/indexMap_frm' });
  const page = app.findFrame(win, 'indexMap_frm')!.page;
  return {
    app,
    hub,
    page,
    drawn,
    loaded,
    frames,
    setReady: () => {
      ready = true;
    },
  };
}

const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};
const marker = (id: string, picture: MapMarker['picture'] = 'operating'): MapMarker => ({
  id,
  picture,
  title: `站${id}`,
  position: { longitude: 1, latitude: 2 },
});

describe('the web map view', () => {
  it('keeps what is asked before the chunk has loaded and hands it over once, in its final state', async () => {
    const { page, drawn, loaded } = setup();
    const map = page.services.map;
    const taps: string[] = [];
    const open = map.open({
      center: { longitude: 1, latitude: 2 },
      zoom: 13,
      showUserLocation: false,
      regionId: '2472',
    });
    map.setAttributes({
      type: 'standard',
      traffic: true,
      zoomEnable: false,
      scrollEnable: true,
      buildings: true,
      overlook: false,
      rotate: false,
    });
    map.addMarkers([marker('0'), marker('1')], (id) => taps.push(id));
    map.removeMarkers(['0']);
    map.setCenter({ longitude: 5, latitude: 6 }, true);
    expect(map.exists('1')).toBe(true);
    expect(map.exists('0')).toBe(false);
    expect(drawn).toHaveLength(0);

    loaded();
    await open;
    expect(drawn).toHaveLength(1);
    expect(drawn[0]!.options).toMatchObject({
      center: { longitude: 5, latitude: 6 },
      zoom: 13,
      outlines: '/LYWeb/static/geo/2472.geojson',
    });
    expect(drawn[0]!.markers.map((m) => m.id)).toEqual(['1']);
    expect(drawn[0]!.calls[0]).toEqual(['attributes', expect.objectContaining({ zoomEnable: false })]);

    drawn[0]!.options.onTap('1');
    drawn[0]!.options.onTap('0');
    expect(taps).toEqual(['1']);
  });

  it('leaves a station with an impossible position off the map and draws the rest', async () => {
    const { page, drawn, loaded } = setup();
    const map = page.services.map;
    const open = map.open({
      center: { longitude: 1, latitude: 2 },
      zoom: 13,
      showUserLocation: false,
      regionId: '2472',
    });
    const at = (longitude: number, latitude: number) => ({
      ...marker(`${longitude},${latitude}`),
      position: { longitude, latitude },
    });
    map.addMarkers(
      [at(108.9, 34.2), at(1e308, 34.2), at(108.9, Number.NaN), at(181, 0), at(0, -91), at(-180, 90)],
      () => undefined,
    );
    map.setCenter({ longitude: 1e308, latitude: 34.2 }, true);
    loaded();
    await open;
    expect(drawn[0]!.markers.map((m) => m.id)).toEqual(['108.9,34.2', '-180,90']);
    expect(map.exists('1e+308,34.2')).toBe(false);
    expect(drawn[0]!.options.center).toEqual({ longitude: 1, latitude: 2 });
  });

  it('waits for the frame to be in the document before drawing', async () => {
    const { page, drawn, loaded, frames, setReady } = setup(false);
    loaded();
    void page.services.map.open({ center: { longitude: 1, latitude: 2 }, zoom: 13, showUserLocation: false });
    await flush();
    expect(drawn).toHaveLength(0);
    setReady();
    frames.shift()!();
    await flush();
    expect(drawn).toHaveLength(1);
    expect(drawn[0]!.options.outlines).toBeNull();
  });

  it('closes with its page, or from any page (the app going to the background)', async () => {
    const { app, page, drawn, loaded } = setup();
    loaded();
    await page.services.map.open({ center: { longitude: 1, latitude: 2 }, zoom: 13, showUserLocation: true });
    const user = await page.services.map.getLocation();
    expect(user).toEqual({ longitude: 108.9, latitude: 34.2 });
    expect(drawn[0]!.calls).toContainEqual(['user', user]);
    app.findWin('index')!.page.services.map.close();
    expect(drawn[0]!.destroyed).toBe(true);
    expect(page.services.map.exists('x')).toBe(false);

    await page.services.map.open({ center: { longitude: 1, latitude: 2 }, zoom: 13, showUserLocation: false });
    page.closeWin();
    expect(drawn[1]!.destroyed).toBe(true);
    expect(app.findWin('indexMap_win')).toBeUndefined();
  });

  it('draws the phone’s WGS-84 position as the blue dot in the view’s system, and says which systems it speaks', async () => {
    const { page, drawn, loaded } = setup(true, 'GCJ02');
    loaded();
    const map = page.services.map;
    expect(map.coords).toEqual({ location: 'WGS84', view: 'GCJ02' });
    await map.open({ center: { longitude: 1, latitude: 2 }, zoom: 13, showUserLocation: true });
    const phone = await map.getLocation();
    expect(phone).toEqual({ longitude: 108.9, latitude: 34.2 });
    expect(drawn[0]!.calls).toContainEqual(['user', convert(phone!, 'WGS84', 'GCJ02')]);
    expect(drawn[0]!.calls).not.toContainEqual(['user', phone]);
  });
});
