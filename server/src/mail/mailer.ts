import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import nodemailer from 'nodemailer';
import type { Config } from '../config.ts';
import type { Mailer } from '../context.ts';
import { databaseNow, type Sql } from '../db/sql.ts';
import { noteMailUnlessFull } from './repository.ts';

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
export function createMailer(config: Config, sql: Sql, now: () => number = Date.now): Mailer {
  // Kept in the database: a restart does not give a flooded mailbox a fresh hour.
  // By the database's clock where several processes count (PostgreSQL): their hours agree.
  const reserve = async (to: string) => {
    const at = await databaseNow(sql, now);
    return noteMailUnlessFull(sql, to.trim().toLowerCase(), at, at - HOUR_MS, config.mailsPerRecipientPerHour);
  };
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
