// The code a returning start needs, asked for in one go: lazily loaded code comes in chunks that
// import further chunks, so that a browser learns of the second level only once the first has
// arrived, and of the third after that (on a phone network each level costs a round trip). From
// the build's metafile (stats.json) this lists, for each group of modules below, every file the
// group's modules need (their chunks and all the chunks these import, the start-up files left
// out), in the start page as `<meta name="fletzo-code:GROUP" content="file file ...">`; the
// client asks for a group's files at once when it knows it needs them (src/app/shell/start-code.ts).
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

/**
 * The groups, by the modules they start from: a source file of the app, or a package's folder
 * (every chunk holding a module of it). A module missing from a build is left out (the phone
 * build has no browser map view).
 */
export const CODE_GROUPS = {
  // The home screen with the three guards of its route.
  home: [
    'src/app/shell/guards/auth.guard.ts',
    'src/app/shell/guards/permission.guard.ts',
    'src/app/shell/guards/active-service.guard.ts',
    'src/app/requests/home/home.page.ts',
  ],
  // The map views, by the setting that picks one (`mapView`).
  'map-leaflet': ['src/app/platform/map-view/leaflet-map-view.ts', 'node_modules/leaflet/'],
  'map-google': ['src/app/platform/map-view/native-map-view.ts', 'node_modules/@capacitor/google-maps/'],
};

export const META_PREFIX = 'fletzo-code:';

const holds = (input, module) => (module.endsWith('/') ? input.includes(module) : input === module || input.endsWith(`/${module}`));

/**
 * The files of each group in the metafile `stats` (esbuild's format): the chunks holding its
 * modules and, through static imports, every chunk they need, except `initial` (the files the
 * start page loads anyway). Each list is in the order a browser would meet the files.
 */
export function codeGroups(stats, initial, groups = CODE_GROUPS) {
  const outputs = Object.fromEntries(Object.entries(stats.outputs ?? {}).filter(([file]) => file.endsWith('.js')));
  const result = {};
  for (const [name, modules] of Object.entries(groups)) {
    const files = [];
    const visit = (file) => {
      if (files.includes(file) || initial.has(file) || !outputs[file]) return;
      files.push(file);
      for (const imported of outputs[file].imports ?? []) if (imported.kind === 'import-statement') visit(imported.path);
    };
    for (const module of modules) {
      for (const [file, output] of Object.entries(outputs)) if (Object.keys(output.inputs ?? {}).some((input) => holds(input, module))) visit(file);
    }
    result[name] = files;
  }
  return result;
}

/** The files the start page loads at once (its scripts and preloads) and all they import statically. */
function initialFiles(indexHtml, stats) {
  const found = new Set();
  const visit = (file) => {
    if (found.has(file)) return;
    found.add(file);
    for (const imported of stats.outputs?.[file]?.imports ?? []) if (imported.kind === 'import-statement') visit(imported.path);
  };
  for (const match of indexHtml.matchAll(/<(?:script|link)\b[^>]*\b(?:src|href)="([^"]+\.js)"[^>]*>/g)) visit(match[1].replace(/^\//, ''));
  return found;
}

/**
 * Writes the groups into the start page of the build in `browserDir` (its metafile is the
 * `stats.json` beside that folder), replacing those of an earlier run, and updates the service
 * worker's hash of the page. Returns the groups written, or null without a metafile.
 */
export function writeCodeGroups(browserDir, groups = CODE_GROUPS) {
  const index = join(browserDir, 'index.html');
  const statsFile = join(dirname(browserDir), 'stats.json');
  if (!existsSync(index) || !existsSync(statsFile)) return null;
  const stats = JSON.parse(readFileSync(statsFile, 'utf8'));
  const html = readFileSync(index, 'utf8').replace(new RegExp(`\\s*<meta name="${META_PREFIX}[^"]*" content="[^"]*">`, 'g'), '');
  const found = codeGroups(stats, initialFiles(html, stats), groups);
  const metas = Object.entries(found)
    .filter(([, files]) => files.length > 0)
    .map(([name, files]) => `<meta name="${META_PREFIX}${name}" content="${files.join(' ')}">`)
    .join('');
  const written = metas ? html.replace(/<\/head>/, `${metas}</head>`) : html;
  writeFileSync(index, written);
  const manifest = join(browserDir, 'ngsw.json');
  if (existsSync(manifest)) {
    const worker = JSON.parse(readFileSync(manifest, 'utf8'));
    if (worker.hashTable && '/index.html' in worker.hashTable) {
      worker.hashTable['/index.html'] = createHash('sha1').update(written).digest('hex');
      writeFileSync(manifest, `${JSON.stringify(worker, null, 2)}\n`);
    }
  }
  return found;
}
