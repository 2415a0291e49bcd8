// A field as a file other tools read (GIS, GPS units, Google Earth, a contractor's sheet) and
// back. The files carry WGS-84 longitude and latitude, as all three formats define; the map
// draws in GCJ-02, so positions are moved between the datums on the way out and in.
import type { LngLat } from './engine';
import { GCJToWGS84 } from './geometry';
import { WGS84ToGCJ } from '@common/gcj';

export type PlotFormat = 'kml' | 'gpx' | 'geojson';

export interface PlotShape {
  name: string;
  /** Outer boundary, GCJ-02, open. */
  ring: LngLat[];
  /** Ground inside left out of the area, GCJ-02, each open. */
  holes: LngLat[][];
  /** 亩, written along for the reader's information; the reader measures it again. */
  mu?: number;
}

export const PLOT_FORMATS: { format: PlotFormat; ext: string; type: string; label: string }[] = [
  { format: 'kml', ext: 'kml', type: 'application/vnd.google-earth.kml+xml', label: 'KML' },
  { format: 'gpx', ext: 'gpx', type: 'application/gpx+xml', label: 'GPX' },
  { format: 'geojson', ext: 'geojson', type: 'application/geo+json', label: 'GeoJSON' },
];

/** Seven decimals: about a centimetre, more than any fix is worth. */
const r7 = (v: number) => Math.round(v * 1e7) / 1e7;

function toWgs(ring: readonly LngLat[]): LngLat[] {
  return ring.map(([x, y]) => GCJToWGS84(x, y)).map(([x, y]): LngLat => [r7(x), r7(y)]);
}

/** Twice the signed area in degrees: positive is anticlockwise with x east and y north. */
function signed(ring: readonly LngLat[]): number {
  let twice = 0;
  for (let i = 0; i < ring.length; i++) {
    const [x1, y1] = ring[i];
    const [x2, y2] = ring[(i + 1) % ring.length];
    twice += x1 * y2 - x2 * y1;
  }
  return twice;
}

/** Closed, turning the way asked: GeoJSON and KML both want outer rings anticlockwise. */
function closed(ring: LngLat[], anticlockwise: boolean): LngLat[] {
  const out = signed(ring) > 0 === anticlockwise ? [...ring] : [...ring].reverse();
  if (out.length) out.push(out[0]);
  return out;
}

const xml = (s: string) => s.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);

export function writePlot(plot: PlotShape, format: PlotFormat): string {
  const outer = closed(toWgs(plot.ring), true);
  const holes = plot.holes.filter((h) => h.length >= 3).map((h) => closed(toWgs(h), false));
  const props: Record<string, string | number> = { name: plot.name };
  if (plot.mu !== undefined && Number.isFinite(plot.mu)) props.area_mu = plot.mu;
  if (format === 'geojson') {
    return JSON.stringify({ type: 'Feature', properties: props, geometry: { type: 'Polygon', coordinates: [outer, ...holes] } });
  }
  const desc = props.area_mu !== undefined ? `${props.area_mu} 亩` : '';
  if (format === 'kml') {
    const coords = (ring: LngLat[]) => `<LinearRing><coordinates>${ring.map(([x, y]) => `${x},${y}`).join(' ')}</coordinates></LinearRing>`;
    return [
      '<?xml version="1.0" encoding="UTF-8"?>',
      '<kml xmlns="http://www.opengis.net/kml/2.2"><Document>',
      `<name>${xml(plot.name)}</name>`,
      `<Placemark><name>${xml(plot.name)}</name>${desc ? `<description>${xml(desc)}</description>` : ''}`,
      `<Polygon><outerBoundaryIs>${coords(outer)}</outerBoundaryIs>`,
      ...holes.map((h) => `<innerBoundaryIs>${coords(h)}</innerBoundaryIs>`),
      '</Polygon></Placemark></Document></kml>',
      '',
    ].join('\n');
  }
  // GPX knows no areas: the boundary is a closed track, each hole a further segment of it.
  const seg = (ring: LngLat[]) => `<trkseg>${ring.map(([x, y]) => `<trkpt lat="${y}" lon="${x}"></trkpt>`).join('')}</trkseg>`;
  return [
    '<?xml version="1.0" encoding="UTF-8"?>',
    '<gpx version="1.1" creator="Vaskor农机" xmlns="http://www.topografix.com/GPX/1/1">',
    `<trk><name>${xml(plot.name)}</name>${desc ? `<desc>${xml(desc)}</desc>` : ''}`,
    seg(outer),
    ...holes.map(seg),
    '</trk></gpx>',
    '',
  ].join('\n');
}

