import type { FastifyRequest } from 'fastify';

export const email = { type: 'string', format: 'email', maxLength: 254 } as const;
export const text = (maxLength: number, minLength = 0) => ({ type: 'string', maxLength, minLength }) as const;
export const id = { type: 'integer', minimum: 1 } as const;

/** The `:id` of a path, as written; `pathId` reads it (404 for anything but a plain id). */
export const ID_PARAMS = { params: { type: 'object', required: ['id'], properties: { id: { type: 'string' } } } } as const;

/** Routes a visitor without a session may call. */
export const OPEN = { config: { auth: 'optional' as const } };
const LANGUAGE = { type: 'string', enum: ['es', 'en'] } as const;
/** The base-user members a customer may set, with their limits. */
export const profileFields = {
  cell_phone: text(16),
  number_country_code: text(6),
  language: LANGUAGE,
} as const;

/**
 * Where media paths in answers point: the configured public base URL, else the address the server
 * listens on. Never the request's Host header, which the caller chooses.
 */
export function originOf(request: FastifyRequest): string {
  const configured = request.server.settings.publicBaseUrl;
  if (configured) return configured;
  const address = request.server.server.address();
  if (!address || typeof address === 'string') return 'http://127.0.0.1';
  const host = ['0.0.0.0', '::', ''].includes(address.address) ? '127.0.0.1' : address.family === 'IPv6' ? `[${address.address}]` : address.address;
  return `http://${host}:${address.port}`;
}

export const minutesAgo = (iso: string, minutes: number) => Date.parse(iso) >= Date.now() - minutes * 60_000;
