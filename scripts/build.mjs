// The client's builds: `ng build` with the settings every optimised build ships with, so that the
// store build, the e2e build the browser tests run against, `npm start`'s build, the phone
// projects' build and the start-up bench are built the same way.
//
//   node scripts/build.mjs [ng build arguments]      e.g. `--configuration e2e`
//
// The builder merges the many small chunks its code splitting produces into few files (the
// start-up code into one): without it the login screen needs about 60 requests before it is
// usable, which costs seconds on a phone network. It acts only on builds that optimise scripts.
// A finished build's start-up scripts then get V8's compile hint (scripts/compile-hints.mjs), and
// its start page the lists of the files that a returning start asks for in one go
// (scripts/code-groups.mjs, from the build's metafile, which every build writes for that).
import { spawn, spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { dirname, isAbsolute, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { addCompileHints } from './compile-hints.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const ng = join(root, 'node_modules/@angular/cli/bin/ng.js');

/** The environment of every build. */
export const BUILD_ENV = { NG_BUILD_OPTIMIZE_CHUNKS: '1' };

/** `ng build` options that take a value (the others are switches). */
const VALUE_OPTIONS = new Set(['--configuration', '-c', '--output-path', '--base-href', '--deploy-url', '--output-hashing', '--index', '--browser', '--ts-config']);

/** Where a build with these `ng build` arguments writes its browser files (from angular.json). */
export function browserDirOf(args = [], angular = JSON.parse(readFileSync(join(root, 'angular.json'), 'utf8'))) {
  const named = new Map();
  let project;
  for (let i = 0; i < args.length; i++) {
    const arg = args[i];
    if (arg.startsWith('--') && arg.includes('=')) named.set(arg.slice(0, arg.indexOf('=')), arg.slice(arg.indexOf('=') + 1));
    else if (VALUE_OPTIONS.has(arg)) named.set(arg === '-c' ? '--configuration' : arg, args[++i]);
    else if (!arg.startsWith('-')) project ??= arg;
  }
  const projects = angular.projects ?? {};
  project ??= Object.keys(projects).find((name) => projects[name].root === '') ?? Object.keys(projects)[0];
  const build = projects[project]?.architect?.build;
  if (!build) return null;
  const configurations = (named.get('--configuration') ?? build.defaultConfiguration ?? '').split(',').filter(Boolean);
  let output = named.get('--output-path');
  if (output === undefined) {
    output = build.options?.outputPath;
    for (const name of configurations) output = build.configurations?.[name]?.outputPath ?? output;
  }
  if (!output) return null;
  const base = typeof output === 'string' ? output : output.base;
  const browser = typeof output === 'string' ? 'browser' : (output.browser ?? 'browser');
  const dir = join(base, browser);
  return isAbsolute(dir) ? dir : join(root, dir);
}

/**
 * After a successful build: the compile hint on its start-up scripts (`FLETZO_COMPILE_HINTS=0` in
 * the build's environment leaves them out, to compare) and the code groups in its start page.
 */
function finish(args, status, env = {}) {
  if (status !== 0) return status;
  const dir = browserDirOf(args);
  if (!dir) return status;
  if ({ ...process.env, ...env }.FLETZO_COMPILE_HINTS !== '0') addCompileHints(dir);
  // The merging is asynchronous: run apart, so that this stays a plain function of the build's exit.
  const groups = spawnSync(process.execPath, [join(root, 'scripts/code-groups.mjs'), dir], { cwd: root, stdio: ['ignore', 'ignore', 'inherit'] });
  return groups.status === 0 ? status : 1;
}

/** The metafile (stats.json beside the browser files) is what the code groups are read from. */
const withStats = (args) => (args.includes('--stats-json') ? args : [...args, '--stats-json']);

const buildOptions = (options = {}) => ({
  cwd: root,
  stdio: 'inherit',
  ...options,
  env: { ...process.env, ...BUILD_ENV, ...options.env },
});

/** Runs `ng build ...args` on the running Node and returns its exit status. */
export function buildSync(args = [], options = {}) {
  const result = spawnSync(process.execPath, [ng, 'build', ...withStats(args)], buildOptions(options));
  if (result.error) throw result.error;
  return finish(args, result.status ?? 1, options.env);
}

/**
 * Starts `ng build ...args` on the running Node; the caller waits for its exit (the compile hints
 * are written before the caller hears of it).
 */
export function buildProcess(args = [], options = {}) {
  const child = spawn(process.execPath, [ng, 'build', ...withStats(args)], buildOptions(options));
  child.once('exit', (code) => finish(args, code ?? 1, options.env));
  return child;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  process.exit(buildSync(process.argv.slice(2)));
}
