// Compiled, not run, by types.test.ts: each method's schema types what its handler reads, and a
// read the schema does not allow does not compile.
import Fastify from 'fastify';
import { resource } from '../src/http/auth.js';

const app = Fastify();
resource(app, '/typed/', {
  GET: {
    options: { schema: { querystring: { type: 'object', properties: { page: { type: 'integer' } } } } },
    handler: async (request) => {
      const page: number | undefined = request.query.page;
      // @ts-expect-error a member the schema does not declare is unknown
      const other: number = request.query.other.length;
      return { page, other };
    },
  },
  POST: {
    options: { schema: { body: { type: 'object', required: ['count'], properties: { count: { type: 'integer' }, note: { type: 'string' } } } } },
    handler: async (request, reply) => {
      const count: number = request.body.count;
      const note: string | undefined = request.body.note;
      // @ts-expect-error an optional member may be missing
      const given: string = request.body.note;
      // @ts-expect-error an integer is not text
      const text: string = request.body.count;
      return reply.code(201).send({ count, note, given, text });
    },
  },
  DELETE: {
    handler: async (request) => {
      // @ts-expect-error without a schema the body is unknown
      return request.body.count;
    },
  },
});
