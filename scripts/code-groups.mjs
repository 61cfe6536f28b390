// The code a returning start needs, asked for in one go: lazily loaded code comes in chunks that
// import further chunks, so that a browser learns of the second level only once the first has
// arrived, and of the third after that (on a phone network each level costs a round trip). From
// the build's metafile (stats.json) this lists, for each group of modules below, every file the
// group's modules need (their chunks and all the chunks these import, the start-up files left
// out), in the start page as `<meta name="fletzo-code:GROUP" content="file file ...">`; the
// client asks for a group's files at once when it knows it needs them (src/app/shell/start-code.ts).
//
// Over HTTP/1.1 a browser fetches six files from a host at a time, so twenty small files still
// cost four round trips: each group's chunks are therefore merged into one chunk, and each of
// them becomes a small file under its own name that re-exports from it (the code outside the
// group imports them by those names). A group then needs its merged chunk and the few files of
// its own modules, which the start's code imports by name.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { rolldown } from 'rolldown';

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
/** Whether a file of the build holds `module`, or re-exports it from a merged chunk. */
const holdsModule = (output, module) => [...Object.keys(output.inputs ?? {}), ...(output.facadeOf ?? [])].some((input) => holds(input, module));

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
      for (const [file, output] of Object.entries(outputs)) if (holdsModule(output, module)) visit(file);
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
 * Merges `files` of the build in `browserDir` into one chunk named after the group, each of them
 * left as a file that re-exports its part of it; imports of other files stay as they are. The
 * metafile `stats` is updated to say so. Returns the merged chunk's name.
 */
export async function mergeCodeGroup(browserDir, stats, name, files) {
  const inside = new Set(files);
  const bundle = await rolldown({
    input: Object.fromEntries(files.map((file) => [file.replace(/\.js$/, ''), file])),
    // Every file keeps its exports: code outside the group imports them by their names.
    preserveEntrySignatures: 'strict',
    logLevel: 'warn',
    plugins: [
      {
        name: 'fletzo-code-group',
        resolveId(source, importer) {
          const file = source.replace(/^\.\//, '');
          if (!importer || inside.has(file)) return file;
          return { id: source, external: true };
        },
        load: (id) => readFileSync(join(browserDir, id), 'utf8'),
      },
    ],
  });
  let output;
  try {
    // As the builder merges its chunks: whitespace out, names and code as they are.
    ({ output } = await bundle.generate({
      format: 'es',
      minify: { mangle: false, compress: false },
      entryFileNames: '[name].js',
      chunkFileNames: `${name}-[hash].js`,
      codeSplitting: { groups: [{ name, test: /./ }] },
    }));
  } finally {
    await bundle.close();
  }
  const merged = output.find((chunk) => chunk.type === 'chunk' && !chunk.isEntry);
  if (!merged) throw new Error(`the code group ${name} was not merged`);
  const inputs = {};
  for (const file of files) Object.assign(inputs, stats.outputs[file]?.inputs ?? {});
  for (const chunk of output) {
    if (chunk.type !== 'chunk') continue;
    writeFileSync(join(browserDir, chunk.fileName), chunk.code);
    const imports = chunk.imports.map((path) => ({ path: path.replace(/^\.\//, ''), kind: 'import-statement' }));
    stats.outputs[chunk.fileName] =
      chunk === merged
        ? { imports, inputs, bytes: Buffer.byteLength(chunk.code), merged: true }
        : { imports, inputs: {}, facadeOf: Object.keys(stats.outputs[chunk.fileName]?.inputs ?? {}), bytes: Buffer.byteLength(chunk.code), merged: true };
  }
  return merged.fileName;
}

/**
 * Merges each group's files (`merge`; not for a build with source maps, whose maps would no
 * longer match), then writes the groups into the start page of the build in `browserDir` (its
 * metafile is the `stats.json` beside that folder, updated too), replacing those of an earlier
 * run, and tells the service worker of every file changed. Returns the groups written, or null
 * without a metafile.
 */
export async function writeCodeGroups(browserDir, groups = CODE_GROUPS, { merge = true } = {}) {
  const index = join(browserDir, 'index.html');
  const statsFile = join(dirname(browserDir), 'stats.json');
  if (!existsSync(index) || !existsSync(statsFile)) return null;
  const stats = JSON.parse(readFileSync(statsFile, 'utf8'));
  const html = readFileSync(index, 'utf8').replace(new RegExp(`\\s*<meta name="${META_PREFIX}[^"]*" content="[^"]*">`, 'g'), '');
  const initial = initialFiles(html, stats);
  const changed = new Set(['index.html']);
  if (merge) {
    for (const [name, modules] of Object.entries(groups)) {
      // Files an earlier group merged stay as they are.
      const files = codeGroups(stats, initial, { [name]: modules })[name].filter((file) => !stats.outputs[file]?.merged);
      if (files.length < 2 || files.some((file) => existsSync(join(browserDir, `${file}.map`)))) continue;
      const merged = await mergeCodeGroup(browserDir, stats, name, files);
      for (const file of [merged, ...files]) changed.add(file);
    }
    writeFileSync(statsFile, JSON.stringify(stats));
  }
  const found = codeGroups(stats, initial, groups);
  const metas = Object.entries(found)
    .filter(([, files]) => files.length > 0)
    .map(([name, files]) => `<meta name="${META_PREFIX}${name}" content="${files.join(' ')}">`)
    .join('');
  writeFileSync(index, metas ? html.replace(/<\/head>/, `${metas}</head>`) : html);
  updateWorker(browserDir, [...changed]);
  return found;
}

/** The service worker's table: the new hash of each changed file, and new files in the group of the files they came from. */
function updateWorker(browserDir, files) {
  const manifest = join(browserDir, 'ngsw.json');
  if (!existsSync(manifest)) return;
  const worker = JSON.parse(readFileSync(manifest, 'utf8'));
  if (!worker.hashTable) return;
  const scripts = worker.assetGroups?.find((group) => files.some((file) => group.urls?.includes(`/${file}`)));
  for (const file of files) {
    const url = `/${file}`;
    if (!(url in worker.hashTable)) {
      if (!scripts || !file.endsWith('.js')) continue;
      scripts.urls.push(url);
    }
    worker.hashTable[url] = createHash('sha1').update(readFileSync(join(browserDir, file))).digest('hex');
  }
  writeFileSync(manifest, `${JSON.stringify(worker, null, 2)}\n`);
}

// `node scripts/code-groups.mjs BROWSER_DIR`: what scripts/build.mjs runs after a build.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const found = await writeCodeGroups(process.argv[2]);
  if (found) for (const [name, files] of Object.entries(found)) console.log(`code group ${name}: ${files.length} files`);
}
