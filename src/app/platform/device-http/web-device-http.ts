/*
 * Sends a request through `fetch` and turns the outcome into an answer or a thrown text. The URL,
 * headers and body are built first; the timer then bounds both the exchange and the reading of the
 * body. Failures from there on become one of three texts, while a malformed URL is thrown as it
 * is.
 */
import { DeviceHttp, DeviceHttpAnswer, DeviceHttpRequest } from '../device-http';

/**
 * Browsers and Node: fetch, with a timeout. Cross-origin calls need the server's CORS consent.
 * The session is the token header alone: no cookie is sent, and none that an answer sets is kept.
 */
export class WebDeviceHttp extends DeviceHttp {
  constructor(private readonly timeoutMs = 30_000) {
    super();
  }

  async send(request: DeviceHttpRequest): Promise<DeviceHttpAnswer> {
    const url = new URL(request.url);
    // `set` replaces a value already in the address: `?page=1` with the parameter `page` of `2`
    // becomes `?page=2`.
    for (const [name, value] of Object.entries(request.params ?? {})) url.searchParams.set(name, value);
    const headers = new Headers(request.headers ?? {});
    let body: BodyInit | undefined;
    if (request.body && 'json' in request.body) {
      body = JSON.stringify(request.body.json);
    } else if (request.body && 'form' in request.body) {
      const form = new FormData();
      for (const [name, value] of Object.entries(request.body.form)) form.append(name, value);
      body = form;
      // `fetch` writes the multipart type itself, with the boundary that separates the fields; a
      // caller's value would lack it.
      headers.delete('Content-Type');
    }
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), this.timeoutMs);
    try {
      const response = await fetch(url, { method: request.method, headers, body, signal: abort.signal, credentials: 'omit' });
      const data = await response.text();
      const answerHeaders: Record<string, string> = {};
      // `Headers` yields names in lower case, so `Content-Type` is found under `content-type`.
      response.headers.forEach((value, name) => (answerHeaders[name] = value));
      return { status: response.status, data, headers: answerHeaders };
    } catch (error) {
      const where = `${url.origin}${url.pathname}`;
      // Checked first, because an abort rejects like any other failure; a timeout is therefore
      // reported as one even when the browser is also offline.
      if (abort.signal.aborted) throw `Request timed out: ${where}`;
      if (typeof navigator !== 'undefined' && navigator.onLine === false) throw `Host could not be resolved: ${url.host}`;
      throw `Network request failed: ${where} (${error instanceof Error ? error.message : String(error)})`;
    } finally {
      clearTimeout(timer);
    }
  }
}
