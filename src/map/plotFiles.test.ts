/*
 * Checks that field plots survive the trip between the map's GCJ-02 corners and WGS-84 files in
 * KML, GPX and GeoJSON. Written files go first through independent readers and an independent
 * geodesic area, so an error made the same way in writing and reading cannot cancel itself out.
 * Then `readPlot` takes back the files of `writePlot`, files in the style of other tools, and
 * input that must be refused with a reason. The cases share constant shapes and depend on no order
 * of execution.
 */
import { describe, expect, it } from 'vitest';
import { gpx, kml } from '@tmcw/togeojson';
import { DOMParser as XmlParser } from '@xmldom/xmldom';
import { Geodesic } from 'geographiclib-geodesic';
import { WGS84ToGCJ } from '@common/gcj';
import type { LngLat } from './engine';
import { fieldFigures } from './geometry';
import { readPlot, writePlot, type PlotFormat, type PlotShape } from './plotFiles';

// A field of about 120 × 80 m with a pond, corners as the map has them (GCJ-02), turning clockwise.
const RING: LngLat[] = [
  [119.131, 33.8915],
  [119.1323, 33.8915],
  [119.1323, 33.8908],
  [119.131, 33.8908],
];
/**
 * Runs clockwise like the field around it, so a writer that turned every ring, or none, would fail
 * the orientation test.
 */
const POND: LngLat[] = [
  [119.1314, 33.8913],
  [119.1318, 33.8913],
  [119.1318, 33.891],
];
/**
 * The name carries `<`, `>`, `&` and quotes, which break the XML formats unless they are escaped.
 */
const PLOT: PlotShape = { name: '河边<东>地 & "二号"', ring: RING, holes: [POND], mu: 12.5 };
/**
 * Roughly 9,300 m² of field less 600 m² of pond, so the relative tolerance of 5e-4 used below
 * allows about 4 m².
 */
const NET_M2 = fieldFigures(RING).area - fieldFigures(POND).area;

/** Geodesic area of WGS-84 [lng, lat] rings, straight from the file: no datum work of ours. */
function wgsArea(rings: number[][][]): number {
  // The first ring counts as the field and later rings are subtracted as holes. The repeated
  // closing corner is dropped, and the arguments are swapped because `AddPoint` takes latitude
  // first.
  return rings.reduce((sum, ring, k) => {
    const poly = Geodesic.WGS84.Polygon(false);
    for (const [x, y] of ring.slice(0, -1)) poly.AddPoint(y, x);
    // The second argument asks for a signed area: a clockwise ring then gives a small negative
    // number instead of the area of the rest of the globe, and `Math.abs` makes the direction
    // irrelevant.
    const a = Math.abs(poly.Compute(false, true).area ?? 0);
    return k === 0 ? sum + a : sum - a;
  }, 0);
}

const xml = (text: string) => new XmlParser().parseFromString(text, 'text/xml') as unknown as Document;

/** The first feature as another tool reads the file, with its polygon's rings. */
function readByOthers(format: PlotFormat, text: string): { name: unknown; rings: number[][][] } {
  // GeoJSON is written as a single feature, so it is wrapped to look like the collections the two
  // XML converters return.
  const fc = format === 'geojson' ? { features: [JSON.parse(text)] } : format === 'kml' ? kml(xml(text)) : gpx(xml(text));
  const f = fc.features[0] as { properties: { name?: unknown }; geometry: { type: string; coordinates: number[][][] | number[][] } };
  // GPX has no areas: the reader sees the closed track, one line per boundary.
  const rings = (f.geometry.type === 'LineString' ? [f.geometry.coordinates] : f.geometry.coordinates) as number[][][];
  return { name: f.properties.name, rings };
}

