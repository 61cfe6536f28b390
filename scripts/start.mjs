// Runs the whole system locally: builds the client with the development settings, starts the
// local back end on 127.0.0.1:8000 (PORT) and serves the client on http://127.0.0.1:8100
// (CLIENT_PORT). Ctrl-C (or SIGTERM) stops both within two seconds.
import { spawn } from 'node:child_process';
import { buildProcess } from './build.mjs';
import { closeHttpServer, endChild, portProblems } from './local-system.mjs';
import { serveClient } from './serve-client.mjs';

const backEndPort = Number(process.env.PORT ?? 8000);
const clientPort = Number(process.env.CLIENT_PORT ?? 8100);

// Before anything starts: a taken port would otherwise surface as a crash after the build.
const problems = await portProblems([
  // The development client expects the back end on 8000: PORT moves it for other uses only.
  { port: backEndPort, what: 'the local back end' },
  { port: clientPort, what: 'the client', variable: 'CLIENT_PORT' },
]);
if (problems.length) {
  problems.forEach((line) => console.error(line));
  process.exit(1);
}

let stopping = false;
let clientServer = null;
let backEnd = null;
let build = null;

async function stop(code = 0) {
  if (stopping) return;
  stopping = true;
  const ends = [];
  if (clientServer) ends.push(closeHttpServer(clientServer));
  if (build) ends.push(endChild(build, 1500));
  if (backEnd) ends.push(endChild(backEnd, 1500));
  // Whatever still holds on is cut off: the whole stop takes under two seconds.
  setTimeout(() => process.exit(code), 1800).unref();
  await Promise.all(ends);
  console.log('Fletzo stopped.');
  process.exit(code);
}
process.on('SIGTERM', () => void stop(0));
process.on('SIGINT', () => void stop(0));
// npm ends on a SIGTERM of its own without passing it on: when the process that started this
// one goes away, this one stops too, so that nothing is left behind.
const parent = process.ppid;
setInterval(() => {
  if (process.ppid !== parent) void stop(0);
}, 250).unref();

build = buildProcess(['--configuration', 'local']);
const built = await new Promise((resolve) => build.once('exit', (code) => resolve(code)));
build = null;
if (stopping) await new Promise(() => undefined);
if (built !== 0) process.exit(built ?? 1);

backEnd = spawn(process.execPath, ['--require', './server/src/thread-pool.cjs', '--import', 'tsx', 'server/src/main.ts'], {
  stdio: 'inherit',
  env: { CLIENT_ORIGIN: `http://127.0.0.1:${clientPort}`, DEV_ENDPOINTS: '1', ...process.env, PORT: String(backEndPort) },
});
backEnd.on('exit', (code) => {
  if (stopping) return;
  console.error(`The back end stopped (exit ${code}).`);
  void stop(code ?? 1);
});

clientServer = await serveClient({ root: 'dist/local/browser', port: clientPort });
console.log(`\nFletzo client: http://127.0.0.1:${clientPort}  (Ctrl-C stops everything)\n`);
