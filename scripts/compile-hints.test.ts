/*
 * Runs the hint step on small builds written to temporary folders, then checks which browser
 * folder `browserDirOf` derives from build arguments. In the first group most tests write a build,
 * call `addCompileHints` on it and read the files back, so they compare what is on disk as well as
 * the returned list. The second group writes nothing: it passes arguments and a workspace object
 * and compares the path that comes back.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';
import { browserDirOf } from './build.mjs';
import { COMPILE_HINT, addCompileHints, startUpScripts } from './compile-hints.mjs';

/** A folder of its own for the running test, removed when the test ends. */
function tempDir(prefix: string): string {
  const dir = mkdtempSync(path.join(tmpdir(), prefix));
  // Registered on the running test, so the folder goes away after a failed assertion too. This
  // ties `tempDir` to the inside of a test; it cannot be called from a `describe` body.
  onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/**
 * Same digest and encoding as in `addCompileHints`, so an expected table entry can be worked out
 * from a file's text.
 */
const sha1 = (text: string) => createHash('sha1').update(text).digest('hex');

/** A finished build: its start page, the start-up script, a lazy chunk and (optionally) the worker's table. */
function build(withWorker: boolean) {
  const dir = tempDir('fletzo-build-');
  // The script pattern finds main-X.js and the preload pattern chunk-A.js; the stylesheet link has
  // another `rel` and is passed over. chunk-lazy.js is not named here, which is what makes it lazy
  // for the hint step.
  writeFileSync(
    path.join(dir, 'index.html'),
    '<html><head><link rel="modulepreload" href="chunk-A.js"><link rel="stylesheet" href="styles.css"></head>' +
      '<body><app-root></app-root><script src="main-X.js" type="module"></script></body></html>',
  );
  writeFileSync(path.join(dir, 'main-X.js'), 'import"./chunk-A.js";console.log(1);');
  writeFileSync(path.join(dir, 'chunk-A.js'), 'export const a=1;');
  writeFileSync(path.join(dir, 'chunk-lazy.js'), 'export const b=2;');
  if (withWorker) {
    // The keys start with a slash although the page names the scripts without one. 'old' has to be
    // replaced, while the lazy chunk's real hash and 'kept' would show a rewrite of entries that
    // must stay.
    const table = { '/main-X.js': 'old', '/chunk-A.js': 'old', '/chunk-lazy.js': sha1('export const b=2;'), '/index.html': 'kept' };
    writeFileSync(path.join(dir, 'ngsw.json'), JSON.stringify({ configVersion: 1, hashTable: table }));
  }
  const read = (name: string) => readFileSync(path.join(dir, name), 'utf8');
  return { dir, read };
}

describe('the compile hint on a build’s start-up scripts', () => {
  it('finds the module scripts and module preloads of the start page, not outside ones', () => {
    // The outside script does match the script pattern; it is dropped afterwards because its `src`
    // starts with a scheme.
    const html = '<link rel="modulepreload" href="chunk-A.js"><script src="https://cdn.example/x.js"></script><script src="main-X.js" type="module"></script>';
    expect(startUpScripts(html).sort()).toEqual(['chunk-A.js', 'main-X.js']);
  });

  it.each([{ withWorker: true }, { withWorker: false }])('hints them once, leaves lazy chunks alone (service worker: $withWorker)', ({ withWorker }) => {
    const { dir, read } = build(withWorker);
    // Module scripts are collected before preloads, so the list comes back as main-X.js,
    // chunk-A.js; sorting frees the test from that order.
    expect(addCompileHints(dir).sort()).toEqual(['chunk-A.js', 'main-X.js']);
    expect(read('main-X.js')).toBe(`${COMPILE_HINT}\nimport"./chunk-A.js";console.log(1);`);
    expect(read('chunk-lazy.js')).toBe('export const b=2;');
    // A second run (a build copied twice, a rerun) changes nothing.
    expect(addCompileHints(dir)).toEqual([]);
    // Splitting at a single hint gives two pieces; a hint added twice would give three.
    expect(read('main-X.js').split(COMPILE_HINT)).toHaveLength(2);
    if (withWorker) {
      // The worker checks every file against its table: the hinted files get their new hashes.
      expect(JSON.parse(read('ngsw.json')).hashTable).toEqual({
        '/main-X.js': sha1(read('main-X.js')),
        '/chunk-A.js': sha1(read('chunk-A.js')),
        '/chunk-lazy.js': sha1('export const b=2;'),
        '/index.html': 'kept',
      });
    }
  });

  it('moves the mappings of a source map one line down', () => {
    const { dir, read } = build(false);
    writeFileSync(path.join(dir, 'main-X.js.map'), JSON.stringify({ version: 3, sources: ['main.ts'], mappings: 'AAAA,CAAC;AACD' }));
    addCompileHints(dir);
    expect(JSON.parse(read('main-X.js.map'))).toEqual({ version: 3, sources: ['main.ts'], mappings: ';AAAA,CAAC;AACD' });
  });

  it('does nothing where there is no build', () => {
    const dir = tempDir('fletzo-empty-');
    mkdirSync(path.join(dir, 'browser'));
    expect(addCompileHints(path.join(dir, 'browser'))).toEqual([]);
  });
});

describe('where a build writes its browser files', () => {
  // Covers both forms of `outputPath`: a plain string, below which the files go into `browser`,
  // and an object that names base and subfolder itself. The `production` configuration sets no
  // path, so the one from `options` holds, while `e2e` replaces it.
  const angular = {
    projects: {
      app: {
        root: '',
        architect: { build: { defaultConfiguration: 'production', options: { outputPath: 'dist/app' }, configurations: { production: {}, e2e: { outputPath: 'dist/e2e' } } } },
      },
      other: { root: 'other', architect: { build: { options: { outputPath: { base: '/abs/other', browser: 'web' } } } } },
    },
  };
  const root = path.join(path.dirname(new URL(import.meta.url).pathname), '..');
  it.each([
    { args: [], dir: path.join(root, 'dist/app/browser') },
    { args: ['--configuration', 'e2e'], dir: path.join(root, 'dist/e2e/browser') },
    { args: ['-c', 'e2e', '--stats-json'], dir: path.join(root, 'dist/e2e/browser') },
    { args: ['--configuration=production,e2e'], dir: path.join(root, 'dist/e2e/browser') },
    { args: ['app', '--output-path', '/tmp/x'], dir: '/tmp/x/browser' },
    { args: ['other'], dir: '/abs/other/web' },
    { args: ['missing'], dir: null },
  ])('ng build $args → $dir', ({ args, dir }) => {
    expect(browserDirOf(args, angular)).toBe(dir);
  });
});
