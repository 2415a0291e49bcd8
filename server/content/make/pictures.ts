// `npx tsx server/content/make/pictures.ts`: draws one picture per topic of the demo library
// into server/content/topics/ (flat SVG: sky, field and the topic's own subject).
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

/**
 * Scene coordinates are written against a 640 by 360 canvas. The field covers the lowest 70 units,
 * so it starts at y = 290, and subjects placed at y = 320 to 335 stand a little inside it.
 */
const W = 640;
const H = 360;
/**
 * Resolved from this module's own location, not the working directory, so the script writes to the
 * same folder wherever it is started.
 */
const out = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../topics');

/**
 * The centre is x, y. The hub is drawn second so that it lies on top, at 45% of the radius: r = 38
 * gives a hub of 17.1.
 */
const wheel = (x: number, y: number, r: number) =>
  `<circle cx="${x}" cy="${y}" r="${r}" fill="#333"/><circle cx="${x}" cy="${y}" r="${r * 0.45}" fill="#bbb"/>`;

/**
 * Each entry returns an SVG fragment placed by one anchor point. For subjects that stand on the
 * field, y is roughly the ground line and the drawing rises from it through `y - n`. What x means
 * differs: the body's left edge for the tractor, combine and phone, the middle for the person,
 * coin and shield. Check the real extent before placing one, since parts may reach left of x.
 */
