import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { CODE_GROUPS, codeGroups, writeCodeGroups } from './code-groups.mjs';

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
const GROUPS = {
  home: ['src/app/shell/guards/auth.guard.ts', 'src/app/requests/home/home.page.ts'],
  'map-leaflet': ['src/app/platform/map-view/leaflet-map-view.ts', 'node_modules/leaflet/'],
  'map-google': ['src/app/platform/map-view/native-map-view.ts', 'node_modules/@capacitor/google-maps/'],
};

describe('the code groups of a build', () => {
  it('list every chunk a group needs through static imports, once, without the start-up files or lazy ones', () => {
    expect(codeGroups(STATS, new Set(['main-M.js', 'chunk-S.js']), GROUPS)).toEqual({
      home: ['chunk-G.js', 'chunk-X.js', 'chunk-Y.js', 'chunk-H.js'],
      'map-leaflet': ['chunk-V.js', 'chunk-L.js'],
      // Not part of this build (the browser build draws with Leaflet).
      'map-google': [],
    });
  });

  it("name only modules that exist in the client's sources", () => {
    const root = path.join(import.meta.dirname, '..');
    for (const module of Object.values(CODE_GROUPS).flat()) expect(existsSync(path.join(root, module)), module).toBe(true);
  });

  it.each([{ withWorker: true }, { withWorker: false }])(
    'are written into the start page, replacing those of an earlier run, with the worker told (service worker: $withWorker)',
    ({ withWorker }) => {
      const dir = mkdtempSync(path.join(tmpdir(), 'fletzo-groups-'));
      const browser = path.join(dir, 'browser');
      mkdirSync(browser);
      writeFileSync(path.join(dir, 'stats.json'), JSON.stringify(STATS));
      writeFileSync(path.join(browser, 'index.html'), '<html><head><title>F</title></head><body><script src="main-M.js" type="module"></script></body></html>');
      if (withWorker) writeFileSync(path.join(browser, 'ngsw.json'), JSON.stringify({ hashTable: { '/index.html': 'old', '/main-M.js': 'kept' } }));
      writeCodeGroups(browser, GROUPS);
      writeCodeGroups(browser, GROUPS);
      const html = readFileSync(path.join(browser, 'index.html'), 'utf8');
      expect(html).toBe(
        '<html><head><title>F</title>' +
          '<meta name="fletzo-code:home" content="chunk-G.js chunk-X.js chunk-Y.js chunk-H.js">' +
          '<meta name="fletzo-code:map-leaflet" content="chunk-V.js chunk-L.js">' +
          '</head><body><script src="main-M.js" type="module"></script></body></html>',
      );
      if (withWorker) {
        const table = JSON.parse(readFileSync(path.join(browser, 'ngsw.json'), 'utf8')).hashTable;
        expect(table).toEqual({ '/index.html': createHash('sha1').update(html).digest('hex'), '/main-M.js': 'kept' });
      }
    },
  );

  it('leave a build without a metafile as it is', () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'fletzo-groups-'));
    writeFileSync(path.join(dir, 'index.html'), '<html><head></head></html>');
    expect(writeCodeGroups(dir, GROUPS)).toBeNull();
    expect(readFileSync(path.join(dir, 'index.html'), 'utf8')).toBe('<html><head></head></html>');
  });
});