describe('field files', () => {
  it.each<PlotFormat>(['kml', 'gpx', 'geojson'])('%s: another tool reads the field in WGS-84 with its name, pond and area', (format) => {
    const { name, rings } = readByOthers(format, writePlot(PLOT, format));
    expect(name).toBe(PLOT.name);
    expect(rings).toHaveLength(2);
    for (const ring of rings) expect(ring[0]).toEqual(ring[ring.length - 1]);
    // WGS-84 corners lie some hundreds of metres from the map's; moved the published way they land on them.
    const [x, y] = rings[0][0];
    // A sum above 0.001°, on the order of 100 m, proves the corners were shifted at all; a file
    // left in GCJ-02 would give nearly zero.
    expect(Math.abs(x - RING[0][0]) + Math.abs(y - RING[0][1])).toBeGreaterThan(0.001);
    const back = rings[0].slice(0, -1).map(([lng, lat]) => WGS84ToGCJ(lng, lat));
    // Each corner may match any corner of `RING`, since the writer may reverse the ring. The
    // tolerance of 2e-7° is about 2 cm.
    for (const p of back) expect(RING.some((q) => Math.abs(q[0] - p[0]) < 2e-7 && Math.abs(q[1] - p[1]) < 2e-7)).toBe(true);
    expect(Math.abs(wgsArea(rings) - NET_M2) / NET_M2).toBeLessThan(5e-4);
  });

  it('writes outer boundaries anticlockwise and holes clockwise, as GeoJSON and KML expect', () => {
    // Shoelace sum, twice the signed area, positive when anticlockwise: (0,0), (1,0), (1,1), (0,0)
    // gives 0 + 1 + 0 = 1. It needs the closing corner, because the last step reads `ring[i + 1]`.
    const signed = (ring: number[][]) => ring.slice(0, -1).reduce((s, p, i) => s + p[0] * ring[i + 1][1] - ring[i + 1][0] * p[1], 0);
    for (const format of ['geojson', 'kml'] as const) {
      const { rings } = readByOthers(format, writePlot(PLOT, format));
      expect(signed(rings[0])).toBeGreaterThan(0);
      expect(signed(rings[1])).toBeLessThan(0);
    }
  });

  it.each<PlotFormat>(['kml', 'gpx', 'geojson'])('%s: reads back what it wrote', (format) => {
    // The file is called `x`, so the name expected below can only come from the content.
    const r = readPlot(writePlot(PLOT, format), 'x.' + format);
    expect(r.ok).toBe(true);
    if (!r.ok) return;
    expect(r.plot.name).toBe(PLOT.name);
    // For GPX the pond is just a second closed line, so the reader has to recognise it as a hole.
    expect(r.plot.holes).toHaveLength(1);
    const net = fieldFigures(r.plot.ring).area - fieldFigures(r.plot.holes[0]).area;
    // Corners are written to a centimetre: the area holds to well below what 亩 show.
    expect(Math.abs(net - NET_M2) / NET_M2).toBeLessThan(5e-4);
  });

  // Written the way other tools write them: prefixed namespaces, lines instead of areas, routes.
  it.each<[string, string, string, number]>([
    [
      'KML with a namespace prefix and a closed line',
      '<k:kml xmlns:k="http://www.opengis.net/kml/2.2"><k:Placemark><k:name>南坡</k:name><k:LineString><k:coordinates>\n119.13,33.89,12 119.131,33.89,12 119.131,33.891,12 119.13,33.89,12\n</k:coordinates></k:LineString></k:Placemark></k:kml>',
      '南坡',
      3,
    ],
    [
      'GPX route',
      '<gpx xmlns="http://www.topografix.com/GPX/1/0"><rte><name>北洼</name><rtept lat="33.89" lon="119.13"/><rtept lat="33.89" lon="119.131"/><rtept lat="33.891" lon="119.131"/><rtept lat="33.891" lon="119.13"/></rte></gpx>',
      '北洼',
      4,
    ],
    [
      'GeoJSON collection whose first feature is a point',
      JSON.stringify({
        type: 'FeatureCollection',
        features: [
          { type: 'Feature', properties: {}, geometry: { type: 'Point', coordinates: [119, 33] } },
          {
            type: 'Feature',
            properties: null,
            geometry: {
              type: 'MultiPolygon',
              coordinates: [
                [
                  [
                    [119.13, 33.89],
                    [119.131, 33.89],
                    [119.131, 33.891],
                    [119.13, 33.89],
                  ],
                ],
              ],
            },
          },
        ],
      }),
      '西地',
      3,
    ],
  ])('reads a %s', (_what, text, name, corners) => {
    // All three cases get a `.json` name, even the XML ones, so the content must decide the
    // format. The collection's polygon has null properties, and its expected name is the file name
    // without its extension.
    const r = readPlot(text, '西地.json');
    expect(r.ok && r.plot.name).toBe(name);
    if (!r.ok) return;
    // Corners are counted without the closing one: the KML line of four positions gives 3, while
    // the GPX route, which never returns to its start, gives 4.
    expect(r.plot.ring).toHaveLength(corners);
    // Into the map's datum: the first corner moves by the published offset.
    const [x, y] = WGS84ToGCJ(119.13, 33.89);
    expect(r.plot.ring[0][0]).toBeCloseTo(x, 9);
    expect(r.plot.ring[0][1]).toBeCloseTo(y, 9);
  });

  // The first five inputs cannot be read as a known format; the others parse but contain no usable
  // ring. The two reasons must stay distinct.
  it.each<[string, string, string]>([
    ['an empty file', '', '无法读取'],
    ['a picture', '\u0089PNG\r\n\u001a\n', '无法读取'],
    ['broken JSON', '{"type":"Feature",', '无法读取'],
    ['broken XML', '<kml><Placemark>', '无法读取'],
    ['XML of another kind', '<html><body>hi</body></html>', '无法读取'],
    [
      'a field of two corners',
      JSON.stringify({
        type: 'Polygon',
        coordinates: [
          [
            [119, 33],
            [119.1, 33],
            [119, 33],
          ],
        ],
      }),
      '没有地块',
    ],
    [
      'positions off the globe',
      JSON.stringify({
        type: 'Polygon',
        coordinates: [
          [
            [119, 33],
            [519, 33],
            [119, 93],
            [119, 33],
          ],
        ],
      }),
      '没有地块',
    ],
    [
      'text where numbers belong',
      '<gpx><trk><trkseg><trkpt lat="x" lon="y"/><trkpt lat="1" lon="2"/><trkpt lat="1" lon="3"/></trkseg></trk></gpx>',
      '没有地块',
    ],
    ['only points', JSON.stringify({ type: 'Feature', properties: {}, geometry: { type: 'Point', coordinates: [119, 33] } }), '没有地块'],
  ])('says why %s holds no field', (_what, text, reason) => {
    const r = readPlot(text, 'f.kml');
    expect(r.ok).toBe(false);
    if (!r.ok) expect(r.reason).toContain(reason);
  });
});

