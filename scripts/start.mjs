// npm start: builds the web app when its sources changed, then runs the reference server,
// which serves the app at http://localhost:3000.
import path from 'node:path';
import { buildWeb, root, run } from './lib.mjs';

const built = await buildWeb();
if (built.code !== 0) {
  console.error('The web app did not build.');
  process.exit(built.code);
}
const { code } = await run('node', [path.join(root, 'server/src/main.ts')], { cwd: path.join(root, 'server') });
process.exit(code);
