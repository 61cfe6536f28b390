/*
 * Turns HTTP posts into single dispatcher moves and hand-made push messages. A move route hands
 * its dispatcher call to one shared wrapper, which runs it, translates a refusal into an API error
 * and otherwise answers the request's record as it stands afterwards. The moves go through the
 * same dispatcher object as the simulation, so its timers for that request are cancelled or picked
 * up again from the new state. The push route bypasses the dispatcher and goes straight to the
 * sender.
 */
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { requestRow } from '../db/dispatch.js';
import { userIdByEmail } from '../db/users.js';
import { requestJson } from '../rest/records.js';
import { ApiError, fieldErrors, notFound } from '../http/errors.js';
import type { PushSender } from '../push/sender.js';
import { id, originOf, text } from '../rest/common.js';
import { DispatchRefusal, type Dispatcher } from './dispatcher.js';

/**
 * The last entry is the IPv4 loopback as a dual-stack IPv6 socket reports it.
 */
const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);

/**
 * Development endpoints that move a request at once and send notifications, for tests and
 * demos. Registered only with `DEV_ENDPOINTS=1`, and answered only to loopback callers (any other
 * caller gets 404, as if they did not exist). No session: they act as the company.
 */
export async function devRoutes(app: FastifyInstance, { dispatcher, sender }: { dispatcher: Dispatcher; sender: PushSender }) {
  // Runs before the body is parsed and validated, so an outside caller gets the 404 and not a
  // schema error that would reveal the route.
  app.addHook('onRequest', async (request) => {
    if (!LOOPBACK.has(request.ip)) throw notFound();
  });

  const typed = app.withTypeProvider<JsonSchemaToTsProvider>();
  const config = { auth: 'none' } as const;
  /** Does `work` on the request and answers its record, or the dispatcher's refusal. */
  const moved = (request: FastifyRequest, requestId: number, work: () => unknown) => {
    // The dispatcher's moves are synchronous, so this catches their refusals; a rejected promise
    // returned by `work` would slip past.
    try {
      work();
    } catch (error) {
      if (error instanceof DispatchRefusal) {
        if (error.notFound) throw notFound();
        throw fieldErrors({ non_field_errors: [error.message] });
      }
      throw error;
    }
    // Read again after the move, so the answer carries the new state. The row exists: each move
    // loads the request first and refuses with `notFound` when there is none.
    return requestJson(app.db, originOf(request), requestRow(app.db, requestId)!);
  };
  const params = { type: 'object', required: ['id'], properties: { id: { type: 'integer', minimum: 1 } } } as const;
  // The body may be null, hence the `?.` in the handlers; without a driver the dispatcher picks
  // the nearest free one.
  const assign = { params, body: { type: ['object', 'null'], additionalProperties: false, properties: { driver: id } } } as const;
  const reject = { params, body: { type: ['object', 'null'], additionalProperties: false, properties: { reason: text(500) } } } as const;

  typed.post('/requests/:id/assign/', { config, schema: assign }, async (request) =>
    moved(request, request.params.id, () => dispatcher.assign(request.params.id, request.body?.driver)),
  );
  typed.post('/requests/:id/arrive/', { config, schema: { params } }, async (request) =>
    moved(request, request.params.id, () => dispatcher.arrive(request.params.id)),
  );
  typed.post('/requests/:id/complete/', { config, schema: { params } }, async (request) =>
    moved(request, request.params.id, () => dispatcher.complete(request.params.id)),
  );
  typed.post('/requests/:id/cancel-by-driver/', { config, schema: { params } }, async (request) =>
    moved(request, request.params.id, () => dispatcher.cancelByDriver(request.params.id)),
  );
  // An empty reason becomes undefined, so that the dispatcher's default reason applies.
  typed.post('/requests/:id/reject/', { config, schema: reject }, async (request) =>
    moved(request, request.params.id, () => dispatcher.reject(request.params.id, request.body?.reason || undefined)),
  );

  typed.post(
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
      const { body } = request;
      // `user` wins when both are given. An empty or unknown email gives null and ends in the 404
      // below, while leaving out both members is an input error.
      const userId = body.user ?? (body.email ? userIdByEmail(app.db, body.email) : null);
      if (body.user === undefined && body.email === undefined) throw fieldErrors({ non_field_errors: ['Give the user or the email.'] });
      if (userId == null) throw new ApiError(404, { detail: 'Not found.' });
      return { delivered: sender.notify(userId, body.data) };
    },
  );
}
