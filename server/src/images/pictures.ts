import sharp, { type Sharp } from 'sharp';
import fs from 'node:fs';
import path from 'node:path';
import crypto from 'node:crypto';

/** Pictures the server draws itself: the app's landing tiles and the demo content's images. */

const PALETTES: [string, string][] = [
  ['#1e3c72', '#2a5298'],
  ['#0f2027', '#2c5364'],
  ['#614385', '#516395'],
  ['#02aab0', '#00cdac'],
  ['#c04848', '#480048'],
  ['#f7971e', '#c0392b'],
  ['#136a8a', '#267871'],
  ['#355c7d', '#6c5b7b'],
  ['#11998e', '#38ef7d'],
  ['#834d9b', '#d04ed6'],
];

const FONT = 'DejaVu Sans, Liberation Sans, Arial, sans-serif';

function seed(text: string): number {
  return crypto.createHash('sha1').update(text).digest().readUInt32BE(0);
}

export function paletteFor(text: string): [string, string] {
  return PALETTES[seed(text) % PALETTES.length];
}

function xml(text: string): string {
  return text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function gradient(id: string, [a, b]: [string, string]): string {
  return `<linearGradient id="${id}" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient>`;
}

/** Soft circles and lines placed from the text's hash, so each picture differs but stays the same. */
function pattern(text: string, w: number, h: number, count = 7): string {
  let s = seed(text);
  const next = () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
  let out = '';
  for (let i = 0; i < count; i++) {
    const r = (0.08 + next() * 0.35) * Math.max(w, h);
    out += `<circle cx="${(next() * w).toFixed(0)}" cy="${(next() * h).toFixed(0)}" r="${r.toFixed(0)}" fill="#fff" fill-opacity="${(0.04 + next() * 0.1).toFixed(2)}"/>`;
  }
  for (let i = 0; i < 3; i++) {
    const y = next() * h;
    out += `<path d="M0 ${y.toFixed(0)} Q ${(w / 2).toFixed(0)} ${(y + (next() - 0.5) * h).toFixed(0)} ${w} ${(next() * h).toFixed(0)}" stroke="#fff" stroke-opacity="0.12" stroke-width="${(2 + next() * 6).toFixed(0)}" fill="none"/>`;
  }
  return out;
}

/** Splits a title into at most `lines` lines of about `width` characters. */
function wrap(text: string, width: number, lines: number): string[] {
  const out: string[] = [];
  let line = '';
  for (const word of text.split(/\s+/).filter(Boolean)) {
    if (line && (line + ' ' + word).length > width) {
      out.push(line);
      line = word;
    } else line = line ? `${line} ${word}` : word;
  }
  if (line) out.push(line);
  if (out.length > lines) {
    out.length = lines;
    out[lines - 1] += '…';
  }
  return out;
}

/** A landing tile picture: an abstract pattern without text (the app draws the caption). */
export function tileSvg(name: string, w: number, h: number): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">
<defs>${gradient('g', paletteFor(name))}</defs><rect width="${w}" height="${h}" fill="url(#g)"/>${pattern(name, w, h, 9)}</svg>`;
}

/** An event's poster or banner: pattern, title, a line below it and the organiser's mark. */
export function posterSvg(opts: { seed: string; title: string; subtitle?: string; w: number; h: number }): string {
  const { w, h } = opts;
  const size = Math.round(Math.min(w / 14, h / 5));
  const lines = wrap(opts.title, Math.max(10, Math.floor(w / (size * 0.62))), 3);
  const top = h / 2 - ((lines.length - 1) * size * 1.15) / 2 - (opts.subtitle ? size * 0.4 : 0);
  const title = lines
    .map(
      (l, i) =>
        `<text x="${w * 0.07}" y="${(top + i * size * 1.15).toFixed(0)}" font-size="${size}" font-weight="bold">${xml(l)}</text>`,
    )
    .join('');
  const sub = opts.subtitle
    ? `<text x="${w * 0.07}" y="${(top + lines.length * size * 1.15 + size * 0.2).toFixed(0)}" font-size="${Math.round(size * 0.55)}" fill-opacity="0.85">${xml(opts.subtitle)}</text>`
    : '';
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">
<defs>${gradient('g', paletteFor(opts.seed))}</defs><rect width="${w}" height="${h}" fill="url(#g)"/>${pattern(opts.seed, w, h)}
<g font-family="${FONT}" fill="#fff">${title}${sub}
<text x="${w * 0.93}" y="${h * 0.9}" font-size="${Math.round(size * 0.45)}" text-anchor="end" letter-spacing="4" fill-opacity="0.8">ORVIK</text></g></svg>`;
}

/** Initials of a name: "Olena Kovalenko" -> "OK". */
export function initials(name: string): string {
  return name
    .split(/\s+/)
    .filter(Boolean)
    .slice(0, 2)
    .map((p) => p[0].toUpperCase())
    .join('');
}

