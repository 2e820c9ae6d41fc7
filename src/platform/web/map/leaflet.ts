// The map's drawing chunk: Leaflet with its CSS, the offline base drawn from a city's district
// outlines (or tiles from a configured address template), own SVG marker pictures, and nearby
// markers grouped into counted clusters when more than MAX_SINGLE would be in view.
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import Supercluster, { type AnyProps, type ClusterFeature, type PointFeature } from 'supercluster';
import type { LngLat, MapAttributes, MapMarker, MarkerPicture } from '../../services';
import type { DrawnMap, DrawOptions } from './view';
import './map.css';

/** Above this many markers in view, nearby ones are grouped. */
export const MAX_SINGLE = 150;
/** The note on a map without a base layer. */
export const NO_BASE = '暂无该城市的地图底图';

/**
 * The keys double as the list icons() walks, and the Record type makes the compiler ask for a
 * colour for each kind of MarkerPicture.
 */
const COLOURS: Record<MarkerPicture, string> = {
  operating: '#6abf7c',
  building: '#4cc1b9',
  planned: '#9f6767',
  highlight: '#ff7a1a',
};

/** A saved station's pin carries a small gold star in place of its dot. */
const STAR_MARK =
  '<path d="M14 7.2l1.9 3.9 4.3.6-3.1 3 .7 4.3-3.8-2-3.8 2 .7-4.3-3.1-3 4.3-.6z" fill="#ffc107" stroke="#fff" stroke-width=".8"/>';

function pinPicture(colour: string, big: boolean, saved: boolean): string {
  const inner = saved
    ? STAR_MARK
    : `<circle cx="14" cy="13.5" r="${big ? 6 : 5}" fill="#fff"/>${big ? `<circle cx="14" cy="13.5" r="3" fill="${colour}"/>` : ''}`;
  // The path ends in a point at (14, 37), near the bottom middle of the 28 by 38 box; the icon's
  // anchor relies on that.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 28 38"><path d="M14 1C7 1 1.5 6.5 1.5 13.3 1.5 22.5 14 37 14 37s12.5-14.5 12.5-23.7C26.5 6.5 21 1 14 1z" fill="${colour}" stroke="#fff" stroke-width="2"/>${inner}</svg>`;
  // The SVG has to be percent-encoded: a bare # from a colour would start the address's fragment
  // and cut the picture short.
  return `data:image/svg+xml,${encodeURIComponent(svg)}`;
}

/**
 * Builds one icon per picture kind. The anchor is the bottom middle, so the pin's tip marks the
 * position: [26, 35] gives [13, 35], and the larger highlight [34, 46] gives [17, 46].
 */
function icons(saved: boolean): Record<MarkerPicture, L.Icon> {
  return Object.fromEntries(
    (Object.keys(COLOURS) as MarkerPicture[]).map((picture) => {
      const big = picture === 'highlight';
      const size: [number, number] = big ? [34, 46] : [26, 35];
      return [
        picture,
        L.icon({
          iconUrl: pinPicture(COLOURS[picture], big, saved),
          iconSize: size,
          iconAnchor: [size[0] / 2, size[1]],
          className: `lanyi-marker-${picture}${saved ? ' lanyi-marker-saved' : ''}`,
        }),
      ];
    }),
  ) as Record<MarkerPicture, L.Icon>;
}

/**
 * Both sets are built once, when the chunk loads, and shared by the markers, so a marker only
 * picks its icon and encodes no SVG of its own.
 */
const ICONS = icons(false);
const SAVED_ICONS = icons(true);

/**
 * Leaflet takes latitude first, while GeoJSON and Supercluster take longitude first; swapping them
 * misplaces points without an error.
 */
const latLng = (p: LngLat) => L.latLng(p.latitude, p.longitude);

/** A marker is a button: a click, or Enter or Space while it has the focus, activates it. */
function onActivate(layer: L.Marker, activate: () => void): void {
  layer.on('click', activate);
  layer.on('keydown', (e: L.LeafletKeyboardEvent) => {
    if (e.originalEvent.key !== 'Enter' && e.originalEvent.key !== ' ') return;
    // Without this, Space would also scroll the page.
    e.originalEvent.preventDefault();
    activate();
  });
}

type Point = PointFeature<{ id: string }>;

/**
 * Draws into a child element of its own, so destroy() can remove it and leave the caller's element
 * in place. The inner functions share the state declared here: setMarkers and map movement only
 * ask for a drawing through schedule(), and render() then brings the layers in line with the
 * markers.
 */