const shapes = {
  // The wheels sink below the anchor: the large one ends at y - 20 + 38 = y + 18, the small one at
  // y + 8. At y = 320 the lowest point is 338, still inside a canvas 360 tall.
  tractor: (x: number, y: number, c = '#d2342b') =>
    `<g><rect x="${x}" y="${y - 70}" width="120" height="50" rx="6" fill="${c}"/><rect x="${x + 70}" y="${y - 120}" width="50" height="55" fill="#9fd3f0" stroke="${c}" stroke-width="6"/><rect x="${x - 10}" y="${y - 95}" width="8" height="30" fill="#555"/>${wheel(x + 95, y - 20, 38)}${wheel(x + 10, y - 14, 22)}</g>`,
  // The front part reaches 70 units left of x, so a neighbour on that side needs the room. At x =
  // 300 the drawing begins at 230.
  combine: (x: number, y: number) =>
    `<g><rect x="${x}" y="${y - 110}" width="170" height="80" rx="8" fill="#f2b705"/><rect x="${x + 110}" y="${y - 160}" width="55" height="50" fill="#9fd3f0" stroke="#c48f00" stroke-width="6"/><rect x="${x - 70}" y="${y - 60}" width="80" height="30" fill="#c48f00"/><line x1="${x + 20}" y1="${y - 110}" x2="${x - 40}" y2="${y - 170}" stroke="#777" stroke-width="10"/>${wheel(x + 135, y - 28, 30)}${wheel(x + 35, y - 22, 22)}</g>`,
  // The tilted rectangle turns about (x, y - 90), given in absolute coordinates because SVG
  // otherwise rotates about the canvas origin. The four legs stand 18 apart, from x - 40 to x +
  // 14.
  transplanter: (x: number, y: number) =>
    `<g><rect x="${x}" y="${y - 80}" width="110" height="40" rx="5" fill="#2a8c55"/><rect x="${x - 50}" y="${y - 120}" width="70" height="70" fill="#79c267" transform="rotate(-15 ${x} ${y - 90})"/>${[0, 1, 2, 3].map((i) => `<line x1="${x - 40 + i * 18}" y1="${y - 40}" x2="${x - 44 + i * 18}" y2="${y - 5}" stroke="#444" stroke-width="4"/>`).join('')}${wheel(x + 85, y - 25, 24)}</g>`,
  can: (x: number, y: number, c = '#1c6fb8') =>
    `<g><rect x="${x}" y="${y - 120}" width="80" height="110" rx="8" fill="${c}"/><rect x="${x + 50}" y="${y - 140}" width="24" height="24" fill="#333"/><rect x="${x + 12}" y="${y - 90}" width="56" height="40" fill="#fff"/><text x="${x + 40}" y="${y - 62}" font-size="22" text-anchor="middle" fill="${c}" font-family="sans-serif">OIL</text></g>`,
  // The outline uses relative path steps: from the top point down the right side to the tip at y +
  // 20, then back up the left. The tip therefore hangs 20 units below the anchor.
  shield: (x: number, y: number) =>
    `<g><path d="M${x} ${y - 150} l70 25 v55 c0 50 -40 75 -70 90 c-30 -15 -70 -40 -70 -90 v-55z" fill="#e8543a"/><path d="M${x - 30} ${y - 80} l22 24 l42 -50" stroke="#fff" stroke-width="12" fill="none"/></g>`,
  // Here y is the centre, not the ground. One vertical line turned by 0, 60 and 120 degrees gives
  // six arms, and the white stroke needs a darker sky to show.
  snow: (x: number, y: number) =>
    [0, 60, 120].map((a) => `<line x1="${x}" y1="${y - 50}" x2="${x}" y2="${y + 50}" stroke="#fff" stroke-width="7" transform="rotate(${a} ${x} ${y})"/>`).join(''),
  // The blue dot shares the last point of the polyline, (x + 85, y - 130); move both together.
  phone: (x: number, y: number) =>
    `<g><rect x="${x}" y="${y - 170}" width="100" height="170" rx="14" fill="#222"/><rect x="${x + 8}" y="${y - 155}" width="84" height="135" fill="#dff1e0"/><polyline points="${x + 15},${y - 40} ${x + 40},${y - 90} ${x + 60},${y - 70} ${x + 85},${y - 130}" stroke="#e53935" stroke-width="5" fill="none"/><circle cx="${x + 85}" cy="${y - 130}" r="7" fill="#1e88e5"/></g>`,
  // Five stalks stand 22 apart, each leaning 8 to the right. The ear's four ellipses are 18 tall
  // but only 12 apart, so they overlap into one head. The whole is about 100 wide.
  wheat: (x: number, y: number) =>
    [0, 1, 2, 3, 4].map((i) => `<line x1="${x + i * 22}" y1="${y}" x2="${x + i * 22 + 8}" y2="${y - 120}" stroke="#c8a13a" stroke-width="4"/>${[0, 1, 2, 3].map((k) => `<ellipse cx="${x + i * 22 + 8}" cy="${y - 125 + k * 12}" rx="6" ry="9" fill="#e0b84a"/>`).join('')}`).join(''),
  // Each stem curves to a point 40 right of and 100 above its foot, and its three grains follow
  // the drooping end, from (30, -92) to (38, -74) relative to that foot.
  rice: (x: number, y: number) =>
    [0, 1, 2, 3, 4, 5].map((i) => `<path d="M${x + i * 18} ${y} q10 -80 40 -100" stroke="#a99a2a" stroke-width="4" fill="none"/>${[0, 1, 2].map((k) => `<circle cx="${x + i * 18 + 30 + k * 4}" cy="${y - 92 + k * 9}" r="5" fill="#d9c04a"/>`).join('')}`).join(''),
  maize: (x: number, y: number) =>
    `<g><ellipse cx="${x}" cy="${y - 80}" rx="30" ry="75" fill="#f4c430"/><path d="M${x - 30} ${y - 40} q-40 -40 -10 -120" stroke="#5a9e3a" stroke-width="14" fill="none"/><path d="M${x + 30} ${y - 40} q40 -40 10 -120" stroke="#5a9e3a" stroke-width="14" fill="none"/></g>`,
  // Text is placed by its baseline, so it sits 22 below the circle's centre to look vertically
  // centred.
  coin: (x: number, y: number) =>
    `<g><circle cx="${x}" cy="${y - 70}" r="60" fill="#f5c542" stroke="#c99a10" stroke-width="8"/><text x="${x}" y="${y - 48}" font-size="64" text-anchor="middle" fill="#a67800" font-family="sans-serif">¥</text></g>`,
  // The anchor is the cloud's centre and the rest hangs beneath it, the bolt as far as y + 120.
  // With y = 90 it ends at 210, clear of the field at 290.
  rain: (x: number, y: number) =>
    `<g><ellipse cx="${x}" cy="${y}" rx="90" ry="40" fill="#8a94a6"/><ellipse cx="${x + 50}" cy="${y - 25}" rx="60" ry="35" fill="#8a94a6"/>${[0, 1, 2, 3, 4].map((i) => `<line x1="${x - 60 + i * 30}" y1="${y + 50}" x2="${x - 70 + i * 30}" y2="${y + 80}" stroke="#4f8fd8" stroke-width="5"/>`).join('')}<polygon points="${x + 10},${y + 30} ${x - 10},${y + 80} ${x + 8},${y + 78} ${x - 5},${y + 120} ${x + 30},${y + 65} ${x + 12},${y + 66}" fill="#ffd400"/></g>`,
  // The turn is about the middle of the handle, which runs from y - 150 to y - 10, so the tool
  // tilts in place.
  wrench: (x: number, y: number) =>
    `<g transform="rotate(-35 ${x} ${y - 80})"><rect x="${x - 10}" y="${y - 150}" width="20" height="140" rx="8" fill="#888"/><circle cx="${x}" cy="${y - 155}" r="26" fill="#888"/><rect x="${x - 8}" y="${y - 185}" width="16" height="30" fill="${'#cfe8f7'}"/></g>`,
  // The bulb is painted last to cover the lower ends of the tube and the red column.
  thermometer: (x: number, y: number) =>
    `<g><rect x="${x - 12}" y="${y - 170}" width="24" height="140" rx="12" fill="#fff" stroke="#555" stroke-width="4"/><rect x="${x - 6}" y="${y - 110}" width="12" height="90" fill="#e53935"/><circle cx="${x}" cy="${y - 25}" r="24" fill="#e53935" stroke="#555" stroke-width="4"/></g>`,
  bale: (x: number, y: number) =>
    `<g><ellipse cx="${x}" cy="${y - 50}" rx="55" ry="50" fill="#e2c16b"/><ellipse cx="${x}" cy="${y - 50}" rx="30" ry="27" fill="none" stroke="#b8913a" stroke-width="5"/></g>`,
  person: (x: number, y: number, c = '#3466a8') =>
    `<g><circle cx="${x}" cy="${y - 140}" r="22" fill="#f0c9a0"/><path d="M${x - 30} ${y - 150} h60 l-8 -14 h-44z" fill="#f2d04b"/><rect x="${x - 25}" y="${y - 115}" width="50" height="70" rx="10" fill="${c}"/><rect x="${x - 22}" y="${y - 45}" width="18" height="45" fill="#444"/><rect x="${x + 4}" y="${y - 45}" width="18" height="45" fill="#444"/></g>`,
  // Rows are 35 apart; the fourth tick starts at y - 45, inside the sheet that ends at y - 20. A
  // fifth row would start at y - 10 and fall off it.
  checklist: (x: number, y: number) =>
    `<g><rect x="${x}" y="${y - 180}" width="120" height="160" rx="8" fill="#fff" stroke="#777" stroke-width="4"/>${[0, 1, 2, 3].map((i) => `<path d="M${x + 15} ${y - 150 + i * 35} l8 9 l14 -16" stroke="#2e9d4c" stroke-width="5" fill="none"/><rect x="${x + 45}" y="${y - 152 + i * 35}" width="60" height="8" fill="#bbb"/>`).join('')}</g>`,
};

