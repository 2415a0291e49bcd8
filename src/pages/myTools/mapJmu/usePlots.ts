// The user's saved plots, kept by the reference backend. A backend without them answers with no
// envelope, and the screen then stops offering them.
import { reactive, ref } from 'vue';
import { useServices } from '@/app/services';
import type { LngLat } from '@/map/engine';
import { plotFileName, PLOT_FORMATS, readPlot, writePlot, type PlotFormat, type PlotShape } from '@/map/plotFiles';
import { ok } from '@/net/request';
import { listOf, obj, text } from '@/net/read';
import type { Id } from '@/net/types';
import { toNumber } from '@common/numbers';

/**
 * The area is kept as text for display, "--" when the backend's value is no finite number, so code
 * that needs the number converts it back. The ring can have fewer than three corners, while each
 * hole has at least three.
 */
export interface Plot {
  id: Id;
  name: string;
  area: string;
  date: string;
  ring: LngLat[];
  holes: LngLat[][];
}

/**
 * Keeps the first two numbers of each point and drops points where either is not a finite number:
 * [119.1, 33.9, 5] becomes [119.1, 33.9], while ["119.1", 33.9] goes, since Number.isFinite does
 * not convert text. Anything but an array gives an empty list.
 */
function corners(v: unknown): LngLat[] {
  return Array.isArray(v)
    ? v.filter((p): p is LngLat => Array.isArray(p) && Number.isFinite(p[0]) && Number.isFinite(p[1])).map((p): LngLat => [p[0], p[1]])
    : [];
}

function plotOf(row: unknown): Plot | null {
  const r = obj(row);
  // Renaming and deleting address a plot by its id, so a row without one is rejected.
  if (!r || (typeof r.id !== 'number' && typeof r.id !== 'string')) return null;
  const ring = corners(r.polygonSave);
  // A hole left with fewer than three corners encloses nothing and is dropped. The ring is not
  // filtered this way, so a plot with a short outline still shows in the list.
  const holes = Array.isArray(r.holes) ? r.holes.map(corners).filter((h) => h.length >= 3) : [];
  const area = toNumber(r.area);
  return {
    id: r.id,
    name: text(r.name) || '未命名地块',
    area: Number.isFinite(area) ? String(area) : '--',
    date: text(r.createTime).slice(0, 10),
    ring,
    holes,
  };
}

/**
 * The state is created per call, so two callers do not share a list. Once plotsOffered turns
 * false, nothing here sets it back.
 */
