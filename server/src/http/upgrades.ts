import { STATUS_CODES, type IncomingMessage, type Server } from 'node:http';
import type { Duplex } from 'node:stream';

/** Takes over an upgrade request of its path: completes the WebSocket handshake or refuses it. */
export type UpgradeHandler = (request: IncomingMessage, socket: Duplex, head: Buffer) => void;

/** How long a refusal may take to reach the client before its socket is destroyed anyway. */
const REFUSAL_FLUSH_MS = 1_000;

/**
 * Answers an upgrade request with a plain HTTP error and ends its socket. An upgrade request is
 * outside the HTTP server's timeouts and connection bookkeeping once it has been handed over, so
 * one that no service takes must end here, or it stays open for good.
 */
export function refuseUpgrade(socket: Duplex, status: number, detail: string): void {
  socket.on('error', () => socket.destroy());
  if (socket.destroyed) return;
  const body = JSON.stringify({ detail });
  socket.once('finish', () => socket.destroy());
  setTimeout(() => socket.destroy(), REFUSAL_FLUSH_MS).unref();
  socket.end(
    `HTTP/1.1 ${status} ${STATUS_CODES[status] ?? 'Error'}\r\nConnection: close\r\nContent-Type: application/json\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
  );
}

/**
 * The server's WebSocket endpoints, by exact path. Every upgrade request goes to the handler of
 * its path; one for any other path (`/`, `/push//`, `/PUSH/`, a REST path) is answered 404 and its
 * socket destroyed. Returns the function that takes the endpoints off the server again.
 */
export function routeUpgrades(server: Server, handlers: ReadonlyMap<string, UpgradeHandler>): () => void {
  const listener = (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    const path = (request.url ?? '').split('?')[0];
    const handler = handlers.get(path);
    if (!handler) return refuseUpgrade(socket, 404, 'Not found.');
    try {
      handler(request, socket, head);
    } catch {
      refuseUpgrade(socket, 400, 'Bad request.');
    }
  };
  server.on('upgrade', listener);
  return () => server.off('upgrade', listener);
}
