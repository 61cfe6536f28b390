// The local back end under load, measured side by side in one run:
//
// 1. How long the dispatcher's first pass holds the event loop, with one and with many open
//    requests on a database with a long history (the longest stall while it assigns and
//    retries: nothing else is answered meanwhile).
// 2. Logins over 50 concurrent connections, on a back end started with libuv's default four
//    threads and on one started as `npm start` starts it (a thread pool sized for the password
//    hashing): median and 99th percentile time per login, and logins per second.
//
//   npm run bench:server [-- --open N] [-- --history N] [-- --logins N] [-- --no-logins]
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { availableParallelism } from 'node:os';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { buildApp } from '../server/src/app.js';
import { createRequest } from '../server/src/db/requests.js';

const args = process.argv.slice(2);
const option = (name: string, fallback: number) => {
  const at = args.indexOf(`--${name}`);
  const value = at >= 0 ? Number(args[at + 1]) : Number.NaN;
  return Number.isFinite(value) && value > 0 ? value : fallback;
};
const OPEN = option('open', 200);
const HISTORY = option('history', 20_000);
const LOGINS = option('logins', 500);
const CONNECTIONS = 50;
const PASSWORD = 'bench-demo-password-1';
const STOPS = JSON.stringify([
  { point: { lat: 4.6668, lng: -74.0527 }, address: 'Centro Comercial Andino, Bogotá', order: 1 },
  { point: { lat: 4.6584, lng: -74.0937 }, address: 'Parque Simón Bolívar, Bogotá', order: 2 },
]);

const ms = (value: number) => `${value.toFixed(0).padStart(6)} ms`;
const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))];

/** The longest event-loop stall during the dispatcher's first pass, in milliseconds. */
async function firstPass(open: number, history: number): Promise<number> {
  // At speed 100 the 20-second assignment delay is 200 ms of wall time.
  const app = await buildApp({
    dbPath: ':memory:',
    demoPassword: PASSWORD,
    dispatchTiming: { speed: 100, assignDelaySeconds: 20, retrySeconds: 30, positionSeconds: 10, scheduleLeadMinutes: 30, boardingSeconds: 60 },
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const db = app.db;
  const user = (db.prepare('SELECT id FROM users ORDER BY id LIMIT 1').get() as { id: number }).id;
  const service = db.prepare('SELECT id, rate_id FROM services WHERE company_id = 1 ORDER BY id LIMIT 1').get() as { id: number; rate_id: number };
  const drivers = (db.prepare('SELECT id FROM drivers WHERE company_id = 1').all() as { id: number }[]).map((row) => row.id);
  const newRequest = () =>
    createRequest(db, {
      userId: user, companyId: 1, serviceId: service.id, rateId: service.rate_id, scheduleDatetime: new Date().toISOString(),
      destinations: STOPS, paymentMethodType: 'Cash', forecastedCost: 20_000, responseId: null, chatRoom: `fz-room-${randomBytes(6).toString('hex')}`,
    });
  db.transaction(() => {
    const close = db.prepare(`UPDATE service_requests SET request_state = 'confirmed', task_state = 'completed', driver_id = ? WHERE id = ?`);
    for (let i = 0; i < history; i += 1) close.run(drivers[i % drivers.length], newRequest().id);
    for (let i = 0; i < open; i += 1) newRequest();
  })();
  const delay = monitorEventLoopDelay({ resolution: 1 });
  delay.enable();
  app.dispatcher.start();
  // The pass is due 200 ms after the start.
  await new Promise((resolve) => setTimeout(resolve, 1_000));
  delay.disable();
  await app.close();
  return delay.max / 1e6;
}

/** A back end of its own, started as a separate process; resolves with its address. */
function startBackEnd(preload: string[]): Promise<{ base: string; child: ChildProcess }> {
  const { UV_THREADPOOL_SIZE: _, ...inherited } = process.env;
  const child = spawn(process.execPath, [...preload, '--import', 'tsx', 'server/src/main.ts'], {
    stdio: ['ignore', 'pipe', 'inherit'],
    env: {
      ...inherited, PORT: '0', DB_PATH: ':memory:', DISPATCH: '0', LOG_LEVEL: 'warn', DEMO_PASSWORD: PASSWORD,
      LOGIN_LIMIT_PER_ADDRESS: '1000000', LOGIN_LIMIT_PER_ADDRESS_AND_ACCOUNT: '1000000',
    },
  });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk) => {
      out += String(chunk);
      const found = /local back end on (http:\/\/\S+)/.exec(out);
      if (found) resolve({ base: found[1], child });
    });
    child.once('exit', (code) => reject(new Error(`the back end exited with ${code}`)));
  });
}

async function logins(preload: string[]): Promise<{ p50: number; p99: number; perSecond: number }> {
  const { base, child } = await startBackEnd(preload);
  try {
    const email = 'laura.gomez@fletzo.example';
    const once = async () => {
      const started = performance.now();
      const answer = await fetch(`${base}/rest-auth/login/`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ email, username: email, password: PASSWORD }),
      });
      if (answer.status !== 200) throw new Error(`login answered ${answer.status}`);
      await answer.arrayBuffer();
      return performance.now() - started;
    };
    await Promise.all(Array.from({ length: CONNECTIONS }, once));
    const times: number[] = [];
    let left = LOGINS;
    const started = performance.now();
    await Promise.all(
      Array.from({ length: CONNECTIONS }, async () => {
        while (left > 0) {
          left -= 1;
          times.push(await once());
        }
      }),
    );
    const seconds = (performance.now() - started) / 1000;
    times.sort((a, b) => a - b);
    return { p50: percentile(times, 50), p99: percentile(times, 99), perSecond: times.length / seconds };
  } finally {
    child.kill('SIGTERM');
  }
}

console.log(`Dispatcher's first pass (database with ${HISTORY} finished requests):`);
const one = await firstPass(1, HISTORY);
const many = await firstPass(OPEN, HISTORY);
console.log(`  open requests         ${'1'.padStart(9)}   ${String(OPEN).padStart(9)}`);
console.log(`  longest stall         ${ms(one)}   ${ms(many)}`);

if (!args.includes('--no-logins')) {
  console.log(`\nLogins, ${CONNECTIONS} concurrent connections, ${LOGINS} logins:`);
  const small = await logins([]);
  const sized = await logins(['--require', './server/src/thread-pool.cjs']);
  const size = String(Math.max(4, availableParallelism()));
  console.log(`  thread pool           ${'4'.padStart(9)}   ${size.padStart(9)}`);
  console.log(`  p50                   ${ms(small.p50)}   ${ms(sized.p50)}`);
  console.log(`  p99                   ${ms(small.p99)}   ${ms(sized.p99)}`);
  console.log(`  logins per second     ${small.perSecond.toFixed(0).padStart(9)}   ${sized.perSecond.toFixed(0).padStart(9)}`);
  console.log(`  ratio p50 sized / 4   ${(sized.p50 / small.p50).toFixed(2).padStart(9)}`);
}
