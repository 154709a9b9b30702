import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

/** Files worth compressing; pictures are compressed already. */
const TEXT = /\.(?:js|mjs|css|html|json|map|svg|txt|xml|wasm|ttf|otf|ico)$/i;
/** A compressed copy that saves less than this share is not worth a second file. */
const MIN_SAVING = 0.1;

const gzip = promisify(zlib.gzip);
const brotli = promisify(zlib.brotliCompress);

function files(dir: string, base = dir): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((d) => {
    const full = path.join(dir, d.name);
    if (d.isDirectory()) return files(full, base);
    return d.isFile() && TEXT.test(d.name) ? [path.relative(base, full)] : [];
  });
}

/**
 * Writes `x.br` (brotli 11) and `x.gz` (gzip 9) beside each text file of the web build,
 * for the server to send by the client's Accept-Encoding. The root index.html is left
 * out: the server sends its own copy with its addresses in it, and a precompressed one
 * would lack them. Copies newer than their file are kept, so a second run is cheap.
 * Returns the relative paths of the files it compressed.
 */
export async function precompressWebBuild(dir: string): Promise<string[]> {
  const todo = files(dir).filter((f) => f !== 'index.html');
  const done: string[] = [];
  await Promise.all(
    todo.map(async (rel) => {
      const file = path.join(dir, rel);
      const stat = fs.statSync(file);
      const fresh = (ext: string) => {
        try {
          return fs.statSync(file + ext).mtimeMs >= stat.mtimeMs;
        } catch {
          return false;
        }
      };
      if (fresh('.br') && fresh('.gz')) return;
      const bytes = fs.readFileSync(file);
      const [br, gz] = await Promise.all([
        brotli(bytes, {
          params: {
            [zlib.constants.BROTLI_PARAM_QUALITY]: 11,
            [zlib.constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
          },
        }),
        gzip(bytes, { level: 9 }),
      ]);
      for (const [ext, out] of [
        ['.br', br],
        ['.gz', gz],
      ] as const) {
        if (out.length <= bytes.length * (1 - MIN_SAVING)) fs.writeFileSync(file + ext, out);
        else fs.rmSync(file + ext, { force: true });
      }
      done.push(rel);
    }),
  );
  return done.sort();
}
