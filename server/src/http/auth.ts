import type { Db } from '../db/database.js';
import { findSession } from '../db/sessions.js';
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type {
  ContextConfigDefault, FastifyInstance, FastifyRequest, FastifySchema, HTTPMethods, RawReplyDefaultExpression, RawRequestDefaultExpression,
  RawServerDefault, RouteGenericInterface, RouteHandlerMethod, RouteShorthandOptions,
} from 'fastify';
import { ApiError } from './errors.js';

export interface AuthUser {
  id: number;
  email: string;
  first_name: string;
  last_name: string;
  token: string;
}

declare module 'fastify' {
  interface FastifyRequest {
    user: AuthUser | null;
  }
  interface FastifyContextConfig {
    /** 'required' (the default of every REST route), 'optional', or 'none' for the maps stand-in. */
    auth?: 'required' | 'optional' | 'none';
  }
}

const unauthorized = (detail: string) => new ApiError(401, { detail });

/**
 * Token authentication as the framework does it: the keyword "token" in any case, a single
 * token after it; a header with another keyword counts as no credentials.
 */
export function installAuth(app: FastifyInstance, db: Db): void {
  app.decorateRequest('user', null);
  app.addHook('onRequest', async (request, reply) => {
    const mode = request.routeOptions.config?.auth ?? 'required';
    if (mode === 'none') return;
    const header = request.headers.authorization;
    if (header) {
      const parts = header.trim().split(/\s+/);
      if (parts[0].toLowerCase() === 'token') {
        if (parts.length === 1) throw unauthorized('Invalid token header. No credentials provided.');
        if (parts.length > 2) throw unauthorized('Invalid token header. Token string should not contain spaces.');
        const row = findSession(db, parts[1]);
        if (!row) {
          void reply.header('WWW-Authenticate', 'Token');
          throw unauthorized('Invalid token.');
        }
        if (!row.is_active) throw unauthorized('User inactive or deleted.');
        request.user = { id: row.id, email: row.email, first_name: row.first_name, last_name: row.last_name, token: parts[1] };
      }
    }
    if (mode === 'required' && !request.user) {
      void reply.header('WWW-Authenticate', 'Token');
      throw unauthorized('Authentication credentials were not provided.');
    }
  });
}

export function currentUser(request: FastifyRequest): AuthUser {
  if (!request.user) throw unauthorized('Authentication credentials were not provided.');
  return request.user;
}

/** A route handler whose request's body, query and params have the types `S` declares. */
export type Handler<S extends FastifySchema = FastifySchema> = RouteHandlerMethod<
  RawServerDefault, RawRequestDefaultExpression, RawReplyDefaultExpression, RouteGenericInterface, ContextConfigDefault, S, JsonSchemaToTsProvider
>;

/** A request as a handler of schema `S` receives it. */
export type RequestOf<S extends FastifySchema> = Parameters<Handler<S>>[0];

type Method = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

interface Endpoint<S extends FastifySchema> {
  options?: Omit<RouteShorthandOptions, 'schema'> & { schema?: S };
  handler: Handler<S>;
}

const METHODS: HTTPMethods[] = ['GET', 'POST', 'PUT', 'PATCH', 'DELETE'];

/**
 * One REST path with its methods; every other method answers 405 in the framework's words.
 * Each method's schema gives its handler the types of the request's body, query and params.
 */
export function resource<
  const Get extends FastifySchema,
  const Post extends FastifySchema,
  const Put extends FastifySchema,
  const Patch extends FastifySchema,
  const Delete extends FastifySchema,
>(
  app: FastifyInstance,
  url: string,
  handlers: { GET?: Endpoint<Get>; POST?: Endpoint<Post>; PUT?: Endpoint<Put>; PATCH?: Endpoint<Patch>; DELETE?: Endpoint<Delete> },
): void {
  const entries = handlers as Partial<Record<Method, { options?: RouteShorthandOptions; handler: RouteHandlerMethod }>>;
  for (const method of METHODS) {
    const entry = entries[method as Method];
    if (entry) {
      app.route({ method, url, ...entry.options, handler: entry.handler });
    } else {
      const config = Object.values(entries)[0]?.options?.config;
      app.route({
        method,
        url,
        config,
        handler: async () => {
          throw new ApiError(405, { detail: `Method "${method}" not allowed.` });
        },
      });
    }
  }
}
