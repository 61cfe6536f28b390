/*
 * Checks how a build's lazily loaded code is grouped, first on a hand-written metafile, then on a
 * small build whose chunks really run. The first suite needs no chunk files: it computes the
 * lists, or writes them into a start page with merging off. The second lets the merge rewrite
 * files on disk and then imports them, to see that exports and shared state survive. Both describe
 * their chunks through the same metafile helper, and each test that writes files gets a temporary
 * folder of its own, so no test depends on another.
 */
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';
import { pathToFileURL } from 'node:url';
import { CODE_GROUPS, codeGroups, writeCodeGroups } from './code-groups.mjs';

/** A folder of its own for the running test, removed when the test ends. */
function tempDir(prefix: string): string {
  const dir = mkdtempSync(path.join(tmpdir(), prefix));
  // The hook belongs to the test that is running, so this helper has to be called from inside a
  // test, not while the suites are being set up.
  onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/**
 * Builds one metafile entry in esbuild's shape. The grouping reads just the names of the inputs,
 * so the byte count is a filler; the kind of an import decides whether it is followed.
 */
const stat = (inputs: string[], imports: [string, string][] = []) => ({
  inputs: Object.fromEntries(inputs.map((input) => [input, { bytesInOutput: 1 }])),
  imports: imports.map(([file, kind]) => ({ path: file, kind })),
});

/**
 * A build's metafile: main (the start page's script) with chunk-S it imports; home's chunk
 * imports a shared chunk, which imports main and a second level; the guard's chunk shares that
 * one; the map view imports its library lazily; a screen's chunk nobody in the groups needs.
 */
const STATS = {
  outputs: {
    'main-M.js': stat(['src/main.ts', 'src/app/shell/app.component.ts'], [['chunk-S.js', 'import-statement'], ['chunk-H.js', 'dynamic-import']]),
    'chunk-S.js': stat(['node_modules/@ionic/core/dist/a.js']),
    'chunk-H.js': stat(['src/app/requests/home/home.page.ts'], [['chunk-X.js', 'import-statement'], ['main-M.js', 'import-statement']]),
    'chunk-X.js': stat(['src/app/api/auth.service.ts'], [['main-M.js', 'import-statement'], ['chunk-Y.js', 'import-statement'], ['chunk-P.js', 'dynamic-import']]),
    'chunk-Y.js': stat(['src/app/core/failure.ts']),
    'chunk-G.js': stat(['src/app/shell/guards/auth.guard.ts'], [['chunk-X.js', 'import-statement'], ['chunk-S.js', 'import-statement']]),
    'chunk-V.js': stat(['src/app/platform/map-view/leaflet-map-view.ts'], [['chunk-L.js', 'dynamic-import']]),
    'chunk-L.js': stat(['node_modules/leaflet/dist/leaflet-src.js']),
    'chunk-P.js': stat(['src/app/account/profile/profile.page.ts']),
    'styles-Q.css': stat(['src/global.scss']),
  },
};
/**
 * Groups of the test's own, so that the expected lists below don't move when the real ones change.
 * A name ending in a slash matches any input inside that folder, the others one source file.
 */
const GROUPS = {
  home: ['src/app/shell/guards/auth.guard.ts', 'src/app/requests/home/home.page.ts'],
  'map-leaflet': ['src/app/platform/map-view/leaflet-map-view.ts', 'node_modules/leaflet/'],
  'map-google': ['src/app/platform/map-view/native-map-view.ts', 'node_modules/@capacitor/google-maps/'],
};

describe('the code groups of a build', () => {
  it('list every chunk a group needs through static imports, once, without the start-up files or lazy ones', () => {
    // The guard comes first: chunk-G leads to chunk-X, and that to chunk-Y, while main-M and
    // chunk-S are left out as start-up files and chunk-P as a lazy import. The home page then adds
    // just chunk-H, since chunk-X is already listed. chunk-L is there because the group names the
    // leaflet folder; chunk-V's lazy import of it is not followed.
    expect(codeGroups(STATS, new Set(['main-M.js', 'chunk-S.js']), GROUPS)).toEqual({
      home: ['chunk-G.js', 'chunk-X.js', 'chunk-Y.js', 'chunk-H.js'],
      'map-leaflet': ['chunk-V.js', 'chunk-L.js'],
      // Not part of this build (the browser build draws with Leaflet).
      'map-google': [],
    });
  });

  it("name only modules that exist in the client's sources", () => {
    const root = path.join(import.meta.dirname, '..');
    // The module is passed as the message too, so a failure names the path that is gone. The
    // package folders are checked as well, which needs the dependencies installed.
    for (const module of Object.values(CODE_GROUPS).flat()) expect(existsSync(path.join(root, module)), module).toBe(true);
  });

  it.each([{ withWorker: true }, { withWorker: false }])(
    'are written into the start page, replacing those of an earlier run, with the worker told (service worker: $withWorker)',
    async ({ withWorker }) => {
      const dir = tempDir('fletzo-groups-');
      const browser = path.join(dir, 'browser');
      mkdirSync(browser);
      // The metafile lies beside the browser folder, not in it: that is where writeCodeGroups
      // looks for it.
      writeFileSync(path.join(dir, 'stats.json'), JSON.stringify(STATS));
      writeFileSync(path.join(browser, 'index.html'), '<html><head><title>F</title></head><body><script src="main-M.js" type="module"></script></body></html>');
      if (withWorker) writeFileSync(path.join(browser, 'ngsw.json'), JSON.stringify({ hashTable: { '/index.html': 'old', '/main-M.js': 'kept' } }));
      // Run twice on purpose: the second run has to strip the tags of the first, or each group
      // would appear twice in the page. Merging is off because the chunks named in the metafile
      // don't exist on disk here.
      await writeCodeGroups(browser, GROUPS, { merge: false });
      await writeCodeGroups(browser, GROUPS, { merge: false });
      const html = readFileSync(path.join(browser, 'index.html'), 'utf8');
      expect(html).toBe(
        '<html><head><title>F</title>' +
          '<meta name="fletzo-code:home" content="chunk-G.js chunk-X.js chunk-Y.js chunk-H.js">' +
          '<meta name="fletzo-code:map-leaflet" content="chunk-V.js chunk-L.js">' +
          '</head><body><script src="main-M.js" type="module"></script></body></html>',
      );
      if (withWorker) {
        const table = JSON.parse(readFileSync(path.join(browser, 'ngsw.json'), 'utf8')).hashTable;
        // Without merging the start page is the one file changed, so its hash is renewed from the
        // final text while main-M's entry keeps its old value.
        expect(table).toEqual({ '/index.html': createHash('sha1').update(html).digest('hex'), '/main-M.js': 'kept' });
      }
    },
  );

  it('leave a build without a metafile as it is', async () => {
    const dir = tempDir('fletzo-groups-');
    // The start page exists, so the null comes from the metafile, which is looked for one folder
    // up.
    writeFileSync(path.join(dir, 'index.html'), '<html><head></head></html>');
    expect(await writeCodeGroups(dir, GROUPS)).toBeNull();
    expect(readFileSync(path.join(dir, 'index.html'), 'utf8')).toBe('<html><head></head></html>');
  });
});

describe('merging a code group', () => {
  /**
   * A build whose modules run: main starts the home screen's two chunks lazily; both use a
   * shared chunk, which uses a second level and main; a screen outside the group uses the shared
   * chunk too, and loads its own code lazily.
   */
  function runnableBuild() {
    const dir = tempDir('fletzo-merge-');
    const browser = path.join(dir, 'browser');
    mkdirSync(browser);
    // The package.json makes Node load the .js files as ES modules. chunk-X counts its calls in an
    // exported variable, which shows later whether everyone shares one copy of it.
    const files: Record<string, string> = {
      'package.json': '{"type":"module"}',
      'index.html': '<html><head></head><body><script src="main-M.js" type="module"></script></body></html>',
      'main-M.js': 'export const app="fletzo";export const load=()=>Promise.all([import("./chunk-G.js"),import("./chunk-H.js")]);',
      'chunk-G.js': 'import{s as t}from"./chunk-X.js";export class AuthGuard{name(){return t("guard")}}',
      'chunk-H.js': 'import{s as t,n}from"./chunk-X.js";export class HomePage{name(){return t("home")+n}}',
      'chunk-X.js': 'import{app as a}from"./main-M.js";import{d as e}from"./chunk-Y.js";let n=0;export function s(x){n++;return a+":"+x+e}export{n};',
      'chunk-Y.js': 'export const d="!";',
      'chunk-P.js': 'import{s}from"./chunk-X.js";export const profile=()=>s("profile");export const later=()=>import("./chunk-Q.js");',
      'chunk-Q.js': 'export const q=1;',
    };
    for (const [file, text] of Object.entries(files)) writeFileSync(path.join(browser, file), text);
    const stat2 = (inputs: string[], imports: [string, string][] = []) => stat(inputs, imports);
    // Has to agree with the import statements in the files above, since the grouping follows this
    // table and not the code.
    const stats = {
      outputs: {
        'main-M.js': stat2(['src/main.ts'], [['chunk-G.js', 'dynamic-import'], ['chunk-H.js', 'dynamic-import']]),
        'chunk-G.js': stat2(['src/app/shell/guards/auth.guard.ts'], [['chunk-X.js', 'import-statement']]),
        'chunk-H.js': stat2(['src/app/requests/home/home.page.ts'], [['chunk-X.js', 'import-statement']]),
        'chunk-X.js': stat2(['src/app/api/auth.service.ts'], [['main-M.js', 'import-statement'], ['chunk-Y.js', 'import-statement']]),
        'chunk-Y.js': stat2(['src/app/core/failure.ts']),
        'chunk-P.js': stat2(['src/app/account/profile/profile.page.ts'], [['chunk-X.js', 'import-statement'], ['chunk-Q.js', 'dynamic-import']]),
        'chunk-Q.js': stat2(['src/app/account/profile/later.ts']),
      },
    };
    writeFileSync(path.join(dir, 'stats.json'), JSON.stringify(stats));
    // The asset group lists two of the chunks that get merged; through them the worker update
    // finds the group to which the new file is added.
    writeFileSync(path.join(browser, 'ngsw.json'), JSON.stringify({ assetGroups: [{ name: 'app', urls: ['/chunk-G.js', '/chunk-X.js'] }], hashTable: { '/chunk-G.js': 'old', '/chunk-X.js': 'old', '/index.html': 'old' } }));
    return { dir, browser };
  }

  it('leaves the group one chunk and the files of its own modules, which run as before, with the code outside', async () => {
    const { dir, browser } = runnableBuild();
    const found = await writeCodeGroups(browser, { home: ['src/app/shell/guards/auth.guard.ts', 'src/app/requests/home/home.page.ts'] });
    // The merged chunk's name contains a hash, so it is picked out as the one name without the
    // chunk- prefix: false sorts as 0, ahead of the others' 1.
    const [merged, ...rest] = [...found!['home']].sort((a, b) => Number(a.startsWith('chunk-')) - Number(b.startsWith('chunk-')));
    expect(merged).toMatch(/^home-.+\.js$/);
    // chunk-X and chunk-Y are no longer listed: the two remaining files import the merged chunk
    // directly, so a start never asks for them.
    expect(rest.sort()).toEqual(['chunk-G.js', 'chunk-H.js']);
    // The shared chunks are now files that re-export their part of the merged one.
    for (const file of ['chunk-G.js', 'chunk-H.js', 'chunk-X.js', 'chunk-Y.js']) expect(readFileSync(path.join(browser, file), 'utf8')).toContain(`./${merged}`);
    const url = (file: string) => pathToFileURL(path.join(browser, file)).href;
    const [{ AuthGuard }, { HomePage }] = await (await import(url('main-M.js'))).load();
    // The guard's call raises the counter to 1 and the home page's to 2; the home page reads it
    // after its call, hence the 2 at the end of its text.
    expect([new AuthGuard().name(), new HomePage().name()]).toEqual(['fletzo:guard!', 'fletzo:home!2']);
    // Code outside the group finds the same module, state and all.
    const profile = await import(url('chunk-P.js'));
    expect(profile.profile()).toBe('fletzo:profile!');
    // The profile call was the third. Had the merge left chunk-X a copy of its own, the counter
    // seen here would have started again from 0.
    expect((await import(url('chunk-X.js'))).n).toBe(3);
    // chunk-Q is outside the group and loaded lazily, so its file was not rewritten and must still
    // be reachable.
    expect((await profile.later()).q).toBe(1);
    // The metafile and the worker know of the merged chunk.
    const stats = JSON.parse(readFileSync(path.join(dir, 'stats.json'), 'utf8'));
    // The merged chunk takes over the inputs of the four files it replaces, which is how a later
    // grouping finds their modules in it.
    expect(Object.keys(stats.outputs[merged].inputs).sort()).toEqual(['src/app/api/auth.service.ts', 'src/app/core/failure.ts', 'src/app/requests/home/home.page.ts', 'src/app/shell/guards/auth.guard.ts']);
    const worker = JSON.parse(readFileSync(path.join(browser, 'ngsw.json'), 'utf8'));
    expect(worker.assetGroups[0].urls).toContain(`/${merged}`);
    for (const file of [merged, 'chunk-G.js', 'chunk-X.js', 'index.html']) {
      // Hashes are compared with the files as they are now on disk, covering a new file, two
      // rewritten ones and the start page.
      expect(worker.hashTable[`/${file}`]).toBe(createHash('sha1').update(readFileSync(path.join(browser, file))).digest('hex'));
    }
  });
});
