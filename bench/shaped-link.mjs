// A slow phone network on loopback: TCP proxies in front of the bench's servers that carry every
// byte over one shared link with a round-trip time and a download and an upload rate.
//
// Chromium's own network emulation (DevTools) delays each request's answer, but not the CORS
// preflights its network service sends for the page: on it a preflight costs nothing, where on a
// phone network it costs a round trip before its call. Here every exchange pays the link: bytes
// arrive half a round trip after they leave, a new connection waits one round trip before its
// first bytes go (TCP's handshake; TLS is not modelled), and each direction's bytes leave one
// after another at the direction's rate, shared by all connections as on one phone.
import { createConnection, createServer } from 'node:net';
import { performance } from 'node:perf_hooks';

/** Bytes handed on at a time: a large read is spread over the time it takes on the link. */
const SLICE = 4096;

/**
 * The link's conditions: `latencyMs` (round trip), `downKbps` and `upKbps` (kilobits per second;
 * 0 for no limit). All zero: bytes pass at once.
 */
export function shapedLink(conditions = {}) {
  const link = {
    conditions: { latencyMs: 0, downKbps: 0, upKbps: 0, ...conditions },
    // When each direction is next free to send, on performance.now()'s clock.
    free: { down: 0, up: 0 },
    servers: new Set(),
    sockets: new Set(),
  };

  /** When bytes sent now in `direction` arrive, and the link busy until they have left. */
  const arrival = (direction, bytes) => {
    const { latencyMs, downKbps, upKbps } = link.conditions;
    const kbps = direction === 'down' ? downKbps : upKbps;
    const now = performance.now();
    const leave = Math.max(now, link.free[direction]);
    const sending = kbps > 0 ? (bytes * 8) / kbps : 0;
    link.free[direction] = leave + sending;
    return leave + sending + latencyMs / 2;
  };

  /** Carries `from`'s bytes to `to` over the link, in order; `to` ends when `from` has and all has arrived. */
  const carry = (from, to, direction, openedAt) => {
    const queue = [];
    let timer = null;
    const drain = () => {
      timer = null;
      const now = performance.now();
      while (queue.length > 0 && queue[0].at <= now + 0.5) {
        const { chunk } = queue.shift();
        if (chunk === null) to.end();
        else if (!to.destroyed) to.write(chunk);
      }
      if (queue.length > 0) timer = setTimeout(drain, Math.max(0, queue[0].at - performance.now()));
    };
    const send = (chunk, bytes) => {
      const shaped = link.conditions.latencyMs > 0 || link.conditions.downKbps > 0 || link.conditions.upKbps > 0;
      if (!shaped && queue.length === 0) {
        if (chunk === null) to.end();
        else to.write(chunk);
        return;
      }
      // Nothing of a new connection arrives before its handshake has taken its round trip.
      const at = Math.max(arrival(direction, bytes), openedAt + link.conditions.latencyMs + link.conditions.latencyMs / 2);
      queue.push({ at: Math.max(at, queue.at(-1)?.at ?? 0), chunk });
      if (!timer) timer = setTimeout(drain, Math.max(0, queue[0].at - performance.now()));
    };
    from.on('data', (data) => {
      for (let offset = 0; offset < data.length; offset += SLICE) {
        const slice = data.subarray(offset, offset + SLICE);
        send(slice, slice.length);
      }
    });
    from.on('end', () => send(null, 0));
  };

  return {
    /** Changes the conditions for what is sent from now on. */
    set(conditions) {
      link.conditions = { latencyMs: 0, downKbps: 0, upKbps: 0, ...conditions };
    },
    /**
     * A proxy on 127.0.0.1:`port` (0: any free port) to 127.0.0.1:`target` over the link; resolves
     * to its port.
     */
    async proxy(target, port = 0) {
      const server = createServer((client) => {
        const openedAt = performance.now();
        const upstream = createConnection({ host: '127.0.0.1', port: target });
        for (const socket of [client, upstream]) {
          link.sockets.add(socket);
          socket.on('close', () => link.sockets.delete(socket));
          socket.on('error', () => {
            client.destroy();
            upstream.destroy();
          });
        }
        client.on('close', () => upstream.destroy());
        upstream.on('close', () => client.destroy());
        carry(client, upstream, 'up', openedAt);
        carry(upstream, client, 'down', openedAt);
      });
      link.servers.add(server);
      await new Promise((resolve, reject) => {
        server.once('error', reject);
        server.listen(port, '127.0.0.1', resolve);
      });
      return server.address().port;
    },
    /** Closes the proxies and every connection through them. */
    close() {
      for (const socket of link.sockets) socket.destroy();
      return Promise.all([...link.servers].map((server) => new Promise((resolve) => server.close(() => resolve()))));
    },
  };
}
