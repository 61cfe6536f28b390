import { fileURLToPath } from 'node:url';
import path from 'node:path';
import { demoAccounts } from './demo-accounts.js';

const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Runtime settings of the local back end, read from the environment with development defaults. */
export interface Settings {
  port: number;
  host: string;
  /** SQLite file, or ':memory:' for a throw-away database. */
  dbPath: string;
  /** The only browser origin that CORS lets in. */
  clientOrigin: string;
  /** The one key the maps stand-in accepts. */
  mapsApiKey: string;
  /** Shared password of every seeded demo customer. */
  demoPassword: string;
  demoCustomerEmail: string;
  demoGuestEmail: string;
  demoEmployeeEmail: string;
  /** Largest accepted request body, in bytes (the form-answer upload has its own, larger limit). */
  bodyLimit: number;
  /** How long after its creation an account may still finish the sign-up steps without a session. */
  signupWindowMinutes: number;
  logLevel: string;
  /** Whether `main.ts` starts the simulated dispatcher and drivers (`DISPATCH`, on unless "0"/"off"). */
  dispatch: boolean;
  /** Timing of the simulation; in-process apps (tests) drive it themselves. */
  dispatchTiming: DispatchTiming;
  /** The loopback-only development endpoints under "/dev/" (`DEV_ENDPOINTS=1`). */
  devEndpoints: boolean;
}

/** The simulation's delays, in simulated seconds unless named otherwise. */
export interface DispatchTiming {
  /** How many times faster than real time the simulation runs (1 = real time). */
  speed: number;
  /** From a request (or the start of its dispatch) to the assignment of a driver. */
  assignDelaySeconds: number;
  /** Between two searches for a free driver while none is free. */
  retrySeconds: number;
  /** Between two recorded positions of a driving driver. */
  positionSeconds: number;
  /** How long before a scheduled request's time its dispatch starts, in minutes. */
  scheduleLeadMinutes: number;
  /** How long a driver waits at the origin before the trip starts. */
  boardingSeconds: number;
}

function numberFrom(value: string | undefined, fallback: number): number {
  const parsed = Number.parseFloat(value ?? '');
  return Number.isFinite(parsed) && parsed > 0 ? parsed : fallback;
}

export function readDispatchTiming(env: NodeJS.ProcessEnv = process.env): DispatchTiming {
  return {
    speed: numberFrom(env.DISPATCH_SPEED, 1),
    assignDelaySeconds: intFrom(env.DISPATCH_ASSIGN_DELAY_SECONDS, 20),
    retrySeconds: numberFrom(env.DISPATCH_RETRY_SECONDS, 30),
    positionSeconds: numberFrom(env.DISPATCH_POSITION_SECONDS, 10),
    scheduleLeadMinutes: intFrom(env.DISPATCH_SCHEDULE_LEAD_MINUTES, 30),
    boardingSeconds: intFrom(env.DISPATCH_BOARDING_SECONDS, 60),
  };
}

function intFrom(value: string | undefined, fallback: number): number {
  const parsed = Number.parseInt(value ?? '', 10);
  return Number.isFinite(parsed) && parsed >= 0 ? parsed : fallback;
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const demo = demoAccounts(env);
  return {
    port: intFrom(env.PORT, 8000),
    host: env.HOST || '127.0.0.1',
    dbPath: env.DB_PATH || path.join(serverRoot, 'data', 'fletzo.db'),
    clientOrigin: env.CLIENT_ORIGIN || 'http://127.0.0.1:8100',
    // 39 characters, like a real key, and plainly not one.
    mapsApiKey: env.MAPS_API_KEY || 'AIzaLocalDevelopmentKeyNotARealKey00000',
    demoPassword: demo.password,
    demoCustomerEmail: demo.customer,
    demoGuestEmail: demo.guest,
    demoEmployeeEmail: demo.employee,
    bodyLimit: intFrom(env.BODY_LIMIT, 1024 * 1024),
    signupWindowMinutes: intFrom(env.SIGNUP_WINDOW_MINUTES, 15),
    logLevel: env.LOG_LEVEL || 'info',
    dispatch: !['0', 'off', 'false'].includes((env.DISPATCH ?? '').toLowerCase()),
    dispatchTiming: readDispatchTiming(env),
    devEndpoints: env.DEV_ENDPOINTS === '1',
  };
}

export const settings: Settings = readSettings();
