// Participants of a large event: building the person entries from the event
// page data, and filtering them for one keystroke of the search field, beside Fuse.js
// searching the same entries (their primaryText, the field the app searches) for the same
// keystrokes, each with its index made once per list. Fuse.js is set as close to the app's
// rule as it goes: no fuzziness (threshold 0), anywhere in the text, diacritics ignored.
// Run: node bench/people.bench.ts   (or npm run bench people)
import { registerHooks } from 'node:module';
import { performance } from 'node:perf_hooks';
import Fuse from 'fuse.js';

// The app's package has no module type (its tools are CommonJS); Node would
// warn once per module it reparses as ES module.
process.removeAllListeners('warning');

// The app's modules import each other without file extensions (the bundler
// resolves them); teach Node the same for relative imports.
registerHooks({
  resolve(specifier, context, nextResolve) {
    try {
      return nextResolve(specifier, context);
    } catch (err) {
      if (!specifier.startsWith('.') || /\.[cm]?[jt]sx?$/.test(specifier)) throw err;
      return nextResolve(`${specifier}.ts`, context);
    }
  },
});

const { participantEntries } = await import('../app/src/features/people/people.ts');
const { buildSearchIndex, filterIndex, filterBySearch } = await import('../app/src/features/people/search.ts');

const PEOPLE = 20_000;
const FRAME_MS = 1000 / 60;

// Deterministic names: Latin with diacritics, apostrophes, Cyrillic.
let seed = 42;
const rand = () => (seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31) / 2 ** 31;
const pick = <T>(list: T[]): T => list[Math.floor(rand() * list.length)];
const firstEn = [
  'Maria',
  'Anna',
  'Taras',
  'Olena',
  'Bohdan',
  'Zoë',
  'Iryna',
  'Andrii',
  'Sofia',
  'Dmytro',
  'Chloé',
  "D'Arcy",
];
const lastEn = ['Kovalenko', 'Shevchenko', 'Bondar', "O'Brien", 'Müller', 'Tkachenko', 'Melnyk', 'Kravets', 'Lysenko'];
const firstUa = ['Марія', 'Анна', 'Тарас', 'Олена', 'Богдан', 'Ірина', 'Андрій', 'Софія', 'Дмитро'];
const lastUa = ['Коваленко', 'Шевченко', 'Бондар', 'Ткаченко', 'Мельник', 'Кравець', 'Лисенко'];

const peoples: Record<string, unknown> = {};
const participants: number[] = [];
const now = Date.now();
for (let id = 1; id <= PEOPLE; id++) {
  peoples[id] = {
    id,
    photo: id % 3 ? `/uploads/people/${id}.jpg` : '',
    en_first_name: pick(firstEn),
    en_last_name: `${pick(lastEn)}${id % 7 === 0 ? '-Smith' : ''}`,
    ua_first_name: pick(firstUa),
    ua_last_name: pick(lastUa),
    en_position: id % 4 ? 'Head of Sales' : '',
    company: id % 5 ? `Company ${id % 300}` : '',
    company_id: id % 300,
    lastOnline: new Date(now - Math.floor(rand() * 7_200_000)).toISOString(),
    en_descriptions: '<p>About</p>',
  };
  participants.push(id);
}
participants.push(1, 2, 3); // repeats, as the server may send
const data = { speakers: [], participants, peoples };
const ctx = { lang: 'en' as const, now, userId: 1 };

function stats(samples: number[]) {
  const s = samples.slice().sort((a, b) => a - b);
  const at = (q: number) => s[Math.min(s.length - 1, Math.ceil(q * s.length) - 1)];
  return { median: at(0.5), p99: at(0.99), max: s[s.length - 1] };
}
const ms = (x: number) => `${x.toFixed(3)} ms`;
const budget = (x: number) => `${((x / FRAME_MS) * 100).toFixed(1)} % of a 16.7 ms frame`;

function time<T>(fn: () => T): [T, number] {
  const t0 = performance.now();
  const out = fn();
  return [out, performance.now() - t0];
}

// Warm up the JIT on the same work.
for (let i = 0; i < 3; i++) buildSearchIndex(participantEntries(data, ctx));

const buildRuns: number[] = [];
const indexRuns: number[] = [];
let entries = participantEntries(data, ctx);
let index = buildSearchIndex(entries);
for (let i = 0; i < 15; i++) {
  let t: number;
  [entries, t] = time(() => participantEntries(data, ctx));
  buildRuns.push(t);
  [index, t] = time(() => buildSearchIndex(entries));
  indexRuns.push(t);
}

