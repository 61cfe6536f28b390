/*
 * Opens bare TCP connections to a test server with short timeouts and checks that the server
 * itself ends those that stall: an unfinished body, unfinished headers, an idle kept-alive
 * connection and a WebSocket handshake left half done. A test writes part of a request by hand,
 * then uses `closed` to measure how long the server waited and what it answered. The tests share
 * one server, and a stalled connection must not hold up other callers.
 */
import { connect, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type Server } from './helpers.js';
import { endsWithin, rawConnection, upgradeRequest } from './raw-websocket.js';

// Slow and idle connections are closed by the server on its own.

let server: Server;
beforeAll(async () => {
  server = await startServer({ requestTimeoutMs: 400, keepAliveTimeoutMs: 300 });
});
afterAll(() => server.close());

function open(): Promise<Socket> {
  const { port } = new URL(server.base);
  return new Promise((resolve, reject) => {
    const socket = connect(Number(port), '127.0.0.1', () => resolve(socket));
    // After the promise has resolved a later reject does nothing, but the listener still matters:
    // a socket error without one would surface as an uncaught exception.
    socket.on('error', reject);
  });
}

/** Milliseconds until the server ends the connection, and what it wrote before. */
function closed(socket: Socket, limit: number): Promise<{ ms: number; received: string }> {
  const start = Date.now();
  let received = '';
  socket.on('data', (chunk) => (received += chunk.toString()));
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`still open after ${limit} ms`)), limit);
    socket.on('close', () => {
      clearTimeout(timer);
      resolve({ ms: Date.now() - start, received });
    });
  });
}

describe('connections', () => {
  it('closes a request whose body does not arrive in time, and keeps serving others meanwhile', async () => {
    const slow = await open();
    // The header promises 200 bytes and nine follow, so the server is left waiting for the rest.
    slow.write('POST /rest-auth/login/ HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 200\r\n\r\n{"email":');
    // Listening starts before the other call, so a close that happens during that call is not
    // missed.
    const ending = closed(slow, 4_000);
    const other = await server.call('GET', '/settings/global-settings/');
    expect(other.status).toBe(200);
    const { ms, received } = await ending;
    expect(ms).toBeGreaterThanOrEqual(300);
    expect(received).not.toMatch(/HTTP\/1\.1 200/);
  });

  it('closes a request whose headers never end', async () => {
    const slow = await open();
    slow.write('GET /settings/global-settings/ HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: ');
    await expect(closed(slow, 4_000)).resolves.toMatchObject({ ms: expect.any(Number) });
  });

  it('closes a kept-alive connection once it idles', async () => {
    const idle = await open();
    // The data listener must be in place before the request goes out, or the answer could be lost.
    const ending = closed(idle, 4_000);
    idle.write('GET / HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: keep-alive\r\n\r\n');
    const { received } = await ending;
    expect(received).toMatch(/^HTTP\/1\.1 200/);
  });

  it('ends a WebSocket handshake that does not finish within the header timeout', async () => {
    // Headers that never end, on the relay's and the chat's paths.
    for (const path of ['/push/', '/production']) {
      const slow = await open();
      // Replacing the blank line that ends the headers with an open header keeps them unfinished.
      slow.write(upgradeRequest(path).replace(/\r\n\r\n$/, '\r\nX-Slow: '));
      await expect(closed(slow, 4_000)).resolves.toMatchObject({ received: expect.stringMatching(/^HTTP\/1\.1 408/) });
    }
    // A push socket that never registers: the rest of the relay's handshake has the same time.
    const silent = rawConnection(server.base, upgradeRequest('/push/'));
    // The upgrade itself succeeds, so the refusal comes as a WebSocket close code: 1008, policy
    // violation.
    expect((await silent.head).status).toBe(101);
    await endsWithin(silent, 4_000, 'the unregistered push socket');
    expect(silent.closeCode()).toBe(1008);
  });
});
