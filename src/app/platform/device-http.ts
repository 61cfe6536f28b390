/** A request as the device HTTP client sends it. */
export interface DeviceHttpRequest {
  method: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';
  url: string;
  /** Query values, already as text. */
  params?: Record<string, string>;
  headers?: Record<string, string>;
  /** A JSON body, or the text fields of a multipart form. */
  body?: { json: unknown } | { form: Record<string, string> };
}

/** An answer, whatever its status. */
export interface DeviceHttpAnswer {
  status: number;
  /** The body as text. */
  data: string;
  headers: Record<string, string>;
}

/**
 * The device HTTP client. It resolves with every answer that arrives, whatever its status, and
 * rejects with a text when no answer came. On phones that is the transport's own text ("Request
 * timed out: ...", "Host could not be resolved: ..."); browsers report the same two phrases for a
 * timeout and for an offline device, and "Network request failed: ..." for anything else.
 */
export abstract class DeviceHttp {
  abstract send(request: DeviceHttpRequest): Promise<DeviceHttpAnswer>;
}
