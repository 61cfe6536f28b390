import { fileURLToPath } from 'node:url';
import path from 'node:path';
import { demoAccounts } from './demo-accounts.js';

const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * How answers are written. "plain": decimals as JSON numbers and lists as plain arrays, texts in
 * English. "framework": as a deployment on the REST framework's defaults answers: decimals as
 * text with their decimal places, lists in the page envelope, error texts in the language the
 * request's Accept-Language asks for, refused sessions as 403.
 */
export type AnswerStyle = 'plain' | 'framework';

/** Runtime settings of the local back end, read from the environment with development defaults. */
export interface Settings {
  port: number;
  host: string;
  /** SQLite file, or ':memory:' for a throw-away database. */
  dbPath: string;
  /**
   * Folder of the pictures stored with form answers. Empty: `media` beside the database file,
   * or a throw-away temporary folder (removed on close) for an in-memory database.
   */
  mediaDir: string;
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
  /**
   * Origin that icon, portrait and answer-image addresses start with, e.g. "https://api.fletzo.example".
   * Empty: the address the server listens on. Never taken from a request's Host header.
   */
  publicBaseUrl: string;
  /** How far in the past (minutes) a new request may still be scheduled, for clocks that differ a little. */
  scheduleGraceMinutes: number;
  /** Login attempts and reset mails: the counting window, in seconds, and the limits within it. */
  throttleWindowSeconds: number;
  /** Failed logins from one network address, and against one account, per window. */
  loginLimitPerAddress: number;
  loginLimitPerAccount: number;
  /** Password-reset requests from one network address, and for one account, per window. */
  resetLimitPerAddress: number;
  resetLimitPerAccount: number;
  /** A request whose headers and body have not all arrived after this many milliseconds is closed. */
  requestTimeoutMs: number;
  /** An idle kept-alive connection is closed after this many milliseconds. */
  keepAliveTimeoutMs: number;
  /** A connection without any traffic for this many milliseconds is closed. */
  connectionTimeoutMs: number;
  /** Connections open at once; further ones are refused until some close. */
  maxConnections: number;
  /** Whether `main.ts` starts the simulated dispatcher and drivers (`DISPATCH`, on unless "0"/"off"). */
  dispatch: boolean;
  /** Timing of the simulation; in-process apps (tests) drive it themselves. */
  dispatchTiming: DispatchTiming;
  /** The loopback-only development endpoints under "/dev/" (`DEV_ENDPOINTS=1`). */
  devEndpoints: boolean;
  /** Path of the chat service's WebSocket endpoint (the client's chat endpoint setting). */
  chatPath: string;
  /** How long the simulated driver takes to answer a customer's message, in milliseconds. */
  chatDriverReplyMs: number;
  /** `ANSWER_STYLE`: "plain" (the default) or "framework". */
  answerStyle: AnswerStyle;
  /** Items on a page of a list when the request does not ask for a size (framework style only). */
  pageSize: number;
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

function answerStyleFrom(value: string | undefined): AnswerStyle {
  const style = (value ?? '').trim().toLowerCase();
  if (style === '' || style === 'plain') return 'plain';
  if (style === 'framework') return 'framework';
  throw new Error(`ANSWER_STYLE must be "plain" or "framework", not "${value}"`);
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
    mediaDir: env.MEDIA_DIR || '',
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
    publicBaseUrl: (env.PUBLIC_BASE_URL || '').replace(/\/+$/, ''),
    scheduleGraceMinutes: intFrom(env.SCHEDULE_GRACE_MINUTES, 5),
    throttleWindowSeconds: Math.max(1, intFrom(env.THROTTLE_WINDOW_SECONDS, 900)),
    loginLimitPerAddress: Math.max(1, intFrom(env.LOGIN_LIMIT_PER_ADDRESS, 30)),
    loginLimitPerAccount: Math.max(1, intFrom(env.LOGIN_LIMIT_PER_ACCOUNT, 10)),
    resetLimitPerAddress: Math.max(1, intFrom(env.RESET_LIMIT_PER_ADDRESS, 20)),
    resetLimitPerAccount: Math.max(1, intFrom(env.RESET_LIMIT_PER_ACCOUNT, 5)),
    requestTimeoutMs: Math.max(100, intFrom(env.REQUEST_TIMEOUT_MS, 15_000)),
    keepAliveTimeoutMs: Math.max(100, intFrom(env.KEEP_ALIVE_TIMEOUT_MS, 5_000)),
    connectionTimeoutMs: Math.max(100, intFrom(env.CONNECTION_TIMEOUT_MS, 30_000)),
    maxConnections: Math.max(1, intFrom(env.MAX_CONNECTIONS, 2_000)),
    dispatch: !['0', 'off', 'false'].includes((env.DISPATCH ?? '').toLowerCase()),
    dispatchTiming: readDispatchTiming(env),
    chatPath: env.CHAT_PATH || '/production',
    chatDriverReplyMs: intFrom(env.CHAT_DRIVER_REPLY_MS, 3000),
    devEndpoints: env.DEV_ENDPOINTS === '1',
    answerStyle: answerStyleFrom(env.ANSWER_STYLE),
    pageSize: Math.max(1, intFrom(env.PAGE_SIZE, 10)),
  };
}

export const settings: Settings = readSettings();
