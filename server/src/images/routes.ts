import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import type { AreaOptions } from '../context.ts';
import { SERVER_PICTURES, writePicture } from './pictures.ts';
import { VariantCache } from './cache.ts';
import { taskPool } from '../shared/passwords.ts';
import { WindowLimit } from '../shared/limits.ts';

/** A render refused because its address had all it may this minute. */
class RenderLimited {
  readonly waitMs: number;
  constructor(waitMs: number) {
    this.waitMs = waitMs;
  }
}

const TYPES: Record<string, string> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
};

/** Where the image folders live inside the data folder. */
export function imageDirs(dataDir: string) {
  return {
    static: path.join(dataDir, 'static'),
    uploads: path.join(dataDir, 'uploads'),
    cache: path.join(dataDir, 'cache'),
  };
}

export interface Size {
  w: number;
  h: number;
  q: number;
}

/** The first step at or above n (steps ascending); the largest for anything beyond it. */
function stepUp(n: number, steps: readonly number[]): number {
  for (const s of steps) if (s >= n) return s;
  return steps[steps.length - 1];
}

/**
 * "648x360x90" -> the box and percent of its variant, or null when it is not a valid size.
 * Width and height are rounded up to the size steps and the percent to the quality steps,
 * so a picture has a bounded number of variants however many sizes are asked for. The app
 * asks for its layout size times the pixel ratio, which on a wide high-density screen (a
 * banner across a desktop browser) passes the largest step: that ask keeps its proportions,
 * scaled down to fit, rather than getting no picture.
 */
export function parseSize(text: string, sizeSteps: readonly number[], qualitySteps: readonly number[]): Size | null {
  const m = /^(\d{1,5})x(\d{1,5})x(\d{1,3})$/.exec(text);
  if (!m) return null;
  let [w, h] = [Number(m[1]), Number(m[2])];
  const q = Number(m[3]);
  if (w < 1 || h < 1 || q < 1 || q > 100) return null;
  const largest = sizeSteps[sizeSteps.length - 1];
  const scale = largest / Math.max(w, h);
  if (scale < 1) [w, h] = [Math.max(1, Math.round(w * scale)), Math.max(1, Math.round(h * scale))];
  return { w: stepUp(w, sizeSteps), h: stepUp(h, sizeSteps), q: stepUp(q, qualitySteps) };
}