export function plotFileName(name: string, format: PlotFormat): string {
  const base = name.replace(/[\\/:*?"<>|\s]+/g, '_').slice(0, 60) || '地块';
  return `${base}.${PLOT_FORMATS.find((f) => f.format === format)!.ext}`;
}

/** What a file held, or the reason in plain words why it holds no field. */
export type ReadOutcome = { ok: true; plot: PlotShape } | { ok: false; reason: string };

const NO_FIELD = '文件中没有地块边界';
const UNREADABLE = '无法读取该文件，请选择 KML、GPX 或 GeoJSON 文件';

/** A usable ring from WGS-84 positions: finite, on the globe, at least three distinct corners. */
function ringOf(raw: unknown): LngLat[] | null {
  if (!Array.isArray(raw)) return null;
  const out: LngLat[] = [];
  for (const p of raw) {
    if (!Array.isArray(p)) return null;
    const x = Number(p[0]);
    const y = Number(p[1]);
    if (!Number.isFinite(x) || !Number.isFinite(y) || Math.abs(x) > 180 || Math.abs(y) > 90) return null;
    const last = out[out.length - 1];
    if (!last || last[0] !== x || last[1] !== y) out.push([x, y]);
  }
  if (out.length > 1 && out[0][0] === out[out.length - 1][0] && out[0][1] === out[out.length - 1][1]) out.pop();
  return out.length >= 3 ? out.map(([x, y]) => WGS84ToGCJ(x, y)) : null;
}

function shapeOf(name: string, rings: unknown[]): ReadOutcome {
  const [outer, ...rest] = rings.map(ringOf);
  if (!outer) return { ok: false, reason: NO_FIELD };
  return { ok: true, plot: { name, ring: outer, holes: rest.filter((h): h is LngLat[] => h !== null) } };
}

function readGeoJSON(doc: unknown, fallbackName: string): ReadOutcome {
  const o = doc as { type?: unknown; features?: unknown; geometry?: unknown; properties?: unknown; coordinates?: unknown };
  if (!o || typeof o !== 'object') return { ok: false, reason: UNREADABLE };
  if (o.type === 'FeatureCollection' && Array.isArray(o.features)) {
    for (const f of o.features) {
      const r = readGeoJSON(f, fallbackName);
      if (r.ok) return r;
    }
    return { ok: false, reason: NO_FIELD };
  }
  if (o.type === 'Feature') {
    const props = (o.properties && typeof o.properties === 'object' ? o.properties : {}) as { name?: unknown };
    const name = typeof props.name === 'string' && props.name.trim() ? props.name.trim() : fallbackName;
    return readGeoJSON(o.geometry, name);
  }
  if (o.type === 'Polygon' && Array.isArray(o.coordinates)) return shapeOf(fallbackName, o.coordinates);
  // Of several parts, the first: a plot is one piece of land.
  if (o.type === 'MultiPolygon' && Array.isArray(o.coordinates) && Array.isArray(o.coordinates[0]))
    return shapeOf(fallbackName, o.coordinates[0] as unknown[]);
  if (o.type === 'LineString' && Array.isArray(o.coordinates)) return shapeOf(fallbackName, [o.coordinates]);
  return { ok: false, reason: NO_FIELD };
}

/** Elements by local name, whatever namespace prefix the writer used. */
function all(el: Element | Document, name: string): Element[] {
  return Array.from(el.getElementsByTagName('*')).filter((e) => e.localName === name);
}

function firstText(el: Element | Document, name: string): string {
  return all(el, name)[0]?.textContent?.trim() ?? '';
}

function kmlCoords(el: Element): number[][] {
  return (el.textContent ?? '')
    .trim()
    .split(/\s+/)
    .filter(Boolean)
    .map((t) => t.split(',').map(Number));
}

function readKml(doc: Document, fallbackName: string): ReadOutcome {
  for (const pm of all(doc, 'Placemark')) {
    const name = firstText(pm, 'name') || firstText(doc, 'name') || fallbackName;
    const poly = all(pm, 'Polygon')[0];
    if (poly) {
      const outer = all(poly, 'outerBoundaryIs').flatMap((b) => all(b, 'coordinates'))[0];
      const inner = all(poly, 'innerBoundaryIs').flatMap((b) => all(b, 'coordinates'));
      if (outer) return shapeOf(name, [kmlCoords(outer), ...inner.map(kmlCoords)]);
    }
    const line = all(pm, 'LineString')[0] ?? all(pm, 'LinearRing')[0];
    const coords = line && all(line, 'coordinates')[0];
    if (coords) {
      const r = shapeOf(name, [kmlCoords(coords)]);
      if (r.ok) return r;
    }
  }
  return { ok: false, reason: NO_FIELD };
}

function readGpx(doc: Document, fallbackName: string): ReadOutcome {
  const pts = (els: Element[]) => els.map((p) => [Number(p.getAttribute('lon')), Number(p.getAttribute('lat'))]);
  for (const trk of all(doc, 'trk')) {
    const name = firstText(trk, 'name') || fallbackName;
    const segs = all(trk, 'trkseg').map((s) => pts(all(s, 'trkpt')));
    const r = shapeOf(name, segs);
    if (r.ok) return r;
  }
  for (const rte of all(doc, 'rte')) {
    const r = shapeOf(firstText(rte, 'name') || fallbackName, [pts(all(rte, 'rtept'))]);
    if (r.ok) return r;
  }
  // A walk saved as bare waypoints.
  return shapeOf(firstText(doc, 'name') || fallbackName, [pts(all(doc, 'wpt'))]);
}

/** Reads a KML, GPX or GeoJSON file's first field; the name falls back to the file's. */
export function readPlot(text: string, fileName = ''): ReadOutcome {
  const fallbackName = fileName.replace(/\.[^.]*$/, '').trim() || '导入的地块';
  const body = text.replace(/^\uFEFF/, '').trim();
  if (!body) return { ok: false, reason: UNREADABLE };
  if (body.startsWith('{')) {
    try {
      return readGeoJSON(JSON.parse(body), fallbackName);
    } catch {
      return { ok: false, reason: UNREADABLE };
    }
  }
  if (!body.startsWith('<')) return { ok: false, reason: UNREADABLE };
  const doc = new DOMParser().parseFromString(body, 'application/xml');
  if (all(doc, 'parsererror').length) return { ok: false, reason: UNREADABLE };
  const root = doc.documentElement?.localName;
  if (root === 'kml') return readKml(doc, fallbackName);
  if (root === 'gpx') return readGpx(doc, fallbackName);
  return { ok: false, reason: UNREADABLE };
}
