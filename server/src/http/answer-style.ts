import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AnswerStyle } from '../settings.js';
import { ApiError } from './errors.js';
import { languageOf, translate } from './translations.js';

/**
 * A decimal field of a record: written as a JSON number in the plain style and, in the framework
 * style, as text with its decimal places ("5000.00"), as the framework's decimal fields are.
 */
export class Decimal {
  constructor(
    readonly value: number,
    readonly places: number,
  ) {}

  json(style: AnswerStyle): number | string {
    return style === 'framework' ? this.value.toFixed(this.places) : this.value;
  }
}

/** A decimal field, or null for a missing value. */
export function decimal(value: number, places?: number): Decimal;
export function decimal(value: number | null | undefined, places?: number): Decimal | null;
export function decimal(value: number | null | undefined, places = 2): Decimal | null {
  return value == null ? null : new Decimal(value, places);
}

/** The largest page size a request may ask for with `objects`. */
export const MAX_PAGE_SIZE = 100;

/** The query parameters of the page envelope: the page's number and its size. */
const PAGING = ['page', 'objects'] as const;

/** The REST routes (not the maps stand-in, the tiles or the pictures, which speak other shapes). */
const isRest = (request: FastifyRequest) => (request.routeOptions.config?.auth ?? 'required') !== 'none';

/**
 * Writes every answer in `style`. Both styles turn decimals into their JSON form; the framework
 * style also pages lists, translates the framework's texts and refuses sessions with 403.
 */
export function installAnswerStyle(
  app: FastifyInstance,
  { answerStyle, pageSize, originOf }: { answerStyle: AnswerStyle; pageSize: number; originOf: (request: FastifyRequest) => string },
): void {
  const replacer = (_key: string, value: unknown) => (value instanceof Decimal ? value.json(answerStyle) : value);
  app.setReplySerializer((payload) => JSON.stringify(payload, replacer));
  if (answerStyle !== 'framework') return;

  // The framework's paginator reads `page` and `objects` itself: a page that is not a number is its
  // 404 and a size that is not one its default, never a route's 400. The routes never see them.
  app.addHook('preValidation', async (request) => {
    if (request.method !== 'GET' || !isRest(request)) return;
    const query = request.query as Record<string, unknown>;
    for (const key of PAGING) delete query[key];
  });

  app.addHook('preSerialization', async (request, reply, payload) => {
    if (!isRest(request)) return payload;
    if (Array.isArray(payload) && request.method === 'GET' && reply.statusCode === 200) return page(request, payload, pageSize, originOf(request));
    return translated(payload, reply.statusCode, languageOf(request.headers['accept-language']));
  });

  // As a deployment whose first authentication class is the session one: no challenge, so 403.
  app.addHook('onSend', async (request, reply, payload) => {
    if (reply.statusCode === 401 && isRest(request)) {
      void reply.code(403);
      reply.removeHeader('www-authenticate');
    }
    return payload;
  });
}

/** A positive whole number written in decimal digits, or undefined. */
function wholeNumber(text: string | undefined): number | undefined {
  if (text === undefined || !/^\d{1,15}$/.test(text)) return undefined;
  const number = Number(text);
  return number >= 1 ? number : undefined;
}

/**
 * One page of `items` in the framework's envelope, its links absolute under `origin`. `page` (from 1, or "last") chooses it and
 * `objects` its size; a page that does not exist is 404 "Invalid page." (page 1 always exists).
 */
function page(request: FastifyRequest, items: unknown[], pageSize: number, origin: string) {
  // As the framework's query dictionary reads a parameter given twice: its last value.
  const asked = (key: (typeof PAGING)[number]) => new URL(request.url, origin).searchParams.getAll(key).at(-1);
  const size = Math.min(wholeNumber(asked('objects')) ?? pageSize, MAX_PAGE_SIZE);
  const pages = Math.max(1, Math.ceil(items.length / size));
  const wanted = asked('page');
  const number = wanted === undefined ? 1 : wanted === 'last' ? pages : wholeNumber(wanted);
  if (number === undefined || number > pages) throw new ApiError(404, { detail: 'Invalid page.' });
  const link = (to: number) => {
    const url = new URL(request.url, origin);
    const params = [...url.searchParams].filter(([key]) => key !== 'page');
    if (to > 1) params.push(['page', String(to)]);
    params.sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    url.search = new URLSearchParams(params).toString();
    return url.toString();
  };
  return {
    count: items.length,
    next: number < pages ? link(number + 1) : null,
    previous: number > 1 ? link(number - 1) : null,
    results: items.slice((number - 1) * size, number * size),
  };
}

/**
 * The answer with the framework's texts in `language`: a refusal's `detail` and field messages,
 * and the `detail` of a success.
 */
function translated(payload: unknown, status: number, language: 'es' | 'en'): unknown {
  if (language === 'en' || payload === null || typeof payload !== 'object' || Array.isArray(payload)) return payload;
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(payload)) {
    if (typeof value === 'string' && key === 'detail') out[key] = translate(value, language);
    else if (status >= 400 && Array.isArray(value)) out[key] = value.map((item) => (typeof item === 'string' ? translate(item, language) : item));
    else out[key] = value;
  }
  return out;
}