export function usePlots() {
  const { platform, ui, api, session } = useServices();
  const plotsOffered = ref(true);
  const plotsShow = ref(false);
  const plots = ref<Plot[]>([]);
  const plotsLoading = ref(false);
  const renaming = reactive<{ show: boolean; plot: Plot | null; name: string }>({ show: false, plot: null, name: '' });

  /** A call that got no envelope: the backend has no such operation, or none is reachable. */
  function notOffered(kind: string): boolean {
    // Other kinds pass through, and callers judge them with ok().
    if (kind !== 'failed') return false;
    plotsOffered.value = false;
    // Replaces the request layer's toast, which would read as a fault.
    ui.toast('当前服务不支持保存地块', { duration: 2000 });
    return true;
  }

  async function loadPlots() {
    const userId = session.userId();
    if (userId === undefined) return;
    plotsLoading.value = true;
    try {
      const r = await api.getPlotList({ userId, toPage: 1, pageSize: 100 });
      if (notOffered(r.kind)) {
        plotsShow.value = false;
        return;
      }
      // A refused answer leaves the list as it was.
      const body = ok(r);
      if (body) plots.value = listOf(body.rows, plotOf);
    } finally {
      // Also runs on the early return above, so the loading flag never sticks.
      plotsLoading.value = false;
    }
  }

  /** Saves a finished field; false keeps the dialog open (the request layer said why). */
  async function savePlot(field: { name: string; area: string | number; polygonSave: unknown[]; holes?: LngLat[][] }): Promise<boolean> {
    const userId = session.userId();
    const ring = field.polygonSave.filter((p): p is LngLat => Array.isArray(p) && p.length >= 2);
    const area = toNumber(field.area);
    // Asking again could not mend these cases, so the dialog closes with no request sent.
    if (userId === undefined || ring.length < 3 || !Number.isFinite(area)) return true;
    const r = await api.addPlot({
      userId,
      name: field.name.trim(),
      area,
      polygonSave: ring.map((p): [number, number] => [p[0], p[1]]),
      holes: (field.holes ?? []).map((h) => h.map((p): [number, number] => [p[0], p[1]])),
    });
    if (notOffered(r.kind)) return true;
    if (!ok(r)) return false;
    ui.toast('保存成功', { icon: 'success', duration: 2000 });
    // A closed list needs no refresh, as openPlots loads it anyway. The reload is not awaited, so
    // the dialog closes without waiting for it.
    if (plotsShow.value) void loadPlots();
    return true;
  }

  function openPlots() {
    plotsShow.value = true;
    void loadPlots();
  }

  function startRename(p: Plot) {
    renaming.plot = p;
    // The name is edited as a copy, so typing leaves the list entry alone.
    renaming.name = p.name;
    renaming.show = true;
  }

  // Resolves to whether the dialog may close: true on cancel, false for a blank name or a refused
  // change, which keeps the typed text.
  async function renameClose(action: string): Promise<boolean> {
    const p = renaming.plot;
    if (action !== 'confirm' || !p) return true;
    const name = renaming.name.trim();
    if (!name) {
      ui.toast('请填写地块名称');
      return false;
    }
    const r = await api.editPlot({ id: p.id, name });
    if (notOffered(r.kind)) return true;
    if (!ok(r)) return false;
    await loadPlots();
    return true;
  }

  async function remove(p: Plot) {
    if (!(await ui.modal({ title: '警告', content: `确定删除地块"${p.name}"吗？` }))) return;
    const r = await api.deletePlot(p.id);
    // notOffered comes first because it also shows the toast and turns the feature off.
    if (notOffered(r.kind) || !ok(r)) return;
    await loadPlots();
  }

  async function share(p: Plot, format: PlotFormat = 'geojson') {
    if (p.ring.length < 3) return;
    const area = toNumber(p.area);
    // An area that is no number, such as the "--" placeholder, is left out of the file.
    const shape: PlotShape = { name: p.name, ring: p.ring, holes: p.holes, mu: Number.isFinite(area) ? area : undefined };
    // The assertion relies on PLOT_FORMATS having an entry for every PlotFormat.
    const type = PLOT_FORMATS.find((f) => f.format === format)!.type;
    try {
      await platform.shareFile({ name: plotFileName(p.name, format), type, text: writePlot(shape, format) });
    } catch {
      ui.toast('导出失败');
    }
  }

  /** A field from a file other tools wrote; null (the reason said) when it holds none. */
  async function importFile(file: File): Promise<PlotShape | null> {
    let text: string;
    // The size is tested before reading, so a file above 5,242,880 bytes never gets into memory;
    // the throw leads to the same toast as a failed read.
    try {
      // A field file is small; anything huge is not one.
      if (file.size > 5 * 1024 * 1024) throw new Error('too big');
      text = await file.text();
    } catch {
      ui.toast('无法读取该文件，请选择 KML、GPX 或 GeoJSON 文件');
      return null;
    }
    const r = readPlot(text, file.name);
    if (!r.ok) {
      ui.toast(r.reason);
      return null;
    }
    return r.plot;
  }

  return {
    plotsOffered,
    plotsShow,
    plots,
    plotsLoading,
    renaming,
    savePlot,
    openPlots,
    startRename,
    renameClose,
    remove,
    share,
    importFile,
  };
}