/** Whether sharp decodes the whole file (a cut or garbled one fails). */
async function decodes(file: string): Promise<boolean> {
  try {
    await sharp(file).stats();
    return true;
  } catch {
    return false;
  }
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

/**
 * A profile photo is stored once under a random name of its own and never written again (a new
 * photo gets a new name): it and its size variants are kept by browsers for a year without asking.
 * Other pictures may be replaced under their names (an import, a new build's pictures).
 */
const FIXED_FOREVER = /^photos\/[0-9a-f]{32}\.jpg$/;

export function cacheControl(folder: 'landing_files' | 'img' | 'uploads', rel: string): string {
  if (folder === 'uploads' && FIXED_FOREVER.test(rel)) return 'public, max-age=31536000, immutable';
  return folder === 'uploads' ? 'public, max-age=3600' : 'public, max-age=86400';
}

export const imageRoutes: FastifyPluginAsync<AreaOptions> = async (app, { ctx }) => {
  const dirs = imageDirs(ctx.config.dataDir);
  const pending = new Map<string, Promise<unknown>>();

  /** Makes a file once, however many requests ask for it at the same time. */
  const once = <T>(file: string, make: () => Promise<T>): Promise<T> => {
    let p = pending.get(file) as Promise<T> | undefined;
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

  const cache = new VariantCache(dirs.cache, ctx.config.imageCacheBytes);
  await cache.load();

  // A large variant holds a thread of libuv's pool and a core for a while: few at once, so that
  // static files and sign-ins, which need the same threads, keep moving.
  const renders = taskPool(ctx.config.imageRenderConcurrency);
  const rendersPerAddress = new WindowLimit(
    ctx.shared,
    'image-render-address',
    ctx.config.imageRendersPerAddressPerMinute,
    60_000,
  );

  const render = (src: string, file: string, size: Size) =>
    once(file, () =>
      renders.run(async () => {
        const ext = path.extname(src).toLowerCase();
        // The whole picture inside the box: logos and titles are never cut; the app scales it to fit.
        let img = sharp(src, { animated: false }).rotate().resize(size.w, size.h, { fit: 'inside' });
        if (ext === '.jpg' || ext === '.jpeg') img = img.jpeg({ quality: size.q, mozjpeg: true });
        else if (ext === '.webp') img = img.webp({ quality: size.q });
        else if (ext === '.gif') img = img.gif();
        else img = img.png({ quality: size.q, palette: size.q < 100 });
        await cache.store(file, await img.toBuffer());
      }),
    );

  /** An open handle on the variant, made (again) when it is missing, older than its source or does not decode. */
  const openVariant = async (
    src: string,
    key: string,
    size: Size,
    address: string,
  ): Promise<fs.promises.FileHandle> => {
    const file = path.join(dirs.cache, `${size.w}x${size.h}x${size.q}`, key);
    for (let attempt = 0; ; attempt++) {
      const [s, c] = await Promise.all([fs.promises.stat(src), fs.promises.stat(file).catch(() => null)]);
      let usable = c !== null && c.mtimeMs >= s.mtimeMs;
      if (usable && (await cache.fresh(file, c!)) !== 'ok') {
        usable = await once(`${file}#check`, async () => {
          if (await decodes(file)) return cache.checked(file).then(() => true);
          await cache.remove(file);
          return false;
        });
      }
      if (!usable) {
        // Only a variant that must be made counts: the cached ones cost a file read.
        const wait = attempt === 0 && !pending.has(file) ? await rendersPerAddress.take(address) : 0;
        if (wait) throw new RenderLimited(wait);
        await render(src, file, size);
      }
      try {
        return await fs.promises.open(file);
      } catch (err) {
        // Evicted between its making and its opening: make it again, once.
        if ((err as NodeJS.ErrnoException).code !== 'ENOENT' || attempt > 0) throw err;
      }
    }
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
      size = parseSize(params.size, ctx.config.imageSizeSteps, ctx.config.imageQualitySteps);
      if (!size) return notFound(reply);
    }
    const src = await source(folder, rel);
    if (!src) return notFound(reply);
    let handle: fs.promises.FileHandle;
    if (size) {
      try {
        handle = await openVariant(src, `${folder}/${rel}`, size, request.ip);
      } catch (err) {
        if (err instanceof RenderLimited)
          return reply
            .status(429)
            .header('retry-after', Math.ceil(err.waitMs / 1000))
            .send({ message: 'Too many new picture sizes from your address. Try again in a minute.' });
        // Not a picture sharp can read.
        return notFound(reply);
      }
    } else {
      handle = await fs.promises.open(src);
    }
    let stat: fs.Stats;
    try {
      stat = await handle.stat();
    } catch (err) {
      await handle.close();
      throw err;
    }
    const etag = `W/"${stat.size.toString(16)}-${Math.floor(stat.mtimeMs).toString(16)}"`;
    reply
      .header('content-type', TYPES[path.extname(src).toLowerCase()])
      .header('cache-control', cacheControl(folder, rel))
      .header('etag', etag)
      .header('last-modified', stat.mtime.toUTCString())
      .header('x-content-type-options', 'nosniff');
    if (request.headers['if-none-match'] === etag) {
      await handle.close();
      return reply.status(304).send();
    }
    reply.header('content-length', stat.size);
    // Streamed from the handle opened above: an eviction since then does not cut the answer.
    return reply.send(fs.createReadStream('', { fd: handle }));
  };

  for (const folder of ['landing_files', 'img', 'uploads'] as const) {
    app.get(`/${folder}/*`, (request, reply) => serve(request, reply, folder));
    app.get(`/:size/${folder}/*`, (request, reply) => serve(request, reply, folder));
  }
};
