// The map view in the browser: one view at a time, fixed over the frame of the page that opened
// it, closed with that page. The drawing (Leaflet) is its own chunk, loaded when a map first
// opens; until it is drawn, calls are kept as state (centre, zoom, markers) and handed over once.
import { convert, type CoordSystem } from '../../coords';
import type { LngLat, MapAttributes, MapMarker, MapOpenOptions, MapService } from '../../services';
import type { WebApp } from '../app';
import { freshImport } from '../chunks';
import { offline } from '../first-use';
import type { WebPage } from '../web-page';
import type { DrawnMap, MapViewModule } from './view';

export interface MapDeps {
  /** Loads the drawing chunk. */
  load: () => Promise<MapViewModule>;
  /** The element of a frame page's layer, once it is in the document. */
  frameElement: (page: WebPage) => HTMLElement | null;
  /** The phone's position once; null when it cannot or may not be given. */
  locate: () => Promise<LngLat | null>;
  /** Address template of map tiles ('' draws the offline base from district outlines). */
  tileTemplate: string;
  /** Where the district outlines of a city are: `${outlines}${regionId}.geojson`. */
  outlines: string;
  /** Runs a task on the next animation frame (the frame's layer is drawn after its page starts). */
  nextFrame: (fn: () => void) => void;
  /** The system the base draws in (the district outlines and Chinese tiles: GCJ-02). */
  viewSystem: CoordSystem;
}

/** The browser's Geolocation API reports WGS-84. */
const LOCATION_SYSTEM: CoordSystem = 'WGS84';

interface Current {
  page: WebPage;
  options: MapOpenOptions;
  center: LngLat;
  zoom: number;
  userLocation: boolean;
  attributes?: MapAttributes;
  markers: Map<string, { marker: MapMarker; onTap: (id: string) => void }>;
  drawn?: DrawnMap;
  closed: boolean;
}

const FRAME_WAIT = 60;

/** A place on the earth: a station sent with a broken position is left off the map, not drawn into it. */
export function onEarth(position: LngLat): boolean {
  const { longitude, latitude } = position;
  return (
    Number.isFinite(longitude) && Number.isFinite(latitude) && Math.abs(longitude) <= 180 && Math.abs(latitude) <= 90
  );
}

export class WebMapHub {
  private current: Current | null = null;
  private position: LngLat | null = null;

  constructor(
    private readonly app: WebApp,
    private readonly deps: MapDeps,
  ) {}

  /**
   * Loads the drawing chunk ahead of the first map (when the browser is idle after start-up);
   * not while the phone is offline, where it could only fail.
   */
  warm(): void {
    if (offline()) return;
    this.load().catch(() => undefined);
  }

  private failure: { error: unknown } | null = null;
  private module: Promise<MapViewModule> | null = null;

  /**
   * The drawing chunk, kept once it came; after a failure it is asked for under a fresh address
   * (the browser remembers a failed one, so the first address would fail again).
   */
  private load(): Promise<MapViewModule> {
    if (this.module) return this.module;
    const again = this.failure ? freshImport<MapViewModule>(this.failure.error) : undefined;
    const module = (again ?? this.deps.load()).catch((error: unknown) => {
      this.failure = { error };
      this.module = null;
      throw error;
    });
    this.module = module;
    return module;
  }

  /** Whether a view is open (for tests and the console). */
  get open(): boolean {
    return this.current !== null;
  }

  close(): void {
    const view = this.current;
    if (!view) return;
    view.closed = true;
    view.drawn?.destroy();
    this.current = null;
  }

