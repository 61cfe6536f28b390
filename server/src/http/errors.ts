/*
 * Turns the ways a request can fail into JSON answers. Code throws an `ApiError`, directly or
 * through the small factories, and the error handler sends its status, headers and body. Schema
 * failures go through `validationBody`, which groups the texts of `messageFor` by field. Other
 * errors are sorted by status code, and one without a status becomes a 500 with a fixed text. None
 * of this applies until `installErrorHandling` has run on the app.
 */
import type { FastifyError, FastifyInstance, FastifyReply } from 'fastify';

/** A refusal in the framework's shapes: `{field: [messages]}` or `{"detail": ...}`. */
export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    readonly body: unknown,
    readonly headers: Record<string, string> = {},
  ) {
    // With an object body the error's message is just "api error"; what the client gets is in
    // `body`.
    super(typeof body === 'string' ? body : 'api error');
  }
}

export const notFound = () => new ApiError(404, { detail: 'Not found.' });

/** Too many attempts: 429 with the seconds to wait, in the body and in Retry-After. */
export const throttled = (seconds: number) =>
  new ApiError(429, { detail: `Request was throttled. Expected available in ${seconds} seconds.` }, { 'Retry-After': String(seconds) });

/**
 * Gives a handler's own checks the same shape that `validationBody` gives schema failures, such as
 * `{email: ['...']}`.
 */
export const fieldErrors = (errors: Record<string, string[]>) => new ApiError(400, errors);

/** A 400 whose JSON value is a text that itself holds `{"message": ...}`, the way the client reads it. */
export const messageRefusal = (message: string) => new ApiError(400, JSON.stringify(`{"message": ${JSON.stringify(message)}}`));

interface AjvError {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
  message?: string;
}

const TYPE_MESSAGES: Record<string, string> = {
  string: 'Not a valid string.',
  integer: 'A valid integer is required.',
  number: 'A valid number is required.',
  boolean: 'Must be a valid boolean.',
  object: 'Invalid data. Expected a dictionary.',
  array: 'Expected a list of items.',
  null: 'This field may not be null.',
};

function messageFor(error: AjvError): string {
  const p = error.params;
  switch (error.keyword) {
    case 'required':
      return 'This field is required.';
    case 'type': {
      // A schema may allow several types: `['string', 'null']` becomes "string,null", and the
      // first type other than null picks the text, here "Not a valid string."
      const types = String(p.type).split(',');
      const main = types.find((t) => t !== 'null') ?? types[0];
      return TYPE_MESSAGES[main] ?? 'Invalid value.';
    }
    case 'minLength':
      return Number(p.limit) <= 1 ? 'This field may not be blank.' : `Ensure this field has at least ${p.limit} characters.`;
    case 'maxLength':
      return `Ensure this field has no more than ${p.limit} characters.`;
    case 'minimum':
      return `Ensure this value is greater than or equal to ${p.limit}.`;
    case 'maximum':
      return `Ensure this value is less than or equal to ${p.limit}.`;
    case 'enum':
      return 'Select a valid choice.';
    case 'const':
      return 'Select a valid choice.';
    case 'pattern':
      return 'Enter a valid value.';
    case 'format':
      if (p.format === 'email') return 'Enter a valid email address.';
      if (p.format === 'date-time') {
        return 'Datetime has wrong format. Use one of these formats instead: YYYY-MM-DDThh:mm[:ss[.uuuuuu]][+HH:MM|-HH:MM|Z].';
      }
      return 'Enter a valid value.';
    case 'additionalProperties':
      return 'This field is not allowed.';
    case 'minItems':
      return Number(p.limit) <= 1 ? 'This list may not be empty.' : `Ensure this field has at least ${p.limit} elements.`;
    case 'maxItems':
      return `Ensure this field has no more than ${p.limit} elements.`;
    default:
      return 'Invalid value.';
  }
}

/** Turns schema-validation errors into `{field: [messages]}`; nested paths join with dots. */
export function validationBody(errors: AjvError[]): Record<string, string[]> {
  const out: Record<string, string[]> = {};
  for (const error of errors) {
    // The path is a JSON pointer, so "/stops/0/lat" becomes `stops.0.lat`; the filter drops the
    // empty piece before the first slash.
    const segments = error.instancePath.split('/').filter(Boolean);
    // Ajv reports a missing property at the object that lacks it, so the name is added here; `{}`
    // without `email` then lands under `email`, not `non_field_errors`.
    if (error.keyword === 'required') segments.push(String(error.params.missingProperty));
    if (error.keyword === 'additionalProperties') segments.push(String(error.params.additionalProperty));
    const field = segments.length ? segments.join('.') : 'non_field_errors';
    const message = segments.length || error.keyword !== 'type' ? messageFor(error) : 'Invalid data. Expected a dictionary.';
    const list = (out[field] ??= []);
    // Two failed rules can share a text, as `enum` and `const` do; the client sees it once per
    // field.
    if (!list.includes(message)) list.push(message);
  }
  return out;
}

function send(reply: FastifyReply, status: number, body: unknown) {
  // A string body is already JSON text, as `messageRefusal` builds it. Without an explicit type
  // Fastify would label it text/plain.
  if (typeof body === 'string') return reply.code(status).type('application/json; charset=utf-8').send(body);
  return reply.code(status).send(body);
}

export function installErrorHandling(app: FastifyInstance): void {
  app.setNotFoundHandler((request, reply) => send(reply, 404, { detail: 'Not found.' }));
  app.setErrorHandler((error: FastifyError & { validation?: AjvError[] }, request, reply) => {
    if (error instanceof ApiError) {
      for (const [name, value] of Object.entries(error.headers)) void reply.header(name, value);
      return send(reply, error.statusCode, error.body);
    }
    // Must come before the status checks: validation errors also carry status 400 and would
    // otherwise lose their per-field messages to a single `detail`.
    if (error.validation) return send(reply, 400, validationBody(error.validation));
    const status = error.statusCode ?? 500;
    if (status === 413) return send(reply, 413, { detail: 'Request body is too large.' });
    if (status === 415) {
      return send(reply, 415, { detail: `Unsupported media type "${request.headers['content-type'] ?? ''}" in request.` });
    }
    if (status >= 400 && status < 500) {
      // Body-parser errors get the JSON prefix by their code. The 413 and 415 branches come first
      // because Fastify's errors for those share that code prefix. Multipart failures carry no
      // such code, so their message goes out unprefixed.
      const detail = error.code?.startsWith('FST_ERR_CTP') ? `JSON parse error - ${error.message}` : error.message;
      return send(reply, status, { detail });
    }
    // Never a stack trace, and never the body, in the answer or in the log line.
    request.log.error({ err: { type: error.name, message: error.message, code: error.code } }, 'request failed');
    // Statuses outside 400 to 499 end here too, so an error carrying 503 is also answered with
    // 500.
    return send(reply, 500, { detail: 'A server error occurred.' });
  });
}
