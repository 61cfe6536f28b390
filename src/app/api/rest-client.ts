import { Injectable, inject } from '@angular/core';
import { APP_SETTINGS } from '../core/app-settings';
import { HttpFailure } from '../core/failure';
import { parseJson } from '../core/json';
import { DEFAULT_LANGUAGE, TranslationService } from '../core/translation.service';
import { DeviceHttp, DeviceHttpAnswer, DeviceHttpRequest } from '../platform/device-http';
import { EarlyReads } from '../core/early-reads';
import { Query, queryText } from './query-text';

export type { HttpFailure } from '../core/failure';

/** A raw answer of a read or a deletion: the status, the body as text, the headers. */
export type RawAnswer = DeviceHttpAnswer;

export { queryText, type Query } from './query-text';

/** The body of a write answer: parsed JSON, or the text when it is not JSON. */
function parseBody(text: string): unknown {
  if (text === '') return null;
  const value = parseJson(text);
  return value === undefined ? text : value;
}

const ok = (status: number) => status >= 200 && status < 300;

/**
 * The REST conventions: the base URL plus a path ending in "/"; reads and deletions answer the
 * raw answer; writes answer the parsed body; failures are `{status, error}`, with the body text
 * (reads) or the parsed body (writes) in `error`, or the transport's text with status 0 when no
 * answer came. Every call asks for answers in the interface language (`Accept-Language`), so a
 * back end that words its messages per language answers in the customer's.
 */
@Injectable({ providedIn: 'root' })
export class RestClient {
  private readonly http = inject(DeviceHttp);
  private readonly baseUrl = inject(APP_SETTINGS).restBaseUrl;
  private readonly translation = inject(TranslationService);
  private readonly early = inject(EarlyReads);

  url(path: string): string {
    return this.baseUrl + path;
  }

  get(path: string, query: Query, headers: Record<string, string>): Promise<RawAnswer> {
    return this.read({ method: 'GET', url: this.url(path), params: queryText(query), headers: this.withLanguage(headers) });
  }

  delete(path: string, query: Query, headers: Record<string, string>): Promise<RawAnswer> {
    return this.read({ method: 'DELETE', url: this.url(path), params: queryText(query), headers: this.withLanguage(headers) });
  }

  post<T = unknown>(path: string, body: unknown, headers: Record<string, string>): Promise<T> {
    return this.write<T>({ method: 'POST', url: this.url(path), headers: this.withLanguage(headers), body: { json: body ?? {} } });
  }

  put<T = unknown>(path: string, body: unknown, headers: Record<string, string>): Promise<T> {
    return this.write<T>({ method: 'PUT', url: this.url(path), headers: this.withLanguage(headers), body: { json: body ?? {} } });
  }

  patch<T = unknown>(path: string, body: unknown, headers: Record<string, string>): Promise<T> {
    return this.write<T>({ method: 'PATCH', url: this.url(path), headers: this.withLanguage(headers), body: { json: body ?? {} } });
  }

  /** A multipart PATCH of text fields; answers the raw answer whatever its status. */
  async patchForm(path: string, fields: Record<string, string>, headers: Record<string, string>): Promise<RawAnswer> {
    try {
      return await this.http.send({ method: 'PATCH', url: this.url(path), headers: this.withLanguage(headers), body: { form: fields } });
    } catch (error) {
      throw { status: 0, error: String(error) } satisfies HttpFailure;
    }
  }

  /** The caller's headers and the interface language, unless the caller chose one. */
  private withLanguage(headers: Record<string, string>): Record<string, string> {
    if (Object.keys(headers).some((name) => name.toLowerCase() === 'accept-language')) return headers;
    return { ...headers, 'Accept-Language': this.translation.getCurrentLang() || DEFAULT_LANGUAGE };
  }

  private async read(request: DeviceHttpRequest): Promise<RawAnswer> {
    let answer: RawAnswer;
    try {
      // A read the start sent ahead (EarlyReads) is answered once from there.
      answer = await ((request.method === 'GET' ? this.early.take(request) : null) ?? this.http.send(request));
    } catch (error) {
      throw { status: 0, error: String(error) } satisfies HttpFailure;
    }
    if (!ok(answer.status)) throw { status: answer.status, error: answer.data } satisfies HttpFailure;
    return answer;
  }

  private async write<T>(request: DeviceHttpRequest): Promise<T> {
    let answer: RawAnswer;
    try {
      answer = await this.http.send(request);
    } catch (error) {
      throw { status: 0, error: String(error) } satisfies HttpFailure;
    }
    const body = parseBody(answer.data);
    if (!ok(answer.status)) throw { status: answer.status, error: body } satisfies HttpFailure;
    return body as T;
  }
}
