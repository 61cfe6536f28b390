import { DeviceHttp, DeviceHttpAnswer, DeviceHttpRequest } from '../device-http';

type Responder = (request: DeviceHttpRequest) => DeviceHttpAnswer | Promise<DeviceHttpAnswer>;

/** Records every request; answers by method and path (or fails like a dead network). */
export class FakeDeviceHttp extends DeviceHttp {
  readonly sent: DeviceHttpRequest[] = [];
  private readonly routes = new Map<string, Responder>();
  /** When set, every request rejects with this transport text. */
  offline: string | null = null;

  /** Answers `METHOD path` (path relative to the origin, query excluded). */
  on(method: string, path: string, answer: { status?: number; body?: unknown } | Responder): this {
    const responder: Responder =
      typeof answer === 'function'
        ? answer
        : () => ({
            status: answer.status ?? 200,
            data: typeof answer.body === 'string' ? answer.body : JSON.stringify(answer.body ?? null),
            headers: { 'content-type': 'application/json' },
          });
    this.routes.set(`${method} ${path}`, responder);
    return this;
  }

  async send(request: DeviceHttpRequest): Promise<DeviceHttpAnswer> {
    this.sent.push(request);
    if (this.offline) throw this.offline;
    const path = new URL(request.url).pathname;
    const responder = this.routes.get(`${request.method} ${path}`);
    if (!responder) return { status: 404, data: '{"detail":"Not found."}', headers: {} };
    return responder(request);
  }

  /** The requests sent to `path`. */
  to(path: string): DeviceHttpRequest[] {
    return this.sent.filter((request) => new URL(request.url).pathname === path);
  }
}
