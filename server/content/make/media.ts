// `npx tsx server/content/make/media.ts`: writes the demo library's documents (Chinese PDFs with
// headings and steps, printed by Chromium with the system's CJK font) and its class videos
// (a drawn animation, one frame at a time, encoded by ffmpeg) into server/content/library/.
import { spawn } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
// @ts-expect-error plain ES module without types
import { findChromium } from '../../../e2e/chromium.mjs';
import { DOCUMENTS, LESSONS, type Lesson } from './library';
import { FEED, sceneSvg } from './pictures';

const out = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../library');

function documentHtml(d: (typeof DOCUMENTS)[number]): string {
  const sections = d.sections
    .map((s) => `<h2>${s.heading}</h2>${s.text ? `<p>${s.text}</p>` : ''}<ol>${s.steps.map((x) => `<li>${x}</li>`).join('')}</ol>`)
    .join('');
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>${d.title}</title><style>
    body { font-family: 'Noto Sans CJK SC', sans-serif; font-size: 11pt; line-height: 1.6; color: #222; }
    h1 { font-size: 18pt; border-bottom: 2px solid #2a6fb0; padding-bottom: 4pt; }
    h2 { font-size: 13pt; color: #2a6fb0; margin-top: 14pt; }
    .note { font-size: 9pt; color: #666; }
  </style></head><body><h1>${d.title}</h1><p>${d.intro}</p>${sections}<p class="note">Vaskor 农机服务 · 本资料用于日常使用参考，具体以随机说明书为准。</p></body></html>`;
}

/** Draws frame `t` (seconds) of a lesson onto the page's canvas; runs in the page. */
function drawLesson(args: { lesson: Lesson; t: number; w: number; h: number }) {
  const { lesson, t, w, h } = args;
  const c = document.querySelector('canvas') as HTMLCanvasElement;
  const g = c.getContext('2d')!;
  const per = lesson.seconds / lesson.steps.length;
  const step = Math.min(lesson.steps.length - 1, Math.floor(t / per));
  const local = (t - step * per) / per;
  g.fillStyle = '#d9eef9';
  g.fillRect(0, 0, w, h);
  g.fillStyle = lesson.field;
  g.fillRect(0, h * 0.62, w, h * 0.38);
  // Rows of the field scroll by as the machine drives.
  g.strokeStyle = 'rgba(0,0,0,0.15)';
  g.lineWidth = 2;
  for (let i = 0; i < 12; i++) {
    const x = ((i * 60 - t * 40) % (w + 60)) + w + 60;
    g.beginPath();
    g.moveTo(x % (w + 60) - 30, h * 0.62);
    g.lineTo((x % (w + 60)) - 90, h);
    g.stroke();
  }
  // The machine, bobbing a little, with its wheels turning.
  const mx = w * 0.18 + Math.sin(t * 0.8) * 10;
  const my = h * 0.62 + Math.sin(t * 6) * 1.5;
  g.fillStyle = lesson.colour;
  g.fillRect(mx, my - 60, 130, 42);
  g.fillStyle = '#9fd3f0';
  g.fillRect(mx + 80, my - 100, 40, 40);
  g.strokeStyle = lesson.colour;
  g.lineWidth = 5;
  g.strokeRect(mx + 80, my - 100, 40, 40);
  for (const [wx, r] of [
    [mx + 105, 24],
    [mx + 25, 16],
  ]) {
    g.fillStyle = '#333';
    g.beginPath();
    g.arc(wx, my - 16, r, 0, Math.PI * 2);
    g.fill();
    g.strokeStyle = '#bbb';
    g.lineWidth = 3;
    const a = t * 5;
    g.beginPath();
    g.moveTo(wx + Math.cos(a) * r * 0.8, my - 16 + Math.sin(a) * r * 0.8);
    g.lineTo(wx - Math.cos(a) * r * 0.8, my - 16 - Math.sin(a) * r * 0.8);
    g.stroke();
  }
  // The step's spot on the machine, pulsing.
  const [px, py] = lesson.steps[step].spot;
  g.strokeStyle = '#e53935';
  g.lineWidth = 4;
  g.beginPath();
  g.arc(mx + px, my + py, 14 + Math.sin(local * Math.PI * 6) * 4, 0, Math.PI * 2);
  g.stroke();
  // Title, the step's text sliding in, and the checklist ticking off.
  g.fillStyle = 'rgba(255,255,255,0.92)';
  g.fillRect(w * 0.5, 12, w * 0.48, h * 0.56);
  g.fillStyle = '#1d4f80';
  g.font = 'bold 20px "Noto Sans CJK SC", sans-serif';
  g.fillText(lesson.title, 16, 34);
  g.font = '15px "Noto Sans CJK SC", sans-serif';
  lesson.steps.forEach((s, i) => {
    const y = 40 + i * 24;
    g.fillStyle = i < step ? '#2e9d4c' : i === step ? '#e53935' : '#777';
    g.fillText(`${i < step ? '✓' : i + 1 + '.'} ${s.name}`, w * 0.52, y);
  });
  g.fillStyle = 'rgba(0,0,0,0.6)';
  g.fillRect(0, h - 46, w, 46);
  g.fillStyle = '#fff';
  g.font = '17px "Noto Sans CJK SC", sans-serif';
  const shift = Math.max(0, 1 - local * 4) * 40;
  g.fillText(lesson.steps[step].say, 16 + shift, h - 17);
  // A progress bar of the whole lesson.
  g.fillStyle = '#ffb300';
  g.fillRect(0, h - 4, (w * t) / lesson.seconds, 4);
}

async function main() {
  const browser = await chromium.launch({ executablePath: findChromium() as string, args: ['--disable-gpu'] });
  const page = await browser.newPage();
  for (const d of DOCUMENTS) {
    await page.setContent(documentHtml(d), { waitUntil: 'load' });
    writeFileSync(path.join(out, d.file), await page.pdf({ format: 'A5', margin: { top: '14mm', bottom: '14mm', left: '12mm', right: '12mm' } }));
  }
  // The feed's photos: a JPEG and a small WebP thumbnail each, as a phone camera and the upload would leave them.
  const posts = path.resolve(out, '../posts');
  await page.setViewportSize({ width: 800, height: 600 });
  for (let i = 0; i < FEED.length; i++) {
    const svg = sceneSvg(FEED[i], 480).replace(/width="640" height="480"/, 'width="800" height="600"');
    await page.setContent(`<html><body style="margin:0">${svg}</body></html>`);
    writeFileSync(path.join(posts, `p${i + 1}.jpg`), await page.screenshot({ type: 'jpeg', quality: 80 }));
    const webp = await page.evaluate(async (text) => {
      const img = new Image();
      img.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(text)}`;
      await img.decode();
      const c = document.createElement('canvas');
      [c.width, c.height] = [240, 180];
      c.getContext('2d')!.drawImage(img, 0, 0, 240, 180);
      return c.toDataURL('image/webp', 0.7).split(',')[1];
    }, svg);
    writeFileSync(path.join(posts, `p${i + 1}.thumb.webp`), Buffer.from(webp, 'base64'));
  }
  const [w, h, fps] = [480, 270, 10];
  await page.setViewportSize({ width: w, height: h });
  for (const lesson of LESSONS) {
    await page.setContent(`<html><body style="margin:0"><canvas width="${w}" height="${h}"></canvas></body></html>`);
    const ff = spawn(
      'ffmpeg',
      ['-y', '-loglevel', 'error', '-f', 'image2pipe', '-framerate', String(fps), '-i', '-', '-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-crf', '30', '-movflags', '+faststart', path.join(out, lesson.file)],
      { stdio: ['pipe', 'inherit', 'inherit'] },
    );
    const canvas = page.locator('canvas');
    for (let f = 0; f < lesson.seconds * fps; f++) {
      await page.evaluate(drawLesson, { lesson, t: f / fps, w, h });
      ff.stdin.write(await canvas.screenshot({ type: 'png' }));
    }
    ff.stdin.end();
    await new Promise((resolve, reject) => ff.on('close', (code) => (code === 0 ? resolve(null) : reject(new Error(`ffmpeg ${code}`)))));
  }
  await browser.close();
}

await main();
