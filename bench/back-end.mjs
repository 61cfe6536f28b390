// The local back end behind the returning-start bench, and the session a returning customer has
// stored: the bench build of the client (angular.json configuration `bench`) calls it on
// 127.0.0.1:8020, so it must run there, with a fresh in-memory database and the simulated
// dispatcher still (nothing may change between loads).
import { spawn } from 'node:child_process';
import { endChild } from '../scripts/local-system.mjs';
import { demoAccounts } from '../server/src/demo-accounts.ts';

/** Where the bench build of the client finds its back end (src/environments/environment.bench.ts). */
export const BENCH_BACK_END = 'http://127.0.0.1:8020';

/** Inside Bogotá's coverage: where the returning customer's phone is. */
export const IN_BOGOTA = { latitude: 4.6767, longitude: -74.0483 };

/** The back end itself, behind the link's proxy on 8020. */
const INSIDE = 'http://127.0.0.1:8021';

/**
 * Starts the back end with CORS for `clientOrigin`, reached on 8020 over `link` (shaped-link.mjs),
 * and resolves once it answers; `stop()` ends it. Refuses to start when something else already
 * answers on either port.
 */
export async function startBackEnd(clientOrigin, link) {
  for (const url of [BENCH_BACK_END, INSIDE]) {
    if (await answers(url)) throw new Error(`${url} is taken: run the bench inside a network namespace of its own (/work/tools/isolated or unshare -n)`);
  }
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    stdio: ['ignore', 'ignore', 'inherit'],
    env: {
      ...process.env,
      PORT: '8021',
      HOST: '127.0.0.1',
      // Picture addresses name the address the client reaches, not the one the server listens on.
      PUBLIC_BASE_URL: BENCH_BACK_END,
      DB_PATH: ':memory:',
      CLIENT_ORIGIN: clientOrigin,
      LOG_LEVEL: 'warn',
      DISPATCH: '0',
    },
  });
  const exited = new Promise((resolve) => child.once('exit', resolve));
  await link.proxy(8021, 8020);
  const end = Date.now() + 120_000;
  while (!(await answers(INSIDE))) {
    if (child.exitCode !== null || Date.now() > end) {
      await endChild(child);
      throw new Error('the local back end did not start');
    }
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  return { url: BENCH_BACK_END, stop: () => endChild(child).then(() => exited) };
}

async function answers(url) {
  try {
    await fetch(url, { signal: AbortSignal.timeout(2000) });
    return true;
  } catch {
    return false;
  }
}

/**
 * The browser data of a customer who signed in once with the demo account and chose Bogotá, as
 * the client stored it (its session token, user and branch): logged in through the login screen
 * of `appUrl`, with the back end's own answers.
 */
export async function storedSession(browser, appUrl) {
  const { customer, password } = demoAccounts();
  const context = await browser.newContext({ viewport: { width: 412, height: 860 }, locale: 'es-CO', serviceWorkers: 'block' });
  try {
    await context.grantPermissions(['geolocation'], { origin: new URL(appUrl).origin });
    await context.setGeolocation(IN_BOGOTA);
    const page = await context.newPage();
    await page.goto(new URL('login', appUrl).href);
    await page.locator('[data-field="email"] input').fill(customer);
    await page.locator('[data-field="password"] input').fill(password);
    await page.locator('[data-test="login"]').click();
    await page.waitForURL(/\/select-branch$/, { timeout: 60_000 });
    await page.locator('ion-item[data-branch="Bogotá"] ion-radio').click();
    await page.waitForURL(/\/home$/, { timeout: 60_000 });
    await page.locator('app-home .service').first().waitFor({ timeout: 60_000 });
    return await context.storageState();
  } finally {
    await context.close();
  }
}

/** The branch's bases as the back end gives them to the stored session. */
export async function basesOf(storageState) {
  const stored = new Map(storageState.origins.flatMap((origin) => origin.localStorage).map((entry) => [entry.name, entry.value]));
  const token = stored.get('fletzo.token');
  const company = JSON.parse(stored.get('fletzo.company') ?? '{}');
  if (!token || !company.id) throw new Error('the stored session has no token or branch');
  const answer = await fetch(`${BENCH_BACK_END}/settings/meeting-points/?company=${company.id}`, { headers: { Authorization: `token ${token}` } });
  if (!answer.ok) throw new Error(`the bases could not be read (${answer.status})`);
  return answer.json();
}
