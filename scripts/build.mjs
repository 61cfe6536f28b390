// The client's builds: `ng build` with the settings every optimised build ships with, so that the
// store build, the e2e build the browser tests run against, `npm start`'s build, the phone
// projects' build and the start-up bench are built the same way.
//
//   node scripts/build.mjs [ng build arguments]      e.g. `--configuration e2e`
//
// The builder merges the many small chunks its code splitting produces into few files (the
// start-up code into one): without it the login screen needs about 60 requests before it is
// usable, which costs seconds on a phone network. It acts only on builds that optimise scripts.
import { spawn, spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const ng = join(root, 'node_modules/@angular/cli/bin/ng.js');

/** The environment of every build. */
export const BUILD_ENV = { NG_BUILD_OPTIMIZE_CHUNKS: '1' };

const buildOptions = (options = {}) => ({
  cwd: root,
  stdio: 'inherit',
  ...options,
  env: { ...process.env, ...BUILD_ENV, ...options.env },
});

/** Runs `ng build ...args` on the running Node and returns its exit status. */
export function buildSync(args = [], options = {}) {
  const result = spawnSync(process.execPath, [ng, 'build', ...args], buildOptions(options));
  if (result.error) throw result.error;
  return result.status ?? 1;
}

/** Starts `ng build ...args` on the running Node; the caller waits for its exit. */
export function buildProcess(args = [], options = {}) {
  return spawn(process.execPath, [ng, 'build', ...args], buildOptions(options));
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  process.exit(buildSync(process.argv.slice(2)));
}
