import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import nodemailer from 'nodemailer';
import type { Config } from './config.ts';
import type { Mailer } from './context.ts';
import { transaction, type Db } from './db/index.ts';

const HOUR_MS = 60 * 60_000;

/** Folder of the mails written while no SMTP server is configured. */
export function outboxDir(config: Pick<Config, 'dataDir'>): string {
  return path.join(config.dataDir, 'outbox');
}

/**
 * SMTP when an address is configured; otherwise every mail becomes an .eml file in the
 * outbox folder, so the whole product runs on one machine. Mails hold reset links:
 * their contents are never logged.
 */
export function createMailer(config: Config, db: Db, now: () => number = Date.now): Mailer {
  const forget = db.prepare('DELETE FROM mail_sends WHERE sent_at <= ?');
  const count = db.prepare('SELECT count(*) AS n FROM mail_sends WHERE recipient = ? AND sent_at > ?');
  const note = db.prepare('INSERT INTO mail_sends (recipient, sent_at) VALUES (?, ?)');
  // Kept in the database: a restart does not give a flooded mailbox a fresh hour.
  const reserve = (to: string) =>
    transaction(db, () => {
      const at = now();
      forget.run(at - HOUR_MS);
      const recipient = to.trim().toLowerCase();
      if ((count.get(recipient, at - HOUR_MS) as { n: number }).n >= config.mailsPerRecipientPerHour) return false;
      note.run(recipient, at);
      return true;
    });
  if (config.smtpUrl) {
    const transport = nodemailer.createTransport(config.smtpUrl);
    return {
      reserve,
      async send(message) {
        await transport.sendMail({ from: config.mailFrom, textEncoding: 'quoted-printable', ...message });
      },
    };
  }
  const transport = nodemailer.createTransport({ streamTransport: true, buffer: true, newline: 'unix' });
  return {
    reserve,
    async send(message) {
      const info = await transport.sendMail({ from: config.mailFrom, textEncoding: 'quoted-printable', ...message });
      const dir = outboxDir(config);
      await fs.promises.mkdir(dir, { recursive: true });
      const name = `${new Date().toISOString().replace(/[:.]/g, '-')}-${crypto.randomBytes(4).toString('hex')}.eml`;
      // Written under a temporary name first, so a reader never sees half a mail.
      const tmp = path.join(dir, `.${name}.tmp`);
      await fs.promises.writeFile(tmp, info.message as Buffer, { mode: 0o600 });
      await fs.promises.rename(tmp, path.join(dir, name));
    },
  };
}
