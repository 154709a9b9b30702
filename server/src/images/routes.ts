import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import type { AppContext } from '../context.ts';
import { SERVER_PICTURES, saveImage, writePicture } from './pictures.ts';

const TYPES: Record<string, string> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
};

/** Largest side of a size variant; bigger asks get the picture scaled to this, as memory is finite. */
export const MAX_VARIANT_SIDE = 4096;

/** Where the image folders live inside the data folder. */
export function imageDirs(dataDir: string) {
  return {
    static: path.join(dataDir, 'static'),
    uploads: path.join(dataDir, 'uploads'),
    cache: path.join(dataDir, 'cache'),
  };
}

interface Size {
  w: number;
  h: number;
  q: number;
}

/**
 * "648x360x90" -> its numbers, or null when it is not a valid size. The app asks for its
 * layout size times the pixel ratio, which on a wide high-density screen (a banner across
 * a desktop browser) passes the largest side: that ask gets the same proportions, scaled
 * down to fit, rather than no picture.
 */
export function parseSize(text: string): Size | null {
  const m = /^(\d{1,5})x(\d{1,5})x(\d{1,3})$/.exec(text);
  if (!m) return null;
  let [w, h] = [Number(m[1]), Number(m[2])];
  const q = Number(m[3]);
  if (w < 1 || h < 1 || q < 1 || q > 100) return null;
  const scale = MAX_VARIANT_SIDE / Math.max(w, h);
  if (scale < 1) [w, h] = [Math.max(1, Math.round(w * scale)), Math.max(1, Math.round(h * scale))];
  return { w, h, q };
}

/**
 * A relative path inside an image folder, or null when it could leave it: dot segments,
 * empty segments, backslashes, NUL, or a file type that is not a picture.
 */
export function safeRelative(rel: string): string | null {
  if (!rel || rel.includes('\\') || rel.includes('\0') || rel.startsWith('/')) return null;
  const parts = rel.split('/');
  if (parts.some((p) => p === '' || p === '.' || p === '..' || p.startsWith('.'))) return null;
  if (!TYPES[path.extname(rel).toLowerCase()]) return null;
  return parts.join('/');
}

export async function imageRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const dirs = imageDirs(ctx.config.dataDir);
  const pending = new Map<string, Promise<void>>();

  /** Makes a file once, however many requests ask for it at the same time. */
  const once = (file: string, make: () => Promise<void>): Promise<void> => {
    let p = pending.get(file);
    if (!p) {
      p = make().finally(() => pending.delete(file));
      pending.set(file, p);
    }
    return p;
  };

  /** The source file of a request, or null. Server pictures are drawn on first use. */
  const source = async (folder: 'landing_files' | 'img' | 'uploads', rel: string): Promise<string | null> => {
    const root = folder === 'uploads' ? dirs.uploads : path.join(dirs.static, folder);
    const file = path.resolve(root, rel);
    if (!file.startsWith(root + path.sep)) return null;
    const drawn = SERVER_PICTURES[`${folder}/${rel}`];
    if (drawn && !fs.existsSync(file)) await once(file, () => writePicture(file, drawn()));
    try {
      const real = await fs.promises.realpath(file);
      const realRoot = await fs.promises.realpath(root);
      if (!real.startsWith(realRoot + path.sep)) return null;
      return (await fs.promises.stat(real)).isFile() ? real : null;
    } catch {
      return null;
    }
  };

  const variant = async (src: string, key: string, size: Size): Promise<string> => {
    const file = path.join(dirs.cache, `${size.w}x${size.h}x${size.q}`, key);
    const [s, c] = await Promise.all([fs.promises.stat(src), fs.promises.stat(file).catch(() => null)]);
    if (c && c.mtimeMs >= s.mtimeMs) return file;
    await once(file, () => {
      const ext = path.extname(src).toLowerCase();
      let img = sharp(src, { animated: false }).rotate().resize(size.w, size.h, { fit: 'cover' });
      if (ext === '.jpg' || ext === '.jpeg') img = img.jpeg({ quality: size.q, mozjpeg: true });
      else if (ext === '.webp') img = img.webp({ quality: size.q });
      else if (ext === '.gif') img = img.gif();
      else img = img.png({ quality: size.q, palette: size.q < 100 });
      return saveImage(img, file);
    });
    return file;
  };

  const notFound = (reply: FastifyReply) => reply.status(404).send({ message: 'Not found' });

  const serve = async (request: FastifyRequest, reply: FastifyReply, folder: 'landing_files' | 'img' | 'uploads') => {
    const params = request.params as { size?: string; '*': string };
    // Encoded slashes, backslashes and NULs never name a picture; refuse them before decoding.
    const raw = (request.raw.url ?? '').split('?')[0];
    if (/%2f|%5c|%00|\\/i.test(raw)) return notFound(reply);
    const rel = safeRelative(params['*']);
    if (!rel) return notFound(reply);
    let size: Size | null = null;
    if (params.size !== undefined) {
      size = parseSize(params.size);
      if (!size) return notFound(reply);
    }
    const src = await source(folder, rel);
    if (!src) return notFound(reply);
    let file = src;
    if (size) {
      try {
        file = await variant(src, `${folder}/${rel}`, size);
      } catch {
        // Not a picture sharp can read.
        return notFound(reply);
      }
    }
    const stat = await fs.promises.stat(file);
    const etag = `W/"${stat.size.toString(16)}-${Math.floor(stat.mtimeMs).toString(16)}"`;
    reply
      .header('content-type', TYPES[path.extname(file).toLowerCase()])
      .header('cache-control', folder === 'uploads' ? 'public, max-age=3600' : 'public, max-age=86400')
      .header('etag', etag)
      .header('last-modified', stat.mtime.toUTCString())
      .header('x-content-type-options', 'nosniff');
    if (request.headers['if-none-match'] === etag) return reply.status(304).send();
    reply.header('content-length', stat.size);
    return reply.send(fs.createReadStream(file));
  };

  for (const folder of ['landing_files', 'img', 'uploads'] as const) {
    app.get(`/${folder}/*`, (request, reply) => serve(request, reply, folder));
    app.get(`/:size/${folder}/*`, (request, reply) => serve(request, reply, folder));
  }
}
