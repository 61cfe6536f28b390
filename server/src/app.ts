import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import cors from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import { attachChat, type ChatHub } from './chat/chat-service.js';
import { chatDevRoutes } from './chat/dev-routes.js';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { openDatabase, type Db } from './db/database.js';
import { MediaFiles } from './db/media-files.js';
import { installAuth } from './http/auth.js';
import { installErrorHandling } from './http/errors.js';
import { installInputChecks } from './http/input.js';
import { legacyMapsRoutes } from './maps/legacy.js';
import { placesApi, routesApi } from './maps/current.js';
import { tileRoutes } from './maps/tiles.js';
import { authRoutes } from './rest/auth.js';
import { crmRoutes } from './rest/crm.js';
import { mediaRoutes } from './rest/media.js';
import { serviceRoutes } from './rest/service.js';
import { settingsRoutes } from './rest/settings.js';
import { surveyRoutes } from './rest/surveys.js';
import { readSettings, type Settings } from './settings.js';
import { userOfToken } from './db/push.js';
import { Dispatcher } from './dispatch/dispatcher.js';
import { devRoutes } from './dispatch/dev-routes.js';
import { PushRelay } from './push/relay.js';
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
    http: { headersTimeout: Math.min(settings.requestTimeoutMs, 10_000), connectionsCheckingInterval: 1_000 },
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
  // Reads and deletions carry "Content-Type: application/json" without a body: an empty JSON
  // body is no body, as the framework the client was built against treats it.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    const text = String(body);
    if (text.trim() === '') {
      done(null, undefined);
      return;
    }
    try {
      done(null, JSON.parse(text, refusePrototypeKeys));
    } catch (cause) {
      // The parser's own words for a syntax error, without the stretch of the body it quotes (a
      // card number may be in it); nothing of the engine's otherwise.
      const message =
        cause instanceof SyntaxError
          ? cause.message.replace(/,?\s*(?:\.\.\.)?"[\s\S]*"(?:\.\.\.)?/, '')
          : cause instanceof RangeError
            ? 'Body is nested too deeply.'
            : 'Invalid JSON.';
      const error = Object.assign(new Error(message), { statusCode: 400, code: 'FST_ERR_CTP_INVALID_JSON_BODY' });
      done(error, undefined);
    }
  });

  await app.register(cors, {
    origin: settings.clientOrigin,
    methods: ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'],
    allowedHeaders: ['Authorization', 'Content-Type', 'Accept', 'X-Goog-Api-Key', 'X-Goog-FieldMask'],
    // Every call carries the token, so every call to a new address is preceded by a preflight:
    // the browser may keep the answer a day (engines keep it shorter: Chromium two hours).
    maxAge: CORS_PREFLIGHT_MAX_AGE_S,
  });
  await app.register(rateLimit, { global: false });
  installErrorHandling(app);
  installInputChecks(app);
  installAuth(app, db);

  app.get('/', { config: { auth: 'none' } }, async () => ({ name: 'Fletzo local back end', status: 'ok' }));

  const shared = { db, settings, signupWindowMinutes: settings.signupWindowMinutes };
  await app.register(authRoutes, shared);
  await app.register(crmRoutes, shared);
  await app.register(settingsRoutes, shared);
  await app.register(serviceRoutes, shared);
  await app.register(surveyRoutes, { ...shared, media });
  await app.register(mediaRoutes, shared);
  await app.register(legacyMapsRoutes, { prefix: '/google-maps', apiKey: settings.mapsApiKey });
  await app.register(routesApi, { prefix: '/google-routes', apiKey: settings.mapsApiKey });
  await app.register(placesApi, { prefix: '/google-places', apiKey: settings.mapsApiKey });
  await app.register(tileRoutes, { prefix: '/tiles', db });

  const log = { info: (message: string) => app.log.info(message), warn: (message: string) => app.log.warn(message) };
  const relay = new PushRelay({ userOfToken: (token) => userOfToken(db, token), log });
  relay.attach(app.server);
  const sender = new PushSender(db, relay);
  const dispatcher = new Dispatcher(db, sender, settings.dispatchTiming, undefined, log);
  app.decorate('pushRelay', relay);
  app.decorate('pushSender', sender);
  app.decorate('dispatcher', dispatcher);
  // Before the server closes: open sockets would hold the close up, and no timer may outlive the database.
  app.addHook('preClose', async () => {
    dispatcher.stop();
    relay.close();
  });
  if (settings.devEndpoints) await app.register(devRoutes, { prefix: '/dev', dispatcher, sender });
  const chat = attachChat(app, { db, path: settings.chatPath, driverReplyMs: settings.chatDriverReplyMs });
  app.decorate('chat', chat);
  // Open WebSockets would keep the server from closing.
  app.addHook('preClose', async () => chat.close());
  if (settings.devEndpoints) await app.register(chatDevRoutes, { db, chat });
  // A driver assigned by the dispatcher opens the trip's chat room.
  dispatcher.onAssigned((request) => void chat.openRoom(request));

  return app;
}

/** Keys that would reach an object's prototype machinery in code that copies bodies around. */
function refusePrototypeKeys(key: string, value: unknown): unknown {
  if (key === '__proto__' || key === 'constructor' || key === 'prototype') throw new SyntaxError(`Object contains forbidden key "${key}"`);
  return value;
}

export function redactUrl(url: string): string {
  return url.replace(SECRET_QUERY, '$1[hidden]');
}
