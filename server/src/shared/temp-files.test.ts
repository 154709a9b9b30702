/*
 * Checks that starting a server on a data folder clears the temporary files an earlier process
 * left there. The files are laid out and aged first, then a test server starts on that folder, and
 * what is left is read while it runs.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import { withTestServer } from '../test-support/server.ts';
import { outboxDir } from '../mail/mailer.ts';
import { photosDir } from '../accounts/photos.ts';

describe('a start after a process was killed in the middle of a write', () => {
  it('removes the temporary photo and outbox files older than ten minutes, and leaves young ones and finished files', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumavent-temps-'));
    try {
      // One minute past STALE_TEMP_MS, which a file's age must exceed before it is removed.
      const old = new Date(Date.now() - 11 * 60_000);
      const files = {
        oldPhoto: path.join(photosDir(dataDir), '.a.jpg.tmp'),
        youngPhoto: path.join(photosDir(dataDir), '.b.jpg.tmp'),
        photo: path.join(photosDir(dataDir), 'c.jpg'),
        oldMail: path.join(outboxDir({ dataDir }), '.m.eml.tmp'),
        mail: path.join(outboxDir({ dataDir }), 'n.eml'),
      };
      for (const file of Object.values(files)) {
        fs.mkdirSync(path.dirname(file), { recursive: true });
        fs.writeFileSync(file, 'x');
      }
      // The finished files are aged as well, so it is their names that spare them; youngPhoto
      // keeps its fresh time and is spared by age.
      for (const file of [files.oldPhoto, files.oldMail, files.photo, files.mail]) fs.utimesSync(file, old, old);
      await withTestServer({ dataDir, seedDemo: false }, async () => {
        const left = Object.fromEntries(Object.entries(files).map(([k, f]) => [k, fs.existsSync(f)]));
        assert.deepEqual(left, { oldPhoto: false, youngPhoto: true, photo: true, oldMail: false, mail: true });
      });
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
