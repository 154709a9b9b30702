import fs from 'node:fs';
import path from 'node:path';
import { ConfigError, loadConfig, type Config } from './config.ts';
import { migrateSql } from './db/index.ts';
import { openSql } from './db/sql.ts';
import { parseContent } from './content.ts';
import { importContent } from './import.ts';
import { setRole } from './tickets/store.ts';

/**
 * Organiser commands, run with `npm run server -- <command>`:
 *   import FILE                load the organiser's content from a JSON file (format: server/IMPORT.md)
 *   organiser MAIL             make the account of that mail an organiser account (the check-in page)
 *   organiser --remove MAIL    make it an attendee's account again
 * The database is the server's (DATABASE_URL, or SQLite in DATA_DIR); a running server
 * notices the change and tells the apps to reload the catalogue.
 */

const USAGE = 'Usage: npm run server -- import FILE | organiser [--remove] MAIL';

function fail(message: string): never {
  process.stderr.write(`${message}\n`);
  process.exit(1);
}

async function importFile(name: string | undefined): Promise<void> {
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
  const sql = openSql(config);
  try {
    await migrateSql(sql);
    const s = await importContent(sql, parsed.doc);
    // The address may hold a password: the database is named by its host and name alone.
    const into = config.databaseUrl ? databaseName(config.databaseUrl) : config.dataDir;
    process.stdout.write(`Imported ${s.events} events, ${s.people} people and ${s.companies} companies into ${into}\n`);
    for (const warning of s.warnings) process.stderr.write(`Warning: ${file}: ${warning}\n`);
  } finally {
    await sql.close();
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
  const sql = openSql(config);
  try {
    await migrateSql(sql);
    if (!(await setRole(sql, email, remove ? 'attendee' : 'organiser'))) fail(`No account uses the mail ${email}.`);
    // A session on the check-in page reads the role at every request, so this holds at once.
    process.stdout.write(
      remove
        ? `${email} is no longer an organiser account.\n`
        : `${email} is an organiser account: it may sign in at /checkin.\n`,
    );
  } finally {
    await sql.close();
  }
}

function databaseName(address: string): string {
  const url = new URL(address);
  return `${url.host}${url.pathname}`;
}

const [command, ...args] = process.argv.slice(2);
switch (command) {
  case 'import':
    await importFile(args[0]);
    break;
  case 'organiser':
    await organiser(args);
    break;
  default:
    fail(USAGE);
}
