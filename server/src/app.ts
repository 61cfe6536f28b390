import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import cors from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import { createChatHub, type ChatHub } from './chat/chat-service.js';
import { chatDevRoutes } from './chat/dev-routes.js';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { openDatabase, type Db } from './db/database.js';
import { MediaFiles } from './db/media-files.js';
import { installAnswerStyle } from './http/answer-style.js';
import { installAuth } from './http/auth.js';
import { installJsonBody } from './http/body-parsers.js';
import { installErrorHandling } from './http/errors.js';
import { installInputChecks } from './http/input.js';
import { routeUpgrades, type UpgradeHandler } from './http/upgrades.js';
import { legacyMapsRoutes } from './maps/legacy.js';
import { placesApi, routesApi } from './maps/current.js';
import { tileRoutes } from './maps/tiles.js';
import { authRoutes } from './rest/auth.js';
import { crmRoutes } from './rest/crm.js';
import { mediaRoutes } from './rest/media.js';
import { serviceRoutes } from './rest/service.js';
import { settingsRoutes } from './rest/settings.js';
import { surveyRoutes } from './rest/surveys.js';
import { originOf } from './rest/common.js';
import { readSettings, type Settings } from './settings.js';
import { userOfToken } from './db/users.js';
import { Dispatcher } from './dispatch/dispatcher.js';
import { devRoutes } from './dispatch/dev-routes.js';
import { PushRelay, PUSH_PATHS } from './push/relay.js';
import { PushSender } from './push/sender.js';

export interface AppOptions extends Partial<Settings> {
  /** Fastify's logger option; off unless given (main.ts passes its own). */
  logger?: FastifyServerOptions['logger'];
}

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    settings: Settings;
    /** The WebSocket relay that delivers notifications to development builds. */
    pushRelay: PushRelay;
    /** Sends a notification to a user's registered device. */
    pushSender: PushSender;
    /** The simulated company and drivers; `start()` (main.ts) lets it follow every request. */
    dispatcher: Dispatcher;
    /** The chat service on this server; `chat.openRoom(request)` announces a request's room once a driver is assigned. */
    chat: ChatHub;
  }
}

/** How long a browser may keep an answered CORS preflight, in seconds. */
export const CORS_PREFLIGHT_MAX_AGE_S = 86_400;

/** Query keys whose values never reach the log (the maps key travels in the query). */
const SECRET_QUERY = /([?&](?:key|token|password)=)[^&]*/gi;

/**
 * The local back end as one Fastify app: the REST contract on SQLite, the maps stand-in and the
 * chat service (a WebSocket endpoint on the same server).
 * Tests start it with `dbPath: ':memory:'` and listen on port 0.
 */
