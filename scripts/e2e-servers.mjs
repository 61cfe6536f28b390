// The servers behind the browser tests: the e2e build of the client on 8110 and, once it exists,
// the local back end on 8010 with a fresh in-memory database.
import { spawn } from 'node:child_process';
import { serveClient } from './serve-client.mjs';

const children = [];

async function waitFor(url, ms) {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    try {
      await fetch(url);
      return;
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 250));
    }
  }
  throw new Error(`${url} did not answer within ${ms} ms`);
}
const server = spawn(process.execPath, ['--require', './server/src/thread-pool.cjs', '--import', 'tsx', 'server/src/main.ts'], {
  stdio: 'inherit',
  env: {
    ...process.env,
    PORT: '8010',
    DB_PATH: ':memory:',
    CLIENT_ORIGIN: 'http://127.0.0.1:8110',
    LOG_LEVEL: 'warn',
    // The journeys move requests, set up chat rooms and drop chat connections through the
    // development endpoints; the simulated dispatcher stays still, so that no notification
    // arrives in the middle of a journey.
    DEV_ENDPOINTS: '1',
    DISPATCH: '0',
    CHAT_DRIVER_REPLY_MS: '1500',
  },
});
children.push(server);
server.on('exit', (code) => {
  if (code) {
    console.error(`back end exited with ${code}`);
    process.exit(1);
  }
});

await waitFor('http://127.0.0.1:8010/', 90_000);
await serveClient({ root: 'dist/e2e/browser', port: 8110 });
console.log('e2e client on http://127.0.0.1:8110');

const stop = () => {
  children.forEach((child) => child.kill('SIGTERM'));
  process.exit(0);
};
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