/** A person's square avatar with initials (the app crops it). */
export function avatarSvg(name: string, size = 400): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 100 100">
<defs>${gradient('g', paletteFor(name))}</defs><rect width="100" height="100" fill="url(#g)"/>
<circle cx="78" cy="18" r="30" fill="#fff" fill-opacity="0.08"/>
<text x="50" y="50" dy="0.35em" font-family="${FONT}" font-size="38" font-weight="bold" fill="#fff" text-anchor="middle">${xml(initials(name))}</text></svg>`;
}

/** A company's logo: a mark with its initials and the name under it, on white. */
export function logoSvg(name: string, w = 480, h = 320): string {
  const [a, b] = paletteFor(name);
  const lines = wrap(name, 16, 2);
  const words = lines
    .map(
      (l, i) =>
        `<text x="${w / 2}" y="${(h * 0.72 + i * h * 0.12).toFixed(0)}" font-size="${Math.round(h * 0.1)}" text-anchor="middle" fill="#333">${xml(l)}</text>`,
    )
    .join('');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">
<defs>${gradient('g', [a, b])}</defs><rect width="${w}" height="${h}" fill="#fff"/>
<rect x="${w / 2 - h * 0.2}" y="${h * 0.12}" width="${h * 0.4}" height="${h * 0.4}" rx="${h * 0.08}" fill="url(#g)"/>
<text x="${w / 2}" y="${h * 0.32}" dy="0.35em" font-size="${Math.round(h * 0.16)}" font-weight="bold" text-anchor="middle" fill="#fff" font-family="${FONT}">${xml(initials(name))}</text>
<g font-family="${FONT}">${words}</g></svg>`;
}

/** The grey silhouette shown for people without a photo. */
export function noPeopleSvg(size = 200): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 100 100">
<rect width="100" height="100" fill="#e0e0e0"/><circle cx="50" cy="38" r="18" fill="#9e9e9e"/>
<path d="M16 92 C16 66 34 60 50 60 C66 60 84 66 84 92 Z" fill="#9e9e9e"/></svg>`;
}

/** Writes an image under a temporary name and renames it, so that a reader never sees half a file. */
export async function saveImage(img: Sharp, file: string): Promise<void> {
  await fs.promises.mkdir(path.dirname(file), { recursive: true });
  const tmp = `${file}.${process.pid}.${crypto.randomBytes(6).toString('hex')}.tmp`;
  try {
    await img.toFile(tmp);
    await fs.promises.rename(tmp, file);
  } catch (err) {
    await fs.promises.rm(tmp, { force: true });
    throw err;
  }
}

/** Renders an SVG to the file, in the format its name asks for. */
export async function writePicture(file: string, svg: string): Promise<void> {
  const img = sharp(Buffer.from(svg));
  const ext = path.extname(file).toLowerCase();
  await saveImage(
    ext === '.jpg' || ext === '.jpeg'
      ? img.flatten({ background: '#ffffff' }).jpeg({ quality: 85, mozjpeg: true })
      : img.png(),
    file,
  );
}

/** Runs the jobs a few at a time (sharp has its own thread pool; this bounds memory). */
export async function writePictures(jobs: { file: string; svg: () => string }[], concurrency = 8): Promise<void> {
  let next = 0;
  const worker = async () => {
    while (next < jobs.length) {
      const job = jobs[next++];
      await writePicture(job.file, job.svg());
    }
  };
  await Promise.all(Array.from({ length: Math.min(concurrency, jobs.length) }, worker));
}

/** The server's own pictures under "/landing_files/" and "/img/", by path. */
export const SERVER_PICTURES: Record<string, () => string> = {
  'landing_files/event_today.jpeg': () => tileSvg('event-today', 1080, 360),
  'landing_files/Events.png': () => tileSvg('events', 900, 600),
  'landing_files/Support.png': () => tileSvg('support', 600, 300),
  'landing_files/Login.png': () => tileSvg('login', 900, 600),
  'landing_files/My-Events.png': () => tileSvg('my-events', 600, 300),
  'landing_files/Chat.png': () => tileSvg('chat', 600, 300),
  'landing_files/Contacts.png': () => tileSvg('contacts', 600, 300),
  'landing_files/About.png': () => tileSvg('about', 600, 300),
  'landing_files/pay.jpg': () => tileSvg('pay', 900, 600),
  'landing_files/e/About.png': () => tileSvg('e-about', 600, 300),
  'landing_files/e/Agenda.png': () => tileSvg('e-agenda', 600, 300),
  'landing_files/e/Speakers.png': () => tileSvg('e-speakers', 600, 300),
  'landing_files/e/Partners.png': () => tileSvg('e-partners', 600, 300),
  'landing_files/e/Participants.jpg': () => tileSvg('e-participants', 600, 300),
  'landing_files/e/Companies.jpg': () => tileSvg('e-companies', 600, 300),
  'landing_files/e/BM.png': () => tileSvg('e-chat', 900, 600),
  'img/no_people.png': () => noPeopleSvg(),
};