/**
 * Derived from the table above, so a new drawing is usable in scenes at once and a misspelt name
 * fails type checking.
 */
type Shape = keyof typeof shapes;

export interface Scene {
  sky: string;
  field: string;
  /**
   * Shape name, then its anchor x and y for a canvas 360 tall. Entries are painted in order, so a
   * later one covers an earlier one where they overlap.
   */
  draw: [Shape, number, number][];
}

/** Each topic: sky, field, and the subjects drawn on it. */
export const TOPICS: Record<string, Scene> = {
  'preseason-check': { sky: '#cfe8f7', field: '#e8c964', draw: [['combine', 300, 320], ['checklist', 60, 320]] },
  'transplanter-setup': { sky: '#d6eef8', field: '#7fb8c9', draw: [['transplanter', 330, 320], ['rice', 40, 330]] },
  subsidy: { sky: '#fdf1d6', field: '#9ccf73', draw: [['coin', 180, 300], ['tractor', 360, 320]] },
  'rain-safety': { sky: '#9fb0c4', field: '#5f8a55', draw: [['rain', 200, 90], ['shield', 470, 320]] },
  'rice-harvest': { sky: '#f7e2c0', field: '#d9b44a', draw: [['combine', 320, 320], ['rice', 40, 335]] },
  'winter-storage': { sky: '#b7c9dc', field: '#e9eef3', draw: [['combine', 300, 320], ['snow', 110, 110], ['snow', 560, 70]] },
  'phone-telematics': { sky: '#e3f0fb', field: '#8cc56a', draw: [['phone', 90, 330], ['tractor', 330, 320]] },
  hydraulics: { sky: '#e1ecf2', field: '#a67c52', draw: [['tractor', 260, 320], ['wrench', 520, 330]] },
  'fuel-oil': { sky: '#e8eef3', field: '#b9b0a2', draw: [['can', 150, 330], ['can', 280, 330], ['tractor', 420, 320]] },
  'wheat-header': { sky: '#d5ecf9', field: '#e3c15a', draw: [['wheat', 40, 330], ['combine', 360, 320]] },
  'operator-story': { sky: '#fbe3c8', field: '#e0bd5a', draw: [['person', 110, 330], ['combine', 340, 320]] },
  'straw-tillage': { sky: '#dcebf5', field: '#8a6a45', draw: [['bale', 110, 330], ['tractor', 330, 320]] },
  'cooling-system': { sky: '#fde7dc', field: '#c9b28a', draw: [['thermometer', 120, 330], ['tractor', 300, 320]] },
  'maize-harvest': { sky: '#e6f2dc', field: '#b6a04a', draw: [['maize', 120, 330], ['maize', 200, 330], ['combine', 380, 320]] },
};

