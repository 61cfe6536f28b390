// Runs the whole system locally: builds the client with the development settings, starts the
// local back end on 127.0.0.1:8000 (PORT) and serves the client on http://127.0.0.1:8100.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { serveClient } from './serve-client.mjs';

const build = spawnSync('node_modules/.bin/ng', ['build', '--configuration', 'local'], { stdio: 'inherit' });
if (build.status !== 0) process.exit(build.status ?? 1);

const children = [];
if (existsSync('server/src/main.ts')) {
  const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    stdio: 'inherit',
    env: { CLIENT_ORIGIN: 'http://127.0.0.1:8100', DEV_ENDPOINTS: '1', ...process.env },
  });
  children.push(server);
  server.on('exit', (code) => {
    console.error(`The back end stopped (exit ${code}).`);
    process.exit(code ?? 1);
  });
}

const port = Number(process.env.CLIENT_PORT ?? 8100);
await serveClient({ root: 'dist/local/browser', port });
console.log(`\nFletzo client: http://127.0.0.1:${port}\n`);

const stop = () => {
  children.forEach((child) => child.kill('SIGTERM'));
  process.exit(0);
};
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
