import type { FastifyInstance } from 'fastify';

/**
 * Reads and deletions carry "Content-Type: application/json" without a body: an empty JSON body
 * is no body, as the framework the client was built against treats it. Keys that reach an
 * object's prototype machinery are refused.
 */
export function installJsonBody(app: FastifyInstance): void {
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    const text = String(body);
    if (text.trim() === '') {
      done(null, undefined);
      return;
    }
    try {
      done(null, JSON.parse(text, refusePrototypeKeys));
    } catch (cause) {
      // The parser's own words for a syntax error, without the stretch of the body it quotes (a
      // card number may be in it); nothing of the engine's otherwise.
      const message =
        cause instanceof SyntaxError
          ? cause.message.replace(/,?\s*(?:\.\.\.)?"[\s\S]*"(?:\.\.\.)?/, '')
          : cause instanceof RangeError
            ? 'Body is nested too deeply.'
            : 'Invalid JSON.';
      const error = Object.assign(new Error(message), { statusCode: 400, code: 'FST_ERR_CTP_INVALID_JSON_BODY' });
      done(error, undefined);
    }
  });
}

/** Keys that would reach an object's prototype machinery in code that copies bodies around. */
function refusePrototypeKeys(key: string, value: unknown): unknown {
  if (key === '__proto__' || key === 'constructor' || key === 'prototype') throw new SyntaxError(`Object contains forbidden key "${key}"`);
  return value;
}

/** Multipart forms (their text fields) for the routes of `app`'s scope; a malformed body is a 400. */
export function installMultipartBody(app: FastifyInstance): void {
  app.addContentTypeParser('multipart/form-data', { parseAs: 'buffer' }, (request, body, done) => {
    try {
      done(null, parseMultipart(body as Buffer, String(request.headers['content-type'])));
    } catch (error) {
      const failure = error as Error & { statusCode?: number };
      failure.statusCode = 400;
      done(failure, undefined);
    }
  });
}

/**
 * A small multipart/form-data reader for the text fields of the profile update; file parts
 * are skipped (the client sends none). Throws on a malformed body.
 */
export function parseMultipart(body: Buffer, contentType: string): Record<string, string> {
  const match = /boundary=(?:"([^"]+)"|([^;]+))/i.exec(contentType);
  const boundary = match?.[1] ?? match?.[2];
  if (!boundary) throw new Error('Multipart form parse error - Invalid boundary in multipart: None');
  const delimiter = Buffer.from(`--${boundary}`);
  const fields: Record<string, string> = {};
  let start = body.indexOf(delimiter);
  if (start < 0) throw new Error('Multipart form parse error - Missing boundary.');
  while (start >= 0) {
    start += delimiter.length;
    if (body.subarray(start, start + 2).toString() === '--') return fields;
    const end = body.indexOf(delimiter, start);
    if (end < 0) throw new Error('Multipart form parse error - Unterminated part.');
    const part = body.subarray(start, end);
    const split = part.indexOf('\r\n\r\n');
    if (split < 0) throw new Error('Multipart form parse error - Part without headers.');
    const headers = part.subarray(0, split).toString('utf8');
    let value = part.subarray(split + 4);
    if (value.subarray(value.length - 2).toString() === '\r\n') value = value.subarray(0, value.length - 2);
    const disposition = /content-disposition:\s*form-data;([^\r\n]*)/i.exec(headers)?.[1] ?? '';
    const name = /\bname="([^"]*)"/i.exec(disposition)?.[1];
    if (name && !/\bfilename=/i.test(disposition)) fields[name] = value.toString('utf8');
    start = end;
  }
  return fields;
}