describe('GeoJSON corners', () => {
  it('writes a closed anticlockwise WGS-84 ring whatever the drawn orientation', () => {
    const M = 1 / 111_320;
    // Degrees of longitude shrink with latitude: at 33.9° the factor is about 1.205, so 100 m east
    // is about 0.00108° and 100 m north about 0.00090°.
    const k = 1 / Math.cos((33.9 * Math.PI) / 180);
    const at = (e: number, n: number): LngLat => [119.14 + e * M * k, 33.9 + n * M];
    // South-west, north-west, north-east, south-east: a clockwise square of 100 m, which is 10,000
    // m² or 15 亩.
    const wgs: LngLat[] = [at(0, 0), at(0, 100), at(100, 100), at(100, 0)];
    const gcj = wgs.map(([x, y]) => WGS84ToGCJ(x, y));
    const f = JSON.parse(writePlot({ name: '东头地', ring: gcj, holes: [], mu: 15 }, 'geojson'));
    expect(f).toMatchObject({ type: 'Feature', properties: { name: '东头地', area_mu: 15 }, geometry: { type: 'Polygon' } });
    const ring: LngLat[] = f.geometry.coordinates[0];
    expect(ring).toHaveLength(5);
    expect(ring[4]).toEqual(ring[0]);
    // Back on WGS-84 to a centimetre, and turned anticlockwise: south-east, north-east, ...
    const order = [wgs[3], wgs[2], wgs[1], wgs[0]];
    ring.slice(0, 4).forEach((p, i) => {
      expect(Math.abs(p[0] - order[i][0])).toBeLessThan(2e-7);
      expect(Math.abs(p[1] - order[i][1])).toBeLessThan(2e-7);
    });
  });
});
