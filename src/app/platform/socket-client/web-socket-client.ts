/*
 * Adapts the browser's WebSocket to the app's connection interface. Connecting wraps a new socket
 * that starts at once, and each listener goes through one helper that pairs adding with removal.
 * Attach listeners synchronously after connecting, since events that already fired are not
 * replayed.
 */
import { SocketClient, SocketClose, SocketConnection, SocketError } from '../socket-client';

/** The browser's WebSocket. It reports no error codes: a refused connection is a close with 1006. */
class WebSocketConnection extends SocketConnection {
  constructor(private readonly socket: WebSocket) {
    super();
  }

  send(text: string): void {
    // The browser's send throws while the socket is still connecting; here text sent outside OPEN
    // is dropped, not queued.
    if (this.socket.readyState === WebSocket.OPEN) this.socket.send(text);
  }
  close(code = 1000, reason?: string): void {
    // Browsers let a page close with 1000 or an application code (3000-4999) only.
    const allowed = code === 1000 || (code >= 3000 && code <= 4999);
    // For example, 1001 becomes 1000 while 3001 passes unchanged; the reason is kept either way.
    this.socket.close(allowed ? code : 1000, reason);
  }
  onOpen(callback: () => void): () => void {
    return this.listen('open', () => callback());
  }
  onClose(callback: (close: SocketClose) => void): () => void {
    return this.listen('close', (event) => callback({ code: (event as CloseEvent).code, reason: (event as CloseEvent).reason }));
  }
  onError(callback: (error: SocketError) => void): () => void {
    return this.listen('error', () => callback({ message: 'WebSocket error' }));
  }
  onMessage(callback: (text: string) => void): () => void {
    return this.listen('message', (event) => {
      const data = (event as MessageEvent).data;
      // Binary frames arrive as a Blob or ArrayBuffer and are skipped.
      if (typeof data === 'string') callback(data);
    });
  }

  private listen(name: string, listener: (event: Event) => void): () => void {
    this.socket.addEventListener(name, listener);
    return () => this.socket.removeEventListener(name, listener);
  }
}

export class WebSocketClient extends SocketClient {
  connect(url: string): SocketConnection {
    return new WebSocketConnection(new WebSocket(url));
  }
}
