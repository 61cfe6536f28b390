import { SocketClient, SocketClose, SocketConnection, SocketError } from '../socket-client';

type Listeners<T> = Set<(value: T) => void>;

/** A connection the test drives: `open()`, `drop(code)`, `fail(code)`, `deliver(text)`. */
export class FakeSocketConnection extends SocketConnection {
  readonly sent: string[] = [];
  state: 'connecting' | 'open' | 'closed' = 'connecting';
  /** The code the client closed with, when it did. */
  closedWith: number | null = null;
  private readonly opened: Listeners<void> = new Set();
  private readonly closed: Listeners<SocketClose> = new Set();
  private readonly errors: Listeners<SocketError> = new Set();
  private readonly messages: Listeners<string> = new Set();

  constructor(readonly url: string) {
    super();
  }

  send(text: string): void {
    if (this.state === 'open') this.sent.push(text);
  }
  close(code = 1000): void {
    if (this.state === 'closed') return;
    this.closedWith = code;
    this.drop(code);
  }
  onOpen(callback: () => void): () => void {
    return add(this.opened, callback);
  }
  onClose(callback: (close: SocketClose) => void): () => void {
    return add(this.closed, callback);
  }
  onError(callback: (error: SocketError) => void): () => void {
    return add(this.errors, callback);
  }
  onMessage(callback: (text: string) => void): () => void {
    return add(this.messages, callback);
  }

  /** The service accepts the connection. */
  open(): void {
    this.state = 'open';
    this.opened.forEach((callback) => callback());
  }
  /** The connection closes with `code` (the service's close, or 1006 for a drop). */
  drop(code = 1006, reason = ''): void {
    if (this.state === 'closed') return;
    this.state = 'closed';
    this.closed.forEach((callback) => callback({ code, reason }));
  }
  /** A failure event, such as { code: 'ECONNREFUSED' }. */
  fail(error: SocketError): void {
    this.errors.forEach((callback) => callback(error));
  }
  /** A text frame from the service (records are sent as their JSON text). */
  deliver(message: string | object): void {
    const text = typeof message === 'string' ? message : JSON.stringify(message);
    this.messages.forEach((callback) => callback(text));
  }
  /** The JSON records sent so far. */
  sentRecords(): unknown[] {
    return this.sent.map((text) => JSON.parse(text));
  }
}

function add<T>(listeners: Listeners<T>, callback: (value: T) => void): () => void {
  listeners.add(callback);
  return () => listeners.delete(callback);
}

/** Records every connection opened; `last` is the newest. */
export class FakeSocketClient extends SocketClient {
  readonly connections: FakeSocketConnection[] = [];
  /** When set, `connect` throws as a browser does for a URL it cannot use. */
  refuseUrls = false;

  connect(url: string): FakeSocketConnection {
    if (this.refuseUrls) throw new SyntaxError('invalid WebSocket URL');
    const connection = new FakeSocketConnection(url);
    this.connections.push(connection);
    return connection;
  }
  get last(): FakeSocketConnection {
    const connection = this.connections.at(-1);
    if (!connection) throw new Error('no connection opened');
    return connection;
  }
}
