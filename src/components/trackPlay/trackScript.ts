// The map half of the track map: a satellite map on which a handed point list replays with a
// moving tractor and a red line behind it.
import type { Settings } from '@/app/settings';
import { finitePoints, mapImages, type EngineLoader, type LngLat, type MapMarker, type MapPolyline, type MapView } from '@/map/engine';

export const HANDOVER_MS = 1000;
export const RECENTRE_MS = 2000;
export const SPEED_KMH = 200;
export const START_CENTER: LngLat = [119.131093, 33.890352];

export interface TrackScript {
  /** Change observer of the handed list. */
  setParkList(list: unknown): void;
  destroy(): void;
}

export function createTrackScript(el: HTMLElement, deps: { settings: Settings; loadEngine: EngineLoader }): TrackScript {
  const tractor = mapImages(deps.settings).tractor;
  // Fetched with the map, so a replay's first frame already shows the tractor, not an empty box.
  const picture = new Image();
  picture.src = tractor;
  let view: MapView | null = null;
  let destroyed = false;
  let track: LngLat[] = [];
  let marker: MapMarker | null = null;
  let line: MapPolyline | null = null;
  // A list handed over before the map exists waits here; only the latest one counts.
  let waiting: LngLat[] | null = null;
  const timers = new Set<ReturnType<typeof setTimeout>>();

  function later(fn: () => void, ms: number) {
    const id = setTimeout(() => {
      timers.delete(id);
      fn();
    }, ms);
    timers.add(id);
  }

  deps
    .loadEngine(deps.settings, 'track')
    .then((engine) => {
      if (destroyed) return;
      view = engine.createMap(el, {
        zoom: 4,
        zooms: [8, 17],
        center: START_CENTER,
        layers: ['satellite', 'roadnet'],
        zoomButtons: true,
        touchZoom: true,
      });
      if (waiting) apply(waiting);
      waiting = null;
    })
    .catch(() => {
      // No map service: the area stays empty and handed lists change nothing.
      waiting = null;
    });

  function replay(v: MapView) {
    if (marker && line) {
      marker.stopMove();
      v.remove([marker, line]);
    }
    const start = track[0];
    v.setCenter(start);
    const m = v.addMarker({ position: start, image: tractor, size: [32, 28], imageSize: [26, 14], offset: [-26, -7], autoRotation: true });
    const l = v.addPolyline({ path: [], color: '#FF0000', weight: 2 });
    marker = m;
    line = l;
    v.fitView();
    if (track.length < 2) return;
    m.moveAlong(track, SPEED_KMH, (passed) => {
      l.setPath(passed);
      later(() => {
        if (view && marker) view.setCenter(marker.position());
      }, RECENTRE_MS);
    });
  }

  function apply(list: LngLat[]) {
    if (!view) return;
    if (list.length > 0) {
      track = list;
      replay(view);
    } else if (marker) {
      marker.stopMove();
    }
  }

  return {
    setParkList(raw) {
      const list = finitePoints(raw);
      later(() => {
        if (destroyed) return;
        if (view) apply(list);
        else waiting = list;
      }, HANDOVER_MS);
    },
    destroy() {
      destroyed = true;
      picture.src = '';
      for (const id of timers) clearTimeout(id);
      timers.clear();
      if (marker) marker.stopMove();
      view?.destroy();
      view = null;
    },
  };
}
