// The map side of the land measurement screen: locates the phone, runs the map script on the
// screen's element and hands each finished field to the screen.
import { inject, onBeforeUnmount, onMounted, reactive, watch, type Ref } from 'vue';
import { useServices } from '@/app/services';
import { onLoad } from '@/app/lifecycle';
import { MAP_ENGINE_LOADER, type LngLat } from '@/map/engine';
import { loadMapEngine } from '@/map/pickEngine';
import { createMeasureScript, type ListArr, type MeasureScript } from './mapScript';

export interface PolygonResult {
  isNew: boolean;
  area: string | number;
  polygonSave: unknown[];
  holes?: LngLat[][];
}

const DEFAULT_POINT = [119.1412818141282, 33.900334113997495];
const POSITION_HANDOVER_MS = 300;
const HINT_KEY = 'jmuHintSeen';

export interface LandMeasureOptions {
  /** A field the user finished: the screen asks for its name and saves it. */
  onField(record: PolygonResult): void;
  /** Whether fields can be saved at all; without it the map offers no "保存". */
  saving: Ref<boolean>;
}

export function useLandMeasure(mapRoot: Ref<HTMLElement | null>, opts: LandMeasureOptions) {
  const { platform, ui, settings } = useServices();
  const loadEngine = inject(MAP_ENGINE_LOADER, loadMapEngine);
  const listArr = reactive<ListArr>({ list: [], isNew: false });
  let script: MeasureScript | null = null;

  function polygonData(record: PolygonResult) {
    if (record?.isNew === true) opts.onField(record);
    else listArr.isNew = false;
  }
  const owner = { polygonData };

  function setPosition(list: number[]) {
    setTimeout(() => (listArr.list = list), POSITION_HANDOVER_MS);
  }

  onLoad(() => {
    platform
      .getLocation({ type: 'gcj02' })
      .then((p) => {
        const lng = Number(p?.longitude);
        const lat = Number(p?.latitude);
        if (!Number.isFinite(lng) || !Number.isFinite(lat)) throw new Error('no position');
        setPosition([lng, lat]);
      })
      .catch(() => {
        ui.toast('手机定位失败', { duration: 3000, icon: 'error' });
        setPosition([...DEFAULT_POINT]);
      });
  });

  watch(
    () => ({ list: [...listArr.list], isNew: listArr.isNew }),
    (value, old) => script?.setId(value, old, owner),
  );
  watch(opts.saving, (on) => script?.setSaving(on));

  onMounted(() => {
    if (!mapRoot.value) return;
    script = createMeasureScript(mapRoot.value, {
      settings,
      loadEngine,
      hint: !platform.storage.get(HINT_KEY),
      onHintDone: () => platform.storage.set(HINT_KEY, '1'),
      watchPosition: (onPosition, onError) => {
        // The walk goes on with the screen locked; where the phone pauses it instead, the user
        // is told so on coming back, and the walk carries on from its last point.
        let paused = '';
        return platform.watchLocation(
          { type: 'gcj02', background: true },
          (p) => onPosition([p.longitude, p.latitude], p.accuracy),
          onError,
          (message) => {
            if (message) paused = message;
            else if (paused) ui.toast(paused, { duration: 3000 });
            if (!message) paused = '';
          },
        );
      },
      toast: (t) => ui.toast(t),
    });
  });
  onBeforeUnmount(() => {
    script?.destroy();
    script = null;
  });

  return {
    listArr,
    polygonData,
    addPoly: () => (listArr.isNew = true),
    /** Lays a saved field on the map for editing. */
    showPlot: (ring: LngLat[], holes: LngLat[][] = []) => script?.showPlot(ring, holes),
  };
}
