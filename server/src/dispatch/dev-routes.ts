import type { FastifyInstance, FastifyRequest } from 'fastify';
import { requestRow } from '../db/dispatch.js';
import { userIdByEmail } from '../db/users.js';
import { requestJson } from '../rest/records.js';
import { ApiError, fieldErrors, notFound } from '../http/errors.js';
import type { PushSender } from '../push/sender.js';
import { id, originOf, text } from '../rest/common.js';
import { DispatchRefusal, type Dispatcher } from './dispatcher.js';

const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);

/**
 * Development endpoints that move a request at once and send notifications, for tests and
 * demos. Registered only with `DEV_ENDPOINTS=1`, and answered only to loopback callers (any other
 * caller gets 404, as if they did not exist). No session: they act as the company.
 */
export async function devRoutes(app: FastifyInstance, { dispatcher, sender }: { dispatcher: Dispatcher; sender: PushSender }) {
  app.addHook('onRequest', async (request) => {
    if (!LOOPBACK.has(request.ip)) throw notFound();
  });

  const move = (name: string, work: (requestId: number, body: Record<string, any>) => unknown, body?: object) => {
    app.post(
      `/requests/:id/${name}/`,
      {
        config: { auth: 'none' },
        schema: {
          params: { type: 'object', properties: { id: { type: 'integer', minimum: 1 } } },
          ...(body ? { body } : {}),
        },
      },
      async (request: FastifyRequest) => {
        const requestId = (request.params as { id: number }).id;
        try {
          work(requestId, (request.body as Record<string, any>) ?? {});
        } catch (error) {
          if (error instanceof DispatchRefusal) {
            if (error.notFound) throw notFound();
            throw fieldErrors({ non_field_errors: [error.message] });
          }
          throw error;
        }
        return requestJson(app.db, originOf(request), requestRow(app.db, requestId)!);
      },
    );
  };
  const optionalBody = (properties: Record<string, unknown>) => ({ type: ['object', 'null'], additionalProperties: false, properties });

  move('assign', (requestId, body) => dispatcher.assign(requestId, body.driver), optionalBody({ driver: id }));
  move('arrive', (requestId) => dispatcher.arrive(requestId));
  move('complete', (requestId) => dispatcher.complete(requestId));
  move('cancel-by-driver', (requestId) => dispatcher.cancelByDriver(requestId));
  move('reject', (requestId, body) => dispatcher.reject(requestId, body.reason || undefined), optionalBody({ reason: text(500) }));

  app.post(
    '/push/',
    {
      config: { auth: 'none' },
      schema: {
        body: {
          type: 'object',
          required: ['data'],
          additionalProperties: false,
          properties: {
            user: id,
            email: { type: 'string', maxLength: 254 },
            data: { type: 'object' },
          },
        },
      },
    },
    async (request) => {
      const body = request.body as { user?: number; email?: string; data: Record<string, unknown> };
      const userId = body.user ?? (body.email ? userIdByEmail(app.db, body.email) : null);
      if (body.user === undefined && body.email === undefined) throw fieldErrors({ non_field_errors: ['Give the user or the email.'] });
      if (userId == null) throw new ApiError(404, { detail: 'Not found.' });
      return { delivered: sender.notify(userId, body.data) };
    },
  );
}
