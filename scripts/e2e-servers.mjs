// The servers behind the browser tests: the e2e builds of the client on 8110 and 8111 and the local
// back end on 8010 and 8011 (one per answer style), each with a fresh in-memory database.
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
/**
 * The back ends: 8010 answers in the plain style (every journey), 8011 in the framework style
 * (decimals as text, lists in the page envelope, texts in the customer's language), for the
 * journeys that run against both; each with the client build that points at it.
 */
const STYLES = [
  { answerStyle: 'plain', backEnd: 8010, client: 8110, root: 'dist/e2e/browser' },
  { answerStyle: 'framework', backEnd: 8011, client: 8111, root: 'dist/e2e-framework/browser' },
];
for (const { answerStyle, backEnd, client } of STYLES) {
  const server = spawn(process.execPath, ['--require', './server/src/thread-pool.cjs', '--import', 'tsx', 'server/src/main.ts'], {
    stdio: 'inherit',
    env: {
      ...process.env,
      PORT: String(backEnd),
      DB_PATH: ':memory:',
      CLIENT_ORIGIN: `http://127.0.0.1:${client}`,
      ANSWER_STYLE: answerStyle,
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
      console.error(`back end ${backEnd} exited with ${code}`);
      process.exit(1);
    }
  });
}
await Promise.all(STYLES.map(({ backEnd }) => waitFor(`http://127.0.0.1:${backEnd}/`, 90_000)));
// The framework style's client first: the test runner waits for the plain one's page.
for (const { client, root } of [...STYLES].reverse()) {
  await serveClient({ root, port: client });
  console.log(`e2e client on http://127.0.0.1:${client}`);
}

const stop = () => {
  children.forEach((child) => child.kill('SIGTERM'));
  process.exit(0);
};
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
