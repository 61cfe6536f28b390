import type { FastifyInstance, FastifyRequest } from 'fastify';
import { fieldErrors, notFound } from './errors.js';

/**
 * Checks on every request's input that the schemas cannot make: text that is valid Unicode
 * without NUL characters and of a bounded length, finite numbers, numbers and ids written as
 * plain decimals, dates that exist within a bounded range, and bodies of a sane depth. Each
 * refusal is a 400 in the usual `{field: [messages]}` shape.
 */

/** Deeper bodies are refused before anything walks them. */
export const MAX_DEPTH = 32;

const INTEGER_TEXT = /^-?\d{1,16}$/;
const NUMBER_TEXT = /^-?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d{1,3})?$/;
/** In a `u` expression a surrogate matches only when it is not half of a pair. */
const LONE_SURROGATE = /[\uD800-\uDFFF]/u;
/** The longest text a field may hold when its schema sets no length of its own. */
export const MAX_TEXT = 10_000;
/** Date-times from this instant on, and before the next one, are accepted. */
const EARLIEST_DATE = Date.UTC(1970, 0, 1);
const LATEST_DATE = Date.UTC(2100, 0, 1);

export const MESSAGES = {
  integer: 'A valid integer is required.',
  number: 'A valid number is required.',
  unicode: 'Enter text without invalid characters.',
  nul: 'Null characters are not allowed.',
  dateRange: 'Datetime value out of range.',
  depth: 'The body is nested too deeply.',
  dateTime: 'Datetime has wrong format. Use one of these formats instead: YYYY-MM-DDThh:mm[:ss[.uuuuuu]][+HH:MM|-HH:MM|Z].',
} as const;

type Schema = {
  type?: string | string[];
  format?: string;
  maxLength?: number;
  properties?: Record<string, Schema>;
  items?: Schema;
};

const typesOf = (schema: Schema | undefined) => (schema?.type === undefined ? [] : Array.isArray(schema.type) ? schema.type : [schema.type]);

/** A path id: a plain decimal integer from 1, or the answer is 404 (as for an id that does not exist). */
export function pathId(text: string | undefined): number {
  if (!text || !/^[1-9]\d{0,15}$/.test(text)) throw notFound();
  const id = Number(text);
  if (!Number.isSafeInteger(id)) throw notFound();
  return id;
}

/** What is wrong with a text from outside (a lone surrogate, a NUL character), or null. */
export function characterProblem(text: string): string | null {
  if (LONE_SURROGATE.test(text)) return MESSAGES.unicode;
  if (text.includes('\0')) return MESSAGES.nul;
  return null;
}

/** The own members of a body that no schema checks (nothing when it is not an object). */
export function membersOf(value: unknown): Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? Object.fromEntries(Object.entries(value)) : {};
}

/**
 * Finds every problem in `value`: strings with lone surrogates or NUL characters anywhere, texts
 * longer than their schema's length or, without one, `MAX_TEXT`, non-finite numbers, and, where
 * `schema` declares a number, an integer or a date-time, text that is not one (or a date-time
 * outside the years 1970 to 2099). Path parameters (`texts: false`) are checked for lone surrogates
 * only: a path that names nothing is the route's 404.
 */
export function inputProblems(value: unknown, schema: Schema | undefined, path = '', texts = true): Record<string, string[]> {
  const problems: Record<string, string[]> = {};
  const add = (at: string, message: string) => {
    const field = at || 'non_field_errors';
    const list = (problems[field] ??= []);
    if (!list.includes(message)) list.push(message);
  };
  const walk = (node: unknown, rule: Schema | undefined, at: string, depth: number): void => {
    if (depth > MAX_DEPTH) {
      add('', MESSAGES.depth);
      return;
    }
    const types = typesOf(rule);
    if (typeof node === 'string') {
      const characters = texts ? characterProblem(node) : LONE_SURROGATE.test(node) ? MESSAGES.unicode : null;
      if (characters) add(at, characters);
      else if (rule?.maxLength === undefined && node.length > MAX_TEXT) add(at, `Ensure this field has no more than ${MAX_TEXT} characters.`);
      else if (types.includes('integer') && !types.includes('string') && !INTEGER_TEXT.test(node)) add(at, MESSAGES.integer);
      else if (types.includes('number') && !types.includes('string') && (!NUMBER_TEXT.test(node) || !Number.isFinite(Number(node)))) {
        add(at, MESSAGES.number);
      } else if (rule?.format === 'date-time') {
        // A leap second such as 23:59:60 names no instant.
        const instant = Date.parse(node);
        if (!Number.isFinite(instant)) add(at, MESSAGES.dateTime);
        else if (instant < EARLIEST_DATE || instant >= LATEST_DATE) add(at, MESSAGES.dateRange);
      }
      return;
    }
    if (typeof node === 'number') {
      if (!Number.isFinite(node)) add(at, types.includes('integer') ? MESSAGES.integer : MESSAGES.number);
      return;
    }
    if (Array.isArray(node)) {
      // A repeated query key arrives as a list of its values.
      const itemRule = rule?.items ?? (types.includes('array') ? undefined : rule);
      node.forEach((item, index) => walk(item, itemRule, at ? `${at}.${index}` : String(index), depth + 1));
      return;
    }
    if (node && typeof node === 'object') {
      for (const [key, child] of Object.entries(node)) {
        const childPath = at ? `${at}.${key}` : key;
        const characters = characterProblem(key);
        if (characters) add(at, characters);
        else walk(child, rule?.properties?.[key], childPath, depth + 1);
      }
    }
  };
  walk(value, schema, path, 0);
  return problems;
}

export function installInputChecks(app: FastifyInstance): void {
  app.addHook('preValidation', async (request: FastifyRequest) => {
    const schema = (request.routeOptions.schema ?? {}) as { body?: Schema; querystring?: Schema; params?: Schema };
    const problems = {
      ...inputProblems(request.params, schema.params, '', false),
      ...inputProblems(request.query, schema.querystring),
      ...inputProblems(request.body, schema.body),
    };
    if (Object.keys(problems).length) throw fieldErrors(problems);
  });
}
