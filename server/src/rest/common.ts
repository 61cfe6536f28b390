import type { FastifyRequest } from 'fastify';

export const email = { type: 'string', format: 'email', maxLength: 254 } as const;
export const text = (maxLength: number, minLength = 0) => ({ type: 'string', maxLength, minLength }) as const;
export const id = { type: 'integer', minimum: 1 } as const;

/** Where media paths in answers point: the origin this request reached the server by. */
export function originOf(request: FastifyRequest): string {
  return `${request.protocol}://${request.host}`;
}

export const minutesAgo = (iso: string, minutes: number) => Date.parse(iso) >= Date.now() - minutes * 60_000;
