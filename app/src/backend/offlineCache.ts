import { ViComponent } from '../core/ViComponent';
import { AnswerProblem } from './request';
import { storage } from './storage';

/** An answer kept on the device, and when (ms since the epoch) it was taken. */
export interface Kept<T> {
  answer: T;
  at: number;
}

export interface KeepRule {
  /** Answers of one kind ("event"), bounded together. */
  group: string;
  /** How many of the group are kept; beyond it the one taken longest ago is dropped. */
  most: number;
  /**
   * Fetched with the user's credential: dropped at logout and on a change of account, and
   * never offered while no credential is stored.
   */
  personal: boolean;
}

interface Entry {
  address: string;
  group: string;
  at: number;
  personal: boolean;
}

interface Item<T> extends Kept<T> {
  personal: boolean;
}

const INDEX = 'offline:index';
const itemKey = (address: string) => `offline:${address}`;

let chain: Promise<unknown> = Promise.resolve();

/** The index and the answers change together: one change at a time, in the order they were asked. */
function serial<T>(op: () => Promise<T>): Promise<T> {
  const run = chain.then(op, op);
  chain = run.catch(() => undefined);
  return run;
}

function parse<T>(text: string | null): T | null {
  if (!text) return null;
  try {
    return JSON.parse(text) as T;
  } catch {
    return null;
  }
}

async function readIndex(): Promise<Entry[]> {
  const list = parse<Entry[]>(await storage.read(INDEX));
  return Array.isArray(list) ? list : [];
}

async function writeIndex(list: Entry[], dropped: Entry[]): Promise<void> {
  await storage.save(INDEX, list);
  await storage.remove(dropped.map((e) => itemKey(e.address)));
}

/**
 * Whether what a request threw (`ask`, then `anyStatus`) means no answer came from the server:
 * the request failed on the way, or what came back was not the server's JSON (a captive
 * portal's page, say). A refusal the server gave is an answer.
 */
export function wentOffline(error: unknown): boolean {
  return error instanceof AnswerProblem ? error.unreadable : true;
}

/**
 * The last good answer per address, on the device (AsyncStorage; localStorage on the web),
 * for the screens to show when the network fails.
 */
export const offlineCache = {
  /** Keeps the answer of an address in place of the last one, dropping the group's oldest beyond its bound. */
  keep(address: string, answer: unknown, rule: KeepRule, at = Date.now()): Promise<void> {
    return serial(async () => {
      const item: Item<unknown> = { answer, at, personal: rule.personal };
      const others = (await readIndex()).filter((e) => e.address !== address);
      if (!(await storage.save(itemKey(address), item))) {
        // Not stored (a full store): nothing of it may be offered later.
        await writeIndex(others, [{ address, group: rule.group, at, personal: rule.personal }]);
        return;
      }
      const group = others.filter((e) => e.group === rule.group).sort((a, b) => a.at - b.at);
      const dropped = group.slice(0, Math.max(0, group.length + 1 - rule.most));
      const kept = others.filter((e) => !dropped.includes(e));
      kept.push({ address, group: rule.group, at, personal: rule.personal });
      await writeIndex(kept, dropped);
    });
  },

  /** The kept answer of an address; a personal one only when `personal` allows it (a credential is stored). */
  read<T>(address: string, { personal }: { personal: boolean }): Promise<Kept<T> | null> {
    return serial(async () => {
      const item = parse<Item<T>>(await storage.read(itemKey(address)));
      if (!item || typeof item.at !== 'number' || !('answer' in item)) return null;
      if (item.personal && !personal) return null;
      return { answer: item.answer, at: item.at };
    });
  },

  /** Drops the kept answer of one address. */
  drop(address: string): Promise<void> {
    return serial(async () => {
      const list = await readIndex();
      await writeIndex(
        list.filter((e) => e.address !== address),
        [{ address, group: '', at: 0, personal: false }],
      );
    });
  },

  /** Drops every answer fetched with the user's credential: at logout and when another account signs in. */
  dropPersonal(): Promise<void> {
    return serial(async () => {
      const list = await readIndex();
      const personal = list.filter((e) => e.personal);
      if (personal.length > 0)
        await writeIndex(
          list.filter((e) => !e.personal),
          personal,
        );
    });
  },

  /** The addresses kept, oldest first (for tests and the curious). */
  addresses(): Promise<string[]> {
    return serial(async () => (await readIndex()).sort((a, b) => a.at - b.at).map((e) => e.address));
  },

  /** Test helper: nothing kept. */
  resetForTests(): Promise<void> {
    return serial(async () => writeIndex([], await readIndex()));
  },
};

/**
 * Publishes, under the store key `offline`, that a kind of answer ("catalogue", "event") is shown
 * from the device as of `at`, or (null) that it is fresh again. Nothing when that is already so.
 */
export function markShown(kind: string, at: number | null): void {
  const marks = ViComponent.state.offline;
  if ((marks[kind] ?? null) === at) return;
  const next = { ...marks };
  if (at === null) delete next[kind];
  else next[kind] = at;
  ViComponent.update({ offline: next });
}
