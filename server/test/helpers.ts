import type { FastifyInstance } from 'fastify';
import { buildApp, type AppOptions } from '../src/app.js';
import { demoAccounts } from '../src/demo-accounts.js';

/** The demo accounts, with a password of the tests' own (the seed takes it from the settings). */
export const DEMO = { ...demoAccounts(), password: 'test-demo-password-1' };
export const MAPS_KEY = 'AIzaLocalDevelopmentKeyNotARealKey00000';

export interface Answer {
  status: number;
  body: any;
  text: string;
  headers: Headers;
}

export interface Server {
  app: FastifyInstance;
  base: string;
  call(method: string, path: string, options?: { token?: string; body?: unknown; query?: Record<string, string | number>; headers?: Record<string, string>; raw?: string }): Promise<Answer>;
  login(email?: string, password?: string): Promise<string>;
  close(): Promise<void>;
}

/** Login and reset limits high enough for suites that log in again and again. */
export const GENEROUS_LIMITS = { loginLimitPerAddress: 10_000, loginLimitPerAccount: 10_000, resetLimitPerAddress: 10_000, resetLimitPerAccount: 10_000 };

/** The whole back end on a random loopback port with a fresh in-memory database; `settings` override the test defaults. */
export async function startServer(settings: AppOptions = {}): Promise<Server> {
  const app = await buildApp({
    dbPath: ':memory:',
    answerStyle: 'plain',
    demoPassword: DEMO.password,
    demoCustomerEmail: DEMO.customer,
    demoGuestEmail: DEMO.guest,
    demoEmployeeEmail: DEMO.employee,
    mapsApiKey: MAPS_KEY,
    clientOrigin: 'http://127.0.0.1:8100',
    ...settings,
  });
  const base = await app.listen({ host: '127.0.0.1', port: 0 });
  const call: Server['call'] = async (method, path, options = {}) => {
    const url = new URL(path, base);
    for (const [key, value] of Object.entries(options.query ?? {})) url.searchParams.set(key, String(value));
    const headers: Record<string, string> = { Accept: 'application/json', ...options.headers };
    if (options.token) headers.Authorization = `token ${options.token}`;
    let payload: string | undefined = options.raw;
    if (options.body !== undefined) {
      headers['Content-Type'] ??= 'application/json';
      payload = JSON.stringify(options.body);
    }
    const response = await fetch(url, { method, headers, body: payload });
    const text = await response.text();
    let body: unknown = text;
    try {
      body = text ? JSON.parse(text) : null;
    } catch {
      /* not JSON */
    }
    return { status: response.status, body, text, headers: response.headers };
  };
  const login = async (email = DEMO.customer, password = DEMO.password) => {
    const answer = await call('POST', '/rest-auth/login/', { body: { email, username: email, password } });
    if (answer.status !== 200) throw new Error(`login failed: ${answer.text}`);
    return answer.body.key as string;
  };
  return { app, base, call, login, close: () => app.close() };
}
