// Runs the browser tests alone: builds the e2e configuration of the client, finds Chromium (or
// installs Debian's, as scripts/test.mjs does), then runs Playwright. Extra arguments go to
// Playwright as they are, e.g. `npm run test:e2e -- e2e/way-in.spec.ts`.
import { spawnSync } from 'node:child_process';
import { buildSync } from './build.mjs';
import { ensureChromium } from './chromium.mjs';

const bin = (name) => `node_modules/.bin/${name}`;
const run = (command, args) => spawnSync(command, args, { stdio: 'inherit' }).status ?? 1;

try {
  ensureChromium();
} catch (error) {
  console.error(`Browser tests could not run: ${error.message}`);
  process.exit(1);
}
// One build per answer style of the back end (scripts/e2e-servers.mjs).
for (const configuration of ['e2e', 'e2e-framework']) {
  const built = buildSync(['--configuration', configuration]);
  if (built !== 0) {
    console.error(`The ${configuration} build failed.`);
    process.exit(built);
  }
}
process.exit(run(bin('playwright'), ['test', ...process.argv.slice(2)]));