export async function buildApp(options: AppOptions = {}): Promise<FastifyInstance> {
  const defaults = readSettings();
  const settings: Settings = { ...defaults, ...Object.fromEntries(Object.entries(options).filter(([, v]) => v !== undefined)) } as Settings;
  const { db } = openDatabase(settings.dbPath, settings);
  // Headers must arrive in time; so must a push socket's registration, the rest of its handshake.
  const headersTimeout = Math.min(settings.requestTimeoutMs, 10_000);

  const app = Fastify({
    logger: options.logger ?? false,
    bodyLimit: settings.bodyLimit,
    trustProxy: false,
    ajv: { customOptions: { allowUnionTypes: true, allErrors: true, removeAdditional: false, coerceTypes: 'array', useDefaults: true } },
    // Parameters hold ids and tokens only.
    routerOptions: { maxParamLength: 100 },
    // Slow or hostile connections: a request must arrive whole in time, and idle sockets close.
    requestTimeout: settings.requestTimeoutMs,
    keepAliveTimeout: settings.keepAliveTimeoutMs,
    connectionTimeout: settings.connectionTimeoutMs,
    http: { headersTimeout, connectionsCheckingInterval: 1_000 },
  });
  app.server.maxConnections = settings.maxConnections;
  app.decorate('db', db);
  app.decorate('settings', settings);
  app.addHook('onClose', async () => db.close());
  // Answer pictures: the set folder, `media` beside the database file, or a throw-away one.
  const throwAway = !settings.mediaDir && settings.dbPath === ':memory:';
  const mediaDir = settings.mediaDir || (throwAway ? mkdtempSync(path.join(tmpdir(), 'fletzo-media-')) : path.join(path.dirname(path.resolve(settings.dbPath)), 'media'));
  const media = new MediaFiles(mediaDir);
  if (throwAway) app.addHook('onClose', async () => rmSync(mediaDir, { recursive: true, force: true }));
  installJsonBody(app);

  await app.register(cors, {
    origin: settings.clientOrigin,
    methods: ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'],
    allowedHeaders: ['Authorization', 'Content-Type', 'Accept', 'X-Goog-Api-Key', 'X-Goog-FieldMask'],
    // Every call carries the token, so every call to a new address is preceded by a preflight:
    // the browser may keep the answer a day (engines keep it shorter: Chromium two hours).
    maxAge: CORS_PREFLIGHT_MAX_AGE_S,
  });
  await app.register(rateLimit, { global: false });
  installAnswerStyle(app, { answerStyle: settings.answerStyle, pageSize: settings.pageSize, originOf });
  installErrorHandling(app);
  installInputChecks(app);
  installAuth(app, db);

  app.get('/', { config: { auth: 'none' } }, async () => ({ name: 'Fletzo local back end', status: 'ok' }));

  const log = { info: (message: string) => app.log.info(message), warn: (message: string) => app.log.warn(message) };
  const relay = new PushRelay({ db, userOfToken: (token) => userOfToken(db, token), registerTimeoutMs: headersTimeout, log });
  const sender = new PushSender(db, relay);
  const dispatcher = new Dispatcher(db, sender, settings.dispatchTiming, undefined, log);
  const chat = createChatHub({ db, driverReplyMs: settings.chatDriverReplyMs, log });
  app.decorate('pushRelay', relay);
  app.decorate('pushSender', sender);
  app.decorate('dispatcher', dispatcher);
  app.decorate('chat', chat);

  const shared = { db, settings, signupWindowMinutes: settings.signupWindowMinutes };
  // An ended session closes its push sockets and the chat connections of the chat token it replaced.
  const sessionsEnded = (userId: number) => {
    relay.closeEndedSessions(userId);
    chat.closeEndedSessions(userId);
  };
  await app.register(authRoutes, { ...shared, sessionsEnded });
  await app.register(crmRoutes, shared);
  await app.register(settingsRoutes, shared);
  await app.register(serviceRoutes, shared);
  await app.register(surveyRoutes, { ...shared, media });
  await app.register(mediaRoutes, shared);
  await app.register(legacyMapsRoutes, { prefix: '/google-maps', apiKey: settings.mapsApiKey });
  await app.register(routesApi, { prefix: '/google-routes', apiKey: settings.mapsApiKey });
  await app.register(placesApi, { prefix: '/google-places', apiKey: settings.mapsApiKey });
  await app.register(tileRoutes, { prefix: '/tiles', db });

  // The WebSocket endpoints; an upgrade request for any other path is refused.
  const endpoints = new Map<string, UpgradeHandler>([...PUSH_PATHS.map((path) => [path, relay.handleUpgrade] as const), [settings.chatPath, chat.handleUpgrade]]);
  const stopUpgrades = routeUpgrades(app.server, endpoints);
  // Before the server closes: open sockets would hold the close up, and no timer may outlive the database.
  app.addHook('preClose', async () => {
    stopUpgrades();
    dispatcher.stop();
    relay.close();
    chat.close();
  });
  if (settings.devEndpoints) await app.register(devRoutes, { prefix: '/dev', dispatcher, sender });
  if (settings.devEndpoints) await app.register(chatDevRoutes, { db, chat });
  // A driver assigned by the dispatcher opens the trip's chat room.
  dispatcher.onAssigned((request) => void chat.openRoom(request));

  return app;
}

export function redactUrl(url: string): string {
  return url.replace(SECRET_QUERY, '$1[hidden]');
}
