import type { Db } from '../db/database.js';
import { findSession } from '../db/sessions.js';
import type { FastifyInstance, FastifyRequest, HTTPMethods, RouteHandlerMethod, RouteShorthandOptions } from 'fastify';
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

type Handlers = Partial<Record<'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE', { options?: RouteShorthandOptions; handler: RouteHandlerMethod }>>;

const METHODS: HTTPMethods[] = ['GET', 'POST', 'PUT', 'PATCH', 'DELETE'];

/** One REST path with its methods; every other method answers 405 in the framework's words. */
export function resource(app: FastifyInstance, url: string, handlers: Handlers): void {
  for (const method of METHODS) {
    const entry = handlers[method as keyof Handlers];
    if (entry) {
      app.route({ method, url, ...entry.options, handler: entry.handler });
    } else {
      const config = Object.values(handlers)[0]?.options?.config;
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
