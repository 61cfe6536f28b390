import type { FastifyInstance, FastifyRequest } from 'fastify';
import { fieldErrors, notFound } from './errors.js';

/**
 * Checks on every request's input that the schemas cannot make: text that is valid Unicode,
 * finite numbers, numbers and ids written as plain decimals, dates that exist, and bodies of a
 * sane depth. Each refusal is a 400 in the usual `{field: [messages]}` shape.
 */

/** Deeper bodies are refused before anything walks them. */
export const MAX_DEPTH = 32;

const INTEGER_TEXT = /^-?\d{1,16}$/;
const NUMBER_TEXT = /^-?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d{1,3})?$/;
/** In a `u` expression a surrogate matches only when it is not half of a pair. */
const LONE_SURROGATE = /[\uD800-\uDFFF]/u;

export const MESSAGES = {
  integer: 'A valid integer is required.',
  number: 'A valid number is required.',
  unicode: 'Enter text without invalid characters.',
  depth: 'The body is nested too deeply.',
  dateTime: 'Datetime has wrong format. Use one of these formats instead: YYYY-MM-DDThh:mm[:ss[.uuuuuu]][+HH:MM|-HH:MM|Z].',
} as const;

type Schema = {
  type?: string | string[];
  format?: string;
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

/** The own members of a body that no schema checks (nothing when it is not an object). */
export function membersOf(value: unknown): Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? Object.fromEntries(Object.entries(value)) : {};
}

/** A date-time text that names an instant (a leap second such as 23:59:60 does not). */
export const isRealDateTime = (text: string) => Number.isFinite(Date.parse(text));

/**
 * Finds every problem in `value`: strings with lone surrogates anywhere, non-finite numbers, and,
 * where `schema` declares a number, an integer or a date-time, text that is not one.
 */
export function inputProblems(value: unknown, schema: Schema | undefined, path = ''): Record<string, string[]> {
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
      if (LONE_SURROGATE.test(node)) add(at, MESSAGES.unicode);
      else if (types.includes('integer') && !types.includes('string') && !INTEGER_TEXT.test(node)) add(at, MESSAGES.integer);
      else if (types.includes('number') && !types.includes('string') && (!NUMBER_TEXT.test(node) || !Number.isFinite(Number(node)))) {
        add(at, MESSAGES.number);
      } else if (rule?.format === 'date-time' && !isRealDateTime(node)) add(at, MESSAGES.dateTime);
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
        if (LONE_SURROGATE.test(key)) add(at, MESSAGES.unicode);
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
      ...inputProblems(request.params, schema.params),
      ...inputProblems(request.query, schema.querystring),
      ...inputProblems(request.body, schema.body),
    };
    if (Object.keys(problems).length) throw fieldErrors(problems);
  });
}
