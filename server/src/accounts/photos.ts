import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { HttpError } from '../http/errors.ts';

export const MAX_PHOTO_BYTES = 5 * 1024 * 1024;
const DATA_ADDRESS = /^data:image\/(?:jpeg|jpg|pjpeg);base64,/i;
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;
const UPLOADED = /^\/uploads\/photos\/[a-f0-9]{32}\.jpg$/;

/** The server path of a file under the data folder's uploads: "/uploads/<subdir>/<file>". */
export function uploadPath(subdir: string, file: string): string {
  return `/uploads/${subdir}/${file}`;
}

/** The JPEG bytes of a "data:image/jpeg;base64,..." address; 400 when it is anything else, 413 when too big. */
export function decodeJpegDataAddress(value: string): Buffer {
  const m = DATA_ADDRESS.exec(value);
  if (!m) throw new HttpError(400, 'photo: must be a JPEG picture as a data address');
  const b64 = value.slice(m[0].length).replace(/\s+/g, '');
  if (!BASE64.test(b64)) throw new HttpError(400, 'photo: the data address is not valid Base64');
  // Checked before decoding, so an oversized address costs no second copy.
  if (Math.floor((b64.length * 3) / 4) - (b64.endsWith('==') ? 2 : b64.endsWith('=') ? 1 : 0) > MAX_PHOTO_BYTES) {
    throw new HttpError(413, 'photo: the picture is larger than 5 MB');
  }
  const bytes = Buffer.from(b64, 'base64');
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8 || bytes[2] !== 0xff) {
    throw new HttpError(400, 'photo: the picture is not a JPEG');
  }
  return bytes;
}

/** The folder of the profile photos under the data folder. */
export const photosDir = (dataDir: string) => path.join(dataDir, 'uploads', 'photos');

/**
 * Stores a profile photo under the uploads and returns its server path. It is written under
 * a temporary name and renamed when whole, so a write that fails (a full disk) leaves nothing.
 */
export async function savePhoto(dataDir: string, bytes: Buffer): Promise<string> {
  const file = `${crypto.randomBytes(16).toString('hex')}.jpg`;
  const dir = photosDir(dataDir);
  const tmp = path.join(dir, `.${file}.tmp`);
  try {
    await fs.promises.mkdir(dir, { recursive: true });
    await fs.promises.writeFile(tmp, bytes);
    await fs.promises.rename(tmp, path.join(dir, file));
  } catch (err) {
    await fs.promises.rm(tmp, { force: true }).catch(() => {});
    const code = (err as NodeJS.ErrnoException).code;
    if (code === 'ENOSPC' || code === 'EDQUOT')
      throw new HttpError(507, 'photo: the server has no room to store it now');
    throw err;
  }
  return uploadPath('photos', file);
}

/** Removes a photo this server stored; other pictures (demo content, outside addresses) stay. */
export async function removePhoto(dataDir: string, serverPath: string): Promise<void> {
  if (!UPLOADED.test(serverPath)) return;
  await fs.promises.rm(path.join(dataDir, 'uploads', 'photos', path.basename(serverPath)), { force: true });
}
