// Runs the WebKit journey alone: finds (or, as root on Debian, installs) WebKitGTK's WebDriver,
// its browser, Xvfb and the window manager, builds the e2e configurations of the client, then runs
// the journey (e2e/webkit/) against the servers of the browser tests. `--no-build` reuses the
// builds in dist/e2e and dist/e2e-framework; other arguments go to Vitest as they are.
import { spawnSync } from 'node:child_process';
import { buildSync } from './build.mjs';
import { ensureWebKit } from './webkit.mjs';

const args = process.argv.slice(2);
try {
  ensureWebKit();
} catch (error) {
  console.error(`The WebKit journey could not run: ${error.message}`);
  process.exit(1);
}
if (!args.includes('--no-build')) {
  // Both builds: the browser tests' servers serve one per answer style of the back end.
  for (const configuration of ['e2e', 'e2e-framework']) {
    const built = buildSync(['--configuration', configuration]);
    if (built !== 0) {
      console.error(`The ${configuration} build failed.`);
      process.exit(built);
    }
  }
}
const rest = args.filter((arg) => arg !== '--no-build');
const result = spawnSync('node_modules/.bin/vitest', ['run', '--config', 'e2e/webkit/vitest.config.ts', ...rest], { stdio: 'inherit' });
process.exit(result.status ?? 1);
