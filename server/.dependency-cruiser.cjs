// The import rules of the server's folders, checked by `npm test`. From the top down: the
// composition root (app.ts, server.ts, main.ts, cli.ts, the demo seed and the content import)
// -> the areas (a Fastify plugin each, with its own tables) -> the ground they stand on (db, http,
// shared, config.ts, context.ts). What one area needs of another it asks through an interface of
// its own that the root wires. Tests and their fixtures set up across areas and stay outside.
const AREAS = 'accounts|bookmarks|calendar|chat|events|images|mail|meetings|pages|pricing|realtime|tickets';
const GROUND = '^src/(db|http|shared)/|^src/(config|context)\\.ts$';
const TESTS = '\\.test\\.ts$|(^|/)test-support/';

/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      severity: 'error',
      comment: 'Modules that import each other, directly or through others, cannot be understood or moved apart.',
      from: {},
      to: { circular: true },
    },
    {
      name: 'no-area-into-another-area',
      severity: 'error',
      comment:
        'An area never imports another area: what it needs of one it declares in its own interface, which app.ts wires.',
      from: { path: `^src/(${AREAS})/`, pathNot: TESTS },
      to: { path: `^src/(${AREAS})/`, pathNot: '^src/$1/' },
    },
    {
      name: 'areas-below-the-root',
      severity: 'error',
      comment:
        'An area imports only itself and the ground (db, http, shared, config.ts, context.ts); the root imports it.',
      from: { path: `^src/(${AREAS})/`, pathNot: TESTS },
      to: { path: '^src/', pathNot: `^src/(${AREAS})/|${GROUND}` },
    },
    {
      name: 'ground-imports-no-area',
      severity: 'error',
      comment:
        'db, http, shared, config.ts and context.ts are what every area stands on: they import no area and not the root.',
      from: { path: GROUND, pathNot: TESTS },
      to: { path: '^src/', pathNot: GROUND },
    },
    {
      name: 'config-is-the-ground',
      severity: 'error',
      comment: 'The settings are read before anything else: config.ts imports nothing of the server.',
      from: { path: '^src/config\\.ts$' },
      to: { path: '^src/', pathNot: '^src/config\\.ts$' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    // Type-only imports tie modules together as much as the others do.
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: { extensions: ['.ts', '.js', '.json'] },
  },
};