// The same list in Ukrainian: Cyrillic names, sorted by the Ukrainian alphabet.
const uaCtx = { ...ctx, lang: 'ua' as const };
for (let i = 0; i < 3; i++) buildSearchIndex(participantEntries(data, uaCtx));
const uaBuildRuns: number[] = [];
const uaIndexRuns: number[] = [];
let uaIndex = buildSearchIndex(participantEntries(data, uaCtx));
for (let i = 0; i < 15; i++) {
  const [uaEntries, t] = time(() => participantEntries(data, uaCtx));
  uaBuildRuns.push(t);
  let ti: number;
  [uaIndex, ti] = time(() => buildSearchIndex(uaEntries));
  uaIndexRuns.push(ti);
}
// Ukrainian mode: Cyrillic queries, and Latin ones that find the names in the other alphabet.
const uaTyped = ['т', 'та', 'тар', 'тарас', 'тарас ш', 's', 'sh', 'shevch', 'коваленко марія', 'kovalenko'];
const uaKeys: number[] = [];
for (let round = 0; round < 40; round++)
  for (const text of uaTyped) uaKeys.push(time(() => filterIndex(uaIndex, text))[1]);

// Typing, deleting and retyping: each step is one keystroke.
const typed = [
  'm',
  'ma',
  'mar',
  'mari',
  'maria',
  'maria k',
  'maria ko',
  'maria kov',
  'o',
  "o'",
  "o'b",
  'müll',
  'zoe',
  'x',
  'kovalenko',
];
const keystrokes: number[] = [];
let matched = 0;
for (let round = 0; round < 40; round++) {
  for (const text of typed) {
    const [out, t] = time(() => filterIndex(index, text));
    keystrokes.push(t);
    matched = out.length;
  }
}

// Fuse.js on the same entries, the keystrokes taking turns with the app's (round by round).
const fuseIndexRuns: number[] = [];
let fuse!: Fuse<(typeof entries)[number]>;
const fuseOptions = { keys: ['primaryText'], threshold: 0, ignoreLocation: true, ignoreDiacritics: true };
for (let i = 0; i < 5; i++) {
  fuseIndexRuns.push(
    time(() => (fuse = new Fuse(entries, fuseOptions, Fuse.createIndex(fuseOptions.keys, entries))))[1],
  );
}
const fuseKeys: number[] = [];
const oursBeside: number[] = [];
let fuseMatched = 0;
let oursMatched = 0;
for (let round = 0; round < 4; round++) {
  for (const text of typed) {
    const [f, tf] = time(() => fuse.search(text));
    fuseKeys.push(tf);
    const [o, to] = time(() => filterIndex(index, text));
    oursBeside.push(to);
    if (round === 0) {
      fuseMatched += f.length;
      oursMatched += o.length;
    }
  }
}

// The same keystroke without the prepared word forms (every name reworded each time).
const cold: number[] = [];
for (let round = 0; round < 3; round++) {
  for (const text of typed.slice(0, 5)) cold.push(time(() => filterBySearch(entries, text))[1]);
}

const b = stats(buildRuns);
const ix = stats(indexRuns);
const k = stats(keystrokes);
const c = stats(cold);
console.log(
  `people: ${PEOPLE} participants (${entries.length} entries after de-duplication), ${keystrokes.length} keystrokes`,
);
console.log(`build entries from event page data: median ${ms(b.median)}, p99 ${ms(b.p99)}`);
console.log(`build search word forms (once per list): median ${ms(ix.median)}, p99 ${ms(ix.p99)}`);
const ub = stats(uaBuildRuns);
const ui = stats(uaIndexRuns);
console.log(`in Ukrainian: build entries median ${ms(ub.median)}, word forms median ${ms(ui.median)}`);
const uk = stats(uaKeys);
console.log(
  `in Ukrainian, ${uaKeys.length} keystrokes in both alphabets: median ${ms(uk.median)}, p99 ${ms(uk.p99)} (${budget(uk.p99)})`,
);
console.log(`filter one keystroke: median ${ms(k.median)} (${budget(k.median)}), p99 ${ms(k.p99)} (${budget(k.p99)})`);
console.log(`filter one keystroke without prepared word forms: median ${ms(c.median)} (${budget(c.median)})`);
console.log(
  `prepared forms speed-up per keystroke: ${(c.median / k.median).toFixed(1)}x; last query matched ${matched}`,
);
const fk = stats(fuseKeys);
const ob = stats(oursBeside);
console.log(
  `Fuse.js ${Fuse.version}, same entries and keystrokes: index ${ms(stats(fuseIndexRuns).median)}; one keystroke median ${ms(fk.median)}, p99 ${ms(fk.p99)} (app beside it: median ${ms(ob.median)}, p99 ${ms(ob.p99)})`,
);
console.log(
  `app's search against Fuse.js per keystroke: ${(fk.median / ob.median).toFixed(1)}x faster (medians); matches over one pass of the ${typed.length} keystrokes: app ${oursMatched}, Fuse.js ${fuseMatched}`,
);
const ratio = fk.median / ob.median;
console.log(
  `goal: the app's search at least 50x Fuse.js's speed per keystroke (medians): ${ratio.toFixed(1)}x, ${ratio >= 50 ? 'met' : 'missed'}`,
);
console.log(
  `goal: p99 of one keystroke at most 2 ms at ${PEOPLE} people: ${ms(k.p99)}, ${k.p99 <= 2 ? 'met' : 'missed'}`,
);
