// The start-up scripts of a finished build get V8's compile hint: the first line
// `//# allFunctionsCalledOnLoad` has Chromium-based browsers and web views compile all of the
// file's functions while the file streams in, on a background thread, instead of one by one on
// the main thread as they are first called. Nearly every function of the start-up file runs
// before the first screen is usable, so this takes most of the compiling off the critical path;
// other engines ignore the comment. A source map next to the file moves its mappings one line
// down, and the service worker's table of file hashes is updated, since the worker refuses files
// whose content does not match it.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const COMPILE_HINT = '//# allFunctionsCalledOnLoad';

/** The scripts the start page loads at once: its module scripts and module preloads. */
export function startUpScripts(indexHtml) {
  const found = new Set();
  for (const match of indexHtml.matchAll(/<script\b[^>]*\bsrc="([^"]+\.js)"[^>]*>/g)) found.add(match[1]);
  for (const match of indexHtml.matchAll(/<link\b[^>]*\brel="modulepreload"[^>]*\bhref="([^"]+\.js)"[^>]*>/g)) found.add(match[1]);
  return [...found].filter((src) => !/^[a-z]+:|^\/\//i.test(src));
}

/**
 * Gives the start-up scripts of the build in `browserDir` the compile hint (once) and updates
 * the service worker's hash table when the build has one. Returns the files it changed.
 */
export function addCompileHints(browserDir) {
  const index = join(browserDir, 'index.html');
  if (!existsSync(index)) return [];
  const changed = [];
  const hashes = new Map();
  for (const src of startUpScripts(readFileSync(index, 'utf8'))) {
    const file = join(browserDir, src.replace(/^\//, ''));
    if (!existsSync(file)) continue;
    const code = readFileSync(file, 'utf8');
    if (code.startsWith(COMPILE_HINT)) continue;
    const hinted = `${COMPILE_HINT}\n${code}`;
    writeFileSync(file, hinted);
    const map = `${file}.map`;
    if (existsSync(map)) {
      const sourceMap = JSON.parse(readFileSync(map, 'utf8'));
      // Each ";" of the mappings starts a generated line: the first line is now the hint's.
      sourceMap.mappings = `;${sourceMap.mappings}`;
      writeFileSync(map, JSON.stringify(sourceMap));
    }
    changed.push(src);
    hashes.set(`/${src.replace(/^\//, '')}`, createHash('sha1').update(hinted).digest('hex'));
  }
  const manifest = join(browserDir, 'ngsw.json');
  if (hashes.size > 0 && existsSync(manifest)) {
    const worker = JSON.parse(readFileSync(manifest, 'utf8'));
    for (const [url, hash] of hashes) if (worker.hashTable && url in worker.hashTable) worker.hashTable[url] = hash;
    writeFileSync(manifest, `${JSON.stringify(worker, null, 2)}\n`);
  }
  return changed;
}