  forPage(page: WebPage): MapService {
    page.scope.onEnd(() => {
      if (this.current?.page === page) this.close();
    });
    const mine = () => (this.current?.page === page ? this.current : null);
    const tap = (view: Current, id: string) => {
      const entry = view.markers.get(id);
      if (entry && !view.closed) this.app.run(page, () => entry.onTap(id));
    };
    const coords = { location: LOCATION_SYSTEM, view: this.deps.viewSystem };
    return {
      coords,
      open: (options) => {
        if (!page.alive) return new Promise(() => {});
        this.close();
        const view: Current = {
          page,
          options: { ...options },
          center: { ...options.center },
          zoom: options.zoom,
          userLocation: options.showUserLocation,
          markers: new Map(),
          closed: false,
        };
        this.current = view;
        return page.scope.keep(this.draw(view, (id) => tap(view, id)));
      },
      setAttributes: (attributes) => {
        const view = mine();
        if (!view) return;
        view.attributes = { ...attributes };
        view.drawn?.setAttributes(attributes);
      },
      setCenter: (position, animated) => {
        const view = mine();
        if (!view || !onEarth(position)) return;
        view.center = { ...position };
        view.drawn?.setCenter(position, animated);
      },
      setZoom: (level, animated) => {
        const view = mine();
        if (!view) return;
        view.zoom = level;
        view.drawn?.setZoom(level, animated);
      },
      showUserLocation: (show) => {
        const view = mine();
        if (!view) return;
        view.userLocation = show;
        view.drawn?.setUserLocation(show ? this.dot() : null);
      },
      getLocation: () => {
        if (!page.alive) return new Promise(() => {});
        return page.scope.keep(
          this.deps
            .locate()
            .catch(() => null)
            .then((position) => {
              if (position) this.position = position;
              const view = this.current;
              if (position && view?.userLocation) view.drawn?.setUserLocation(this.dot());
              return position;
            }),
        );
      },
      addMarkers: (markers, onTap) => {
        const view = mine();
        if (!view) return;
        for (const marker of markers) {
          if (onEarth(marker.position)) view.markers.set(marker.id, { marker: { ...marker }, onTap });
        }
        view.drawn?.setMarkers([...view.markers.values()].map((e) => e.marker));
      },
      exists: (id) => mine()?.markers.has(id) ?? false,
      removeMarkers: (ids) => {
        const view = mine();
        if (!view) return;
        for (const id of ids) view.markers.delete(id);
        view.drawn?.setMarkers([...view.markers.values()].map((e) => e.marker));
      },
      close: () => this.close(),
    };
  }

  private async draw(view: Current, onTap: (id: string) => void): Promise<void> {
    const module = await this.load();
    const el = await this.waitForFrame(view);
    if (!el || view.closed) return;
    const { regionId } = view.options;
    view.drawn = module.drawMap(el, {
      center: view.center,
      zoom: view.zoom,
      tileTemplate: this.deps.tileTemplate,
      outlines:
        this.deps.tileTemplate || !regionId ? null : `${this.deps.outlines}${encodeURIComponent(regionId)}.geojson`,
      onTap,
    });
    if (view.attributes) view.drawn.setAttributes(view.attributes);
    view.drawn.setMarkers([...view.markers.values()].map((e) => e.marker));
    if (view.userLocation && this.position) view.drawn.setUserLocation(this.dot());
  }

  /** The blue dot: the phone's position in the view's system. */
  private dot(): LngLat | null {
    return this.position && convert(this.position, LOCATION_SYSTEM, this.deps.viewSystem);
  }

  private waitForFrame(view: Current): Promise<HTMLElement | null> {
    return new Promise((resolve) => {
      let tries = 0;
      const look = () => {
        if (view.closed) return resolve(null);
        const el = this.deps.frameElement(view.page);
        if (el || ++tries > FRAME_WAIT) return resolve(el);
        this.deps.nextFrame(look);
      };
      look();
    });
  }
}

/** The browser's Geolocation API, once, with a time-out. */
export function browserLocate(geolocation: Geolocation | undefined, timeout = 10000): Promise<LngLat | null> {
  if (!geolocation) return Promise.resolve(null);
  return new Promise((resolve) => {
    geolocation.getCurrentPosition(
      ({ coords }) => resolve({ longitude: coords.longitude, latitude: coords.latitude }),
      () => resolve(null),
      { timeout, maximumAge: 60000, enableHighAccuracy: false },
    );
  });
}