export function drawMap(el: HTMLElement, options: DrawOptions): DrawnMap {
  const host = document.createElement('div');
  host.className = `lanyi-map${options.tileTemplate ? '' : ' offline'}`;
  el.appendChild(host);
  const map = L.map(host, {
    center: latLng(options.center),
    zoom: options.zoom,
    zoomControl: false,
    attributionControl: false,
    minZoom: 3,
    maxZoom: 18,
  });
  L.control.zoom({ position: 'bottomright', zoomInTitle: '放大', zoomOutTitle: '缩小' }).addTo(map);
  // Set by destroy(). The outline reply, idle tasks and animation frames can still arrive
  // afterwards, and each checks this before it touches the removed map.
  let gone = false;

  if (options.tileTemplate) {
    L.tileLayer(options.tileTemplate, { maxZoom: 18 }).addTo(map);
  } else if (options.outlines) {
    void fetch(options.outlines)
      .then((res) => (res.ok ? (res.json() as Promise<GeoJSON.FeatureCollection>) : null))
      .then((outlines) => {
        if (gone) return;
        // A refused reply became null above, so it ends in the same note as an empty feature list;
        // a network error or unreadable JSON reaches the note through the catch.
        if (outlines?.features?.length) whenIdle(() => drawOutlines(outlines.features));
        else noBase();
      })
      .catch(() => {
        if (!gone) noBase();
      });
  } else {
    noBase();
  }

  // A city without outlines keeps the plain background under its stations, and says why.
  function noBase(): void {
    const note = new L.Control({ position: 'bottomleft' });
    note.onAdd = () => {
      const p = L.DomUtil.create('p', 'lanyi-map-note');
      p.setAttribute('role', 'status');
      p.textContent = NO_BASE;
      return p;
    };
    note.addTo(map);
  }

  // District by district, each when the browser is idle, so the base never holds up a station reply.
  function drawOutlines(features: GeoJSON.Feature[]): void {
    const style = { color: '#8fb59a', weight: 1.2, fillColor: '#f7faf5', fillOpacity: 1 };
    const next = (i: number) => {
      const f = features[i];
      if (!f || gone) return;
      // The fill is opaque and shares a pane with the user's dot, so a district that arrives later
      // must go to the back or it would cover the dot.
      L.geoJSON(f, { interactive: false, style }).addTo(map).bringToBack();
      const props = f.properties as { name?: string; cp?: [number, number] } | null;
      if (props?.name && props.cp) {
        // cp is read as longitude, latitude and turned round for Leaflet. The name is escaped
        // because divIcon inserts its html as markup.
        L.marker([props.cp[1], props.cp[0]], {
          icon: L.divIcon({
            className: 'lanyi-district',
            html: escapeHtml(props.name),
            iconSize: [80, 16],
            iconAnchor: [40, 8],
          }),
          interactive: false,
          keyboard: false,
          pane: 'overlayPane',
        }).addTo(map);
      }
      // The chain ends when next() finds no feature at the index, or once the map is gone.
      whenIdle(() => next(i + 1));
    };
    next(0);
  }

  const shown = L.layerGroup().addTo(map);
  // What is on the map now, by key. render() compares this with the keys it wants.
  const drawnLayers = new Map<string, L.Marker>();
  let markers: MapMarker[] = [];
  // Null means not built for the present markers; render() builds it only when it has to group.
  let index: Supercluster<{ id: string }> | null = null;
  let user: L.CircleMarker | null = null;
  let scheduled = false;

  // Returns a key and a function that makes the layer, so an unchanged marker costs no new
  // element. The key holds id, picture, saved state and position: when a station is saved, false
  // becomes true in its key, and render() replaces the old pin with the starred one.
  function single(marker: MapMarker): [string, () => L.Marker] {
    const saved = marker.saved === true;
    const key = `m:${marker.id}:${marker.picture}:${saved}:${marker.position.longitude},${marker.position.latitude}`;
    const name = saved ? `${marker.title}（已收藏）` : marker.title;
    return [
      key,
      () => {
        const layer = L.marker(latLng(marker.position), {
          icon: (saved ? SAVED_ICONS : ICONS)[marker.picture],
          title: name,
          alt: name,
          keyboard: true,
          zIndexOffset: marker.picture === 'highlight' ? 1000 : 0,
        });
        onActivate(layer, () => options.onTap(marker.id));
        return layer;
      },
    ];
  }

  function cluster(feature: ClusterFeature<AnyProps>): [string, () => L.Marker] {
    const { cluster_id: id, point_count: count } = feature.properties;
    const [lng, lat] = feature.geometry.coordinates as [number, number];
    const key = `c:${id}:${map.getZoom()}`;
    return [
      key,
      () => {
        // 99 stations give 36 pixels, 100 give 44 and 1000 give 52.
        const size = count < 100 ? 36 : count < 1000 ? 44 : 52;
        const layer = L.marker([lat, lng], {
          icon: L.divIcon({ className: 'lanyi-cluster', html: `<span>${count}</span>`, iconSize: [size, size] }),
          title: `${count}个站点`,
          keyboard: true,
        });
        // The element exists only once the layer is on the map, so the label has to wait for the
        // add event.
        layer.on('add', () => layer.getElement()?.setAttribute('aria-label', `${count}个站点，点击展开`));
        onActivate(layer, () => {
          // The index may be null between setMarkers() and the next drawing; then it goes two
          // levels closer. From zoom 17 that would be 19, which the maximum holds at 18.
          const zoom = Math.min(index?.getClusterExpansionZoom(id) ?? map.getZoom() + 2, map.getMaxZoom());
          map.flyTo([lat, lng], zoom, { duration: 0.4 });
        });
        return layer;
      },
    ];
  }

  function render(): void {
    // Cleared first, so a change arriving after this drawing can schedule another.
    scheduled = false;
    if (gone) return;
    // Padding adds a quarter of the view on each side: a view 4 degrees wide is drawn 6 wide, so
    // short pans find their markers already there.
    const bounds = map.getBounds().pad(0.25);
    const wanted: [string, () => L.Marker][] = [];
    const others = markers.filter((m) => m.picture !== 'highlight');
    // Highlighted markers skip both the view filter and the grouping, so they never vanish into a
    // cluster.
    for (const m of markers) if (m.picture === 'highlight') wanted.push(single(m));
    // A few markers are all drawn; many only where the map shows them.
    const plain = others.length <= MAX_SINGLE ? others : others.filter((m) => bounds.contains(latLng(m.position)));
    if (plain.length <= MAX_SINGLE) {
      for (const m of plain) wanted.push(single(m));
    } else {
      // Loaded with all the others, not just those in view, so it stays valid while the map moves.
      // Grouping stops above zoom 14; from 15 on, the index returns single points.
      index ??= new Supercluster<{ id: string }>({ radius: 60, minZoom: 5, maxZoom: 14 }).load(
        others.map((m): Point => ({
          type: 'Feature',
          properties: { id: m.id },
          geometry: { type: 'Point', coordinates: [m.position.longitude, m.position.latitude] },
        })),
      );
      const byId = new Map(markers.map((m) => [m.id, m]));
      const box: [number, number, number, number] = [
        bounds.getWest(),
        bounds.getSouth(),
        bounds.getEast(),
        bounds.getNorth(),
      ];
      for (const f of index.getClusters(box, Math.round(map.getZoom()))) {
        if ('cluster' in f.properties && f.properties.cluster) wanted.push(cluster(f as ClusterFeature<AnyProps>));
        else {
          const m = byId.get((f.properties as { id: string }).id);
          if (m) wanted.push(single(m));
        }
      }
    }
    const keys = new Set(wanted.map(([key]) => key));
    // Stale layers go and missing ones are added; the rest keep their elements, and with them any
    // keyboard focus.
    for (const [key, layer] of drawnLayers) {
      if (!keys.has(key)) {
        shown.removeLayer(layer);
        drawnLayers.delete(key);
      }
    }
    for (const [key, make] of wanted) {
      if (drawnLayers.has(key)) continue;
      const layer = make();
      drawnLayers.set(key, layer);
      shown.addLayer(layer);
    }
    // For measuring: how many markers and clusters a drawing left on the map.
    performance.mark('lanyi-map-drawn', { detail: { layers: drawnLayers.size, markers: markers.length } });
  }

  // Several changes before the next frame lead to one drawing.
  function schedule(): void {
    if (scheduled || gone) return;
    scheduled = true;
    requestAnimationFrame(render);
  }

  map.on('moveend', schedule);
  // The frame may be laid out after the map was made, or change its size.
  const resize = new ResizeObserver(() => map.invalidateSize({ pan: false }));
  resize.observe(host);

  return {
    setAttributes(attributes: MapAttributes) {
      const zoom = [map.touchZoom, map.scrollWheelZoom, map.doubleClickZoom, map.boxZoom];
      for (const handler of zoom) {
        if (attributes.zoomEnable) handler.enable();
        else handler.disable();
      }
      if (attributes.scrollEnable) map.dragging.enable();
      else map.dragging.disable();
    },
    setCenter(position, animated) {
      // Animated only within the view: a pan across a country would be a blur.
      map.panTo(latLng(position), animated ? {} : { animate: false });
    },
    setZoom(level, animated) {
      map.setZoom(level, { animate: animated });
    },
    setUserLocation(position) {
      // There is at most one dot: the old one goes first, and null leaves none.
      user?.remove();
      user = position
        ? L.circleMarker(latLng(position), {
            radius: 7,
            color: '#fff',
            weight: 2,
            fillColor: '#2b7bff',
            fillOpacity: 1,
            interactive: false,
          }).addTo(map)
        : null;
    },
    setMarkers(next) {
      markers = next;
      // The old index describes the previous set and must not outlive it.
      index = null;
      schedule();
    },
    destroy() {
      // The flag comes first to stop pending work, and the observer is cut off before the map it
      // would resize is removed.
      gone = true;
      resize.disconnect();
      map.remove();
      host.remove();
    },
  };
}

function whenIdle(fn: () => void): void {
  // The timeout makes the task run after about half a second even if the browser stays busy.
  if (typeof requestIdleCallback === 'function') requestIdleCallback(fn, { timeout: 500 });
  else setTimeout(fn, 0);
}

function escapeHtml(text: string): string {
  // Replaces each special character with its numeric entity, such as < with &#60;, in one pass, so
  // the ampersands it adds are not escaped again.
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}
