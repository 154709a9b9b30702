// The import rules of the app's folders, checked by `npm test`. From the top down:
// app (the composition root) -> pages -> features -> components -> core (the kernel);
// the backend sits beside them and uses only the kernel; config and assets are the ground.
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
      name: 'kernel-imports-nothing-above',
      severity: 'error',
      comment: 'src/core is what every layer may import; it imports no screen, store or component.',
      from: { path: '^src/core/' },
      to: { path: '^src/(app|pages|features|components|backend|test-support)/' },
    },
    {
      name: 'backend-beside-the-screens',
      severity: 'error',
      comment: 'The backend client (stores, requests, realtime) never imports the root, pages, features or components.',
      from: { path: '^src/backend/' },
      to: { path: '^src/(app|pages|features|components)/' },
    },
    {
      name: 'components-below-features',
      severity: 'error',
      comment: 'Components are the shared pieces of screens: they import no feature, page or the root.',
      from: { path: '^src/components/' },
      to: { path: '^src/(app|pages|features)/' },
    },
    {
      name: 'components-no-stores',
      severity: 'error',
      comment: 'Components read the shared store through its hook; they call no backend store themselves.',
      // Their tests may set the stores up.
      from: { path: '^src/components/', pathNot: '\\.test\\.tsx?$' },
      to: { path: '^src/backend/(User|Event|Events|Chat|realtime|index)\\.ts$' },
    },
    {
      name: 'features-below-pages',
      severity: 'error',
      comment: 'Features are shared by several page folders: they import no page and not the root.',
      from: { path: '^src/features/' },
      to: { path: '^src/(app|pages)/' },
    },
    {
      name: 'pages-below-the-root',
      severity: 'error',
      comment: 'Screens do not import the composition root; it imports them.',
      from: { path: '^src/pages/' },
      to: { path: '^src/app/' },
    },
    {
      name: 'no-page-into-another-page',
      severity: 'error',
      comment: 'A page folder never imports another page folder: what two of them need goes to src/features.',
      from: { path: '^src/pages/([^/]+)/' },
      to: { path: '^src/pages/', pathNot: '^src/pages/$1/' },
    },
    {
      name: 'config-is-the-ground',
      severity: 'error',
      comment: "The organiser's content and the deployment settings import nothing of the app.",
      from: { path: '^src/config/' },
      to: { path: '^src/', pathNot: '^src/config/' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    // Type-only imports tie modules together as much as the others do.
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: {
      extensions: ['.ts', '.tsx', '.js', '.jsx', '.json'],
    },
  },
};
