/*
 * Lets a developer play the driver's side of a chat over HTTP. Each handler passes its work to the
 * same `ChatHub` that serves the WebSocket clients, so what it does reaches the customer's open
 * connections. A room must be opened by assigning a driver before messages can be written into it.
 */
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Db } from '../db/database.js';
import { assignDriverForDevelopment, roomOfCustomer } from '../db/chat.js';
import { currentUser } from '../http/auth.js';
import { ApiError, fieldErrors, notFound } from '../http/errors.js';
import { id, text } from '../rest/common.js';
import { MAX_CONTENT, type ChatHub } from './chat-service.js';

/**
 * The last entry is the IPv4 loopback address as a dual-stack IPv6 socket reports it.
 */
const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);

/** Refuses every caller that is not on this machine. */
export function loopbackOnly(request: FastifyRequest): void {
  // Reads the socket's own address, so forwarding headers have no influence; a missing address
  // becomes '' and is refused.
  if (!LOOPBACK.has(request.socket.remoteAddress ?? '')) throw new ApiError(403, { detail: 'You do not have permission to perform this action.' });
}

/**
 * Development endpoints of the chat service (only with DEV_ENDPOINTS=1, only from loopback):
 * open a request's room with a seeded driver, have the driver write, drop every connection.
 */
export async function chatDevRoutes(app: FastifyInstance, { db, chat }: { db: Db; chat: ChatHub }) {
  app.addHook('onRequest', async (request) => loopbackOnly(request));
  const typed = app.withTypeProvider<JsonSchemaToTsProvider>();

  typed.post(
    '/dev/chat/rooms/',
    { schema: { body: { type: 'object', required: ['request'], additionalProperties: false, properties: { request: id, driver: id } } } },
    async (request, reply) => {
      const user = currentUser(request);
      const { body } = request;
      // The driver must be assigned first, because `openRoom` returns null for a request without
      // one.
      if (!assignDriverForDevelopment(db, body.request, user.id, body.driver)) throw notFound();
      const opened = chat.openRoom(body.request);
      if (!opened) throw notFound();
      return reply.code(201).send(opened);
    },
  );

  typed.post(
    '/dev/chat/rooms/:room/messages/',
    {
      schema: {
        params: { type: 'object', required: ['room'], properties: { room: { type: 'string', maxLength: 100 } } },
        body: { type: 'object', required: ['content'], additionalProperties: false, properties: { content: text(MAX_CONTENT, 1) } },
      },
    },
    async (request, reply) => {
      const user = currentUser(request);
      const { room } = request.params;
      // `driverSays` finds a room by name alone, so this check is what limits callers to their own
      // rooms.
      if (!roomOfCustomer(db, room, user.id)) throw notFound();
      const content = request.body.content.trim();
      // Content of spaces only is not empty until trimmed, and `driverSays` would store it as
      // given.
      if (!content) throw fieldErrors({ content: ['This field may not be blank.'] });
      const message = chat.driverSays(room, content);
      if (!message) throw notFound();
      return reply.code(201).send({ room: message.room, index: message.room_index, content: message.content });
    },
  );

  // Needs no user, but the `onRequest` hook above still applies.
  app.post('/dev/chat/drop/', { config: { auth: 'none' } }, async () => ({ dropped: chat.dropAll() }));
}