/** The scene as SVG text, `height` tall (the field keeps to the bottom). */
export function sceneSvg(t: Scene, height = H): string {
  // The shift keeps subjects at the same distance from the bottom edge. At height 480, y = 320
  // becomes 440 while the field starts at 410, still 30 below its top. The cast reduces the
  // drawings to their shared two-argument form, so optional colours keep their defaults.
  const body = t.draw.map(([shape, x, y]) => (shapes[shape] as (x: number, y: number) => string)(x, y + height - H)).join('');
  // SVG paints in document order: sky over the whole canvas, then the field strip, then the
  // subjects. The colours go into the attributes unescaped, so they must be plain colour values.
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${W} ${height}" width="${W}" height="${height}">` +
    `<rect width="${W}" height="${height}" fill="${t.sky}"/><rect y="${height - 70}" width="${W}" height="70" fill="${t.field}"/>` +
    `${body}</svg>\n`
  );
}

/** The members' photos of the feed, p1 to p12: their own scenes, 4:3. */
export const FEED: Scene[] = [
  { sky: '#cfe8f7', field: '#e3c15a', draw: [['wheat', 20, 320], ['combine', 330, 320]] },
  { sky: '#d6eef8', field: '#7fb8c9', draw: [['transplanter', 120, 320], ['transplanter', 400, 320]] },
  { sky: '#fbe9c6', field: '#e0bd5a', draw: [['wheat', 40, 320], ['wheat', 180, 320], ['wheat', 330, 320], ['wheat', 480, 320]] },
  { sky: '#e1ecf2', field: '#a67c52', draw: [['combine', 150, 320], ['wrench', 520, 320]] },
  { sky: '#f7e2c0', field: '#d9b44a', draw: [['combine', 260, 320], ['rice', 30, 330]] },
  { sky: '#dcebf5', field: '#8a6a45', draw: [['tractor', 80, 320], ['tractor', 380, 320]] },
  { sky: '#e8f1f8', field: '#d9c26a', draw: [['combine', 60, 320], ['combine', 330, 320], ['person', 590, 320]] },
  { sky: '#fde7dc', field: '#9ccf73', draw: [['person', 200, 320], ['person', 300, 320], ['person', 400, 320], ['wheat', 480, 320]] },
  { sky: '#e3f0fb', field: '#8cc56a', draw: [['phone', 260, 320]] },
  { sky: '#1d2a44', field: '#3a3a2a', draw: [['combine', 240, 320], ['snow', 90, 90]] },
  { sky: '#e6f2dc', field: '#b6a04a', draw: [['maize', 100, 320], ['maize', 190, 320], ['tractor', 360, 320]] },
  { sky: '#dcebf5', field: '#c9b28a', draw: [['bale', 120, 320], ['bale', 250, 320], ['bale', 380, 320], ['tractor', 470, 320]] },
];

// Draws only when this module is the script being run; importing it for its scenes writes nothing.
// The script path is turned into a file URL first because `import.meta.url` is one.
if (import.meta.url === pathToFileURL(process.argv[1]).href) {
  // The topic key becomes the file name, as in `rain-safety.svg`. Existing files are overwritten,
  // and the folder must already exist because `writeFileSync` does not create it.
  for (const [name, t] of Object.entries(TOPICS)) writeFileSync(path.join(out, `${name}.svg`), sceneSvg(t));
  console.log(`${Object.keys(TOPICS).length} pictures in ${out}`);
}
