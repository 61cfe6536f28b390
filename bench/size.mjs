// Builds the app and the framework floor (an empty Ionic zoneless page) with the same toolchain
// and options in one run, and prints their initial JavaScript (raw and gzip) side by side, the
// ratio, and the largest lazy chunks (the map chunk named). Goals: ratio <= 1.25, map chunk
// <= 60 KiB gzip.
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

const RATIO_GOAL = 1.25;
const MAP_CHUNK_GOAL_KIB = 60;

function build(project) {
  const result = spawnSync('node_modules/.bin/ng', ['build', project, '--configuration', 'production', '--stats-json'], {
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  if (result.status !== 0) throw new Error(`build of ${project} failed`);
}

const kib = (bytes) => (bytes / 1024).toFixed(1);

function measure(dist) {
  const browser = join(dist, 'browser');
  const html = readFileSync(join(browser, 'index.html'), 'utf8');
  const stats = JSON.parse(readFileSync(join(dist, 'stats.json'), 'utf8'));
  // The initial JavaScript: the page's scripts and everything they import statically.
  const byName = new Map(Object.entries(stats.outputs).map(([file, output]) => [file.split('/').pop(), output]));
  const initial = new Set();
  const queue = [...html.matchAll(/<script[^>]*\ssrc="([^"]+\.js)"/g)].map((match) => match[1]);
  while (queue.length > 0) {
    const name = queue.pop();
    if (initial.has(name)) continue;
    initial.add(name);
    for (const imported of byName.get(name)?.imports ?? []) {
      if (imported.kind === 'import-statement') queue.push(imported.path.split('/').pop());
    }
  }
  const chunks = Object.entries(stats.outputs)
    .filter(([file]) => file.endsWith('.js'))
    .map(([file, output]) => {
      const name = file.split('/').pop();
      const bytes = readFileSync(join(browser, name));
      const inputs = Object.keys(output.inputs ?? {});
      return { name, raw: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length, inputs, initial: initial.has(name) };
    });
  const sum = (list, key) => list.reduce((total, chunk) => total + chunk[key], 0);
  const first = chunks.filter((chunk) => chunk.initial);
  return { raw: sum(first, 'raw'), gzip: sum(first, 'gzip'), lazy: chunks.filter((chunk) => !chunk.initial) };
}

build('app');
build('bench-empty');
const app = measure('dist/app');
const floor = measure('dist/bench-empty');
const ratio = app.gzip / floor.gzip;

console.log('Initial JavaScript            raw KiB   gzip KiB');
console.log(`  empty Ionic zoneless page  ${kib(floor.raw).padStart(8)}  ${kib(floor.gzip).padStart(9)}`);
console.log(`  Fletzo client              ${kib(app.raw).padStart(8)}  ${kib(app.gzip).padStart(9)}`);
console.log(`  ratio (gzip)               ${(app.raw / floor.raw).toFixed(3).padStart(8)}  ${ratio.toFixed(3).padStart(9)}   goal <= ${RATIO_GOAL} ${ratio <= RATIO_GOAL ? 'met' : 'MISSED'}`);

const mapChunk = app.lazy.find((chunk) => chunk.inputs.some((input) => input.includes('node_modules/leaflet/')));
if (mapChunk) {
  const within = mapChunk.gzip / 1024 <= MAP_CHUNK_GOAL_KIB;
  console.log(`Map chunk ${mapChunk.name}: ${kib(mapChunk.raw)} KiB raw, ${kib(mapChunk.gzip)} KiB gzip   goal <= ${MAP_CHUNK_GOAL_KIB} KiB ${within ? 'met' : 'MISSED'}`);
} else {
  console.log('Map chunk: no lazy chunk holds the map library yet');
}
console.log('Largest lazy chunks (gzip KiB):');
for (const chunk of [...app.lazy].sort((a, b) => b.gzip - a.gzip).slice(0, 8)) {
  const source = chunk.inputs.find((input) => input.startsWith('src/')) ?? chunk.inputs[0] ?? '';
  console.log(`  ${kib(chunk.gzip).padStart(7)}  ${chunk.name}  ${source}`);
}
