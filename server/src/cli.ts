import fs from 'node:fs';
import path from 'node:path';
import { ConfigError, loadConfig, type Config } from './config.ts';
import { openDb } from './db/index.ts';
import { parseContent } from './events/content.ts';
import { importContent } from './events/import.ts';
import { migrateSql } from './db/index.ts';
import { openSql } from './db/sql.ts';
import { setRole } from './tickets/store.ts';

/**
 * Organiser commands, run with `npm run server -- <command>`:
 *   import FILE                load the organiser's content from a JSON file (format: server/IMPORT.md)
 *   organiser MAIL             make the account of that mail an organiser account (the check-in page)
 *   organiser --remove MAIL    make it an attendee's account again
 * The data folder is the server's (DATA_DIR); a running server notices the change and
 * tells the apps to reload the catalogue.
 */

const USAGE = 'Usage: npm run server -- import FILE | organiser [--remove] MAIL';

function fail(message: string): never {
  process.stderr.write(`${message}\n`);
  process.exit(1);
}

function importFile(name: string | undefined): void {
  if (!name) fail(USAGE);
  // npm runs the script inside server/; the file is named from where the command was typed.
  const file = path.resolve(process.env.INIT_CWD ?? process.cwd(), name);
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch (err) {
    fail(`Cannot read ${file}: ${(err as NodeJS.ErrnoException).code ?? String(err)}`);
  }
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch (err) {
    fail(`${file} is not valid JSON: ${(err as Error).message}`);
  }
  const parsed = parseContent(json);
  if (!parsed.ok) fail(`${file}: ${parsed.message}`);
  let config: Config;
  try {
    config = loadConfig();
  } catch (err) {
    if (err instanceof ConfigError) fail(err.message);
    throw err;
  }
  const db = openDb(config.dataDir);
  try {
    const s = importContent(db, parsed.doc);
    process.stdout.write(`Imported ${s.events} events, ${s.people} people and ${s.companies} companies into ${config.dataDir}\n`);
  } finally {
    db.close();
  }
}

function settings(): Config {
  try {
    return loadConfig();
  } catch (err) {
    if (err instanceof ConfigError) fail(err.message);
    throw err;
  }
}

async function organiser(args: string[]): Promise<void> {
  const remove = args[0] === '--remove';
  const email = remove ? args[1] : args[0];
  if (!email || email.startsWith('-') || args.length !== (remove ? 2 : 1)) fail(USAGE);
  const config = settings();
  const sql = openSql({ dataDir: config.dataDir });
  try {
    await migrateSql(sql);
    if (!(await setRole(sql, email, remove ? 'attendee' : 'organiser'))) fail(`No account uses the mail ${email}.`);
    // A session on the check-in page reads the role at every request, so this holds at once.
    process.stdout.write(remove ? `${email} is no longer an organiser account.\n` : `${email} is an organiser account: it may sign in at /checkin.\n`);
  } finally {
    await sql.close();
  }
}

const [command, ...args] = process.argv.slice(2);
switch (command) {
  case 'import':
    importFile(args[0]);
    break;
  case 'organiser':
    await organiser(args);
    break;
  default:
    fail(USAGE);
}
