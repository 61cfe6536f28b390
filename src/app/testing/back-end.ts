import { createServer } from 'node:net';
import { TestBed } from '@angular/core/testing';
import type { FastifyInstance } from 'fastify';
import type { AppOptions } from '../../../server/src/app';
import { translate } from '../../../server/src/http/translations';
import { DEMO as SERVER_DEMO, startServer } from '../../../server/test/helpers';
import { AuthService } from '../api/auth.service';
import { ContentService } from '../api/content.service';
import type { Destination } from '../api/records';
import type { AppSettings } from '../core/app-settings';
import { ConfigService } from '../core/config.service';
import { TranslationService } from '../core/translation.service';
import { DeviceHttp, DeviceHttpAnswer, DeviceHttpRequest } from '../platform/device-http';
import { WebDeviceHttp } from '../platform/device-http/web-device-http';
import { SocketClient } from '../platform/socket-client';
import { WebSocketClient } from '../platform/socket-client/web-socket-client';
import { FakePlatformInfo } from '../platform/testing/fake-platform-info';
import { provideTestPlatform } from './test-platform';

/** The two ways the back end answers (see `startBackEnd`); the contract tests run in both. */
export const ANSWER_STYLES = ['plain', 'framework'] as const;
export type AnswerStyle = (typeof ANSWER_STYLES)[number];

/** The back end's text `text` as `style` words it: in the framework style, in the client's Spanish. */
export function saidIn(style: AnswerStyle, text: string): string {
  return style === 'framework' ? translate(text, 'es') : text;
}

/** The seeded demo customers of the local back end and their shared password. */
export const DEMO = SERVER_DEMO;

/** The local back end on a random loopback port, with a fresh seeded in-memory database. */
export interface BackEnd {
  app: FastifyInstance;
  /** "http://127.0.0.1:<port>", the client's REST base URL. */
  base: string;
  /** A session token of a demo customer, obtained without the client. */
  token(email: string): Promise<string>;
  close(): Promise<void>;
}

/**
 * Starts the back end; `options` override its settings. `answerStyle` chooses how it answers:
 * 'plain' (the default, whatever ANSWER_STYLE says) or 'framework' (decimals as text, lists in
 * the page envelope, texts in the Accept-Language's language, refused sessions as 403).
 */
export async function startBackEnd(options: AppOptions = {}): Promise<BackEnd> {
  const server = await startServer(options);
  return { app: server.app, base: server.base, token: (email) => server.login(email), close: () => server.close() };
}

/** A loopback address where nothing listens: a port that was free a moment ago. */
export async function deadAddress(): Promise<string> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as { port: number };
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}

/** The browser transport over real HTTP, recording each request the client sends. */
export class RecordingHttp extends DeviceHttp {
  readonly sent: DeviceHttpRequest[] = [];
  private readonly web = new WebDeviceHttp(5_000);
  private readonly refusals: { method: string; path: string; answer: DeviceHttpAnswer }[] = [];

  async send(request: DeviceHttpRequest): Promise<DeviceHttpAnswer> {
    this.sent.push(request);
    const path = new URL(request.url).pathname;
    const refusal = this.refusals.findIndex((entry) => entry.method === request.method && entry.path === path);
    if (refusal >= 0) return this.refusals.splice(refusal, 1)[0].answer;
    return this.web.send(request);
  }

  /**
   * The next `method` request to `path` gets `answer` instead of reaching the back end: a refusal
   * the local back end would not give by itself (a rule of another deployment).
   */
  refuseNext(method: string, path: string, status: number, body: unknown): void {
    this.refusals.push({ method, path, answer: { status, data: JSON.stringify(body), headers: { 'content-type': 'application/json' } } });
  }

  /** The requests sent to `path` (the URL's path, query excluded). */
  to(path: string): DeviceHttpRequest[] {
    return this.sent.filter((request) => new URL(request.url).pathname === path);
  }
}

/**
 * The two REST gateways over real HTTP to `base` (and the chat service over a real WebSocket on
 * the same server), with in-memory device ports. The platform never becomes ready, so the
 * start-up branch refresh stays out of the way.
 */
export function setupClient(base: string, settings: Partial<AppSettings> = {}) {
  const t = provideTestPlatform({
    http: new RecordingHttp(),
    settings: { restBaseUrl: base, chatEndpoint: `${base.replace(/^http/, 'ws')}/production`, ...settings },
    platform: new FakePlatformInfo(false),
  });
  // The real WebSocket: the chat service of the back end answers.
  TestBed.configureTestingModule({ providers: [...t.providers, { provide: SocketClient, useFactory: () => new WebSocketClient() }] });
  return {
    http: t.http,
    store: t.store,
    push: t.push,
    toasts: t.toasts,
    auth: TestBed.inject(AuthService),
    content: TestBed.inject(ContentService),
    config: TestBed.inject(ConfigService),
    translation: TestBed.inject(TranslationService),
  };
}

export type Client = ReturnType<typeof setupClient>;

/** Restores the session of a demo customer the way a restart does: a stored token, then the user. */
export async function restoreSession(client: Client, token: string): Promise<void> {
  await client.store.set('token', token);
  await client.auth.checkAuthenticationStatus();
}

/** Two stops in Bogotá, both inside its coverage. */
export const STOPS: Destination[] = [
  { point: { lat: 4.6668, lng: -74.0526 }, address: 'Centro Comercial Andino, Cra. 11 #82-71, Bogotá', order: 1 },
  { point: { lat: 4.6584, lng: -74.0937 }, address: 'Parque Metropolitano Simón Bolívar, Bogotá', order: 2 },
];

/** The request body of the confirmation screen, for the signed-in customer's branch and its first service. */
export async function requestBody(client: Client, stops: Destination[] = STOPS): Promise<Record<string, unknown>> {
  const [service] = await client.content.getServicesList();
  return {
    schedule_datetime: new Date().toISOString(),
    request_user: client.auth.user()!.baseUser.id,
    destinations: JSON.stringify(stops),
    payment_method_type: 'Cash',
    rate: client.auth.getUserRate(service.rate)!.id,
    forecasted_cost: 18500,
    company: client.auth.company()!.id,
    service: service.id,
  };
}
