import { createServer, request, type Server } from 'node:http';
import { performance } from 'node:perf_hooks';
import { afterEach, describe, expect, it } from 'vitest';
import { shapedLink } from './shaped-link.mjs';

/** An HTTP server that answers each request with `size` bytes of a counting pattern. */
function patternServer(): Promise<{ server: Server; port: number }> {
  const server = createServer((req, res) => {
    const size = Number(new URL(req.url ?? '/', 'http://x').searchParams.get('size') ?? 10);
    const body = Buffer.alloc(size, 0).map((_, i) => i % 251);
    res.writeHead(200, { 'Content-Length': body.length, Connection: 'keep-alive' }).end(body);
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve({ server, port: (server.address() as { port: number }).port })));
}

/** GETs `path` on `port` with `agent`; resolves to the body and the milliseconds it took. */
function get(port: number, path: string, agent?: import('node:http').Agent): Promise<{ body: Buffer; ms: number }> {
  const began = performance.now();
  return new Promise((resolve, reject) => {
    request({ host: '127.0.0.1', port, path, agent }, (res) => {
      const parts: Buffer[] = [];
      res.on('data', (part: Buffer) => parts.push(part));
      res.on('end', () => resolve({ body: Buffer.concat(parts), ms: performance.now() - began }));
    })
      .on('error', reject)
      .end();
  });
}

describe('the shaped link', () => {
  const closers: (() => unknown)[] = [];
  afterEach(async () => {
    for (const close of closers.splice(0)) await close();
  });

  async function through(conditions: Parameters<typeof shapedLink>[0]) {
    const { server, port } = await patternServer();
    const link = shapedLink(conditions);
    const proxied = await link.proxy(port);
    closers.push(() => link.close(), () => new Promise((resolve) => server.close(resolve)));
    return { link, port: proxied };
  }

  it('carries every byte in order, also when they are spread over the time the link takes', async () => {
    const { port } = await through({ latencyMs: 20, downKbps: 4000 });
    const { body } = await get(port, '/?size=50000');
    expect(body.length).toBe(50_000);
    expect(body.every((byte, i) => byte === i % 251)).toBe(true);
  });

  it('makes a new connection wait one round trip before its request, and each exchange one more', async () => {
    const { port } = await through({ latencyMs: 200 });
    const agent = new (await import('node:http')).Agent({ keepAlive: true, maxSockets: 1 });
    closers.push(() => agent.destroy());
    const first = await get(port, '/', agent);
    const second = await get(port, '/', agent);
    // Handshake and exchange on the new connection; the exchange alone on the kept one.
    expect(first.ms).toBeGreaterThanOrEqual(2 * 200 - 5);
    expect(second.ms).toBeGreaterThanOrEqual(200 - 5);
  });

  it('sends no faster than its rate, with every connection sharing it', async () => {
    const { port } = await through({ downKbps: 800 });
    // 2 x 25 000 bytes at 800 kbit/s: 500 ms at least, whichever way they are split.
    const began = performance.now();
    await Promise.all([get(port, '/?size=25000'), get(port, '/?size=25000')]);
    expect(performance.now() - began).toBeGreaterThanOrEqual(500 - 5);
  });

  it('passes bytes at once without conditions, and takes new ones for what is sent next', async () => {
    const { link, port } = await through({});
    expect((await get(port, '/?size=1000')).body.length).toBe(1000);
    link.set({ latencyMs: 150 });
    // A connection of its own (the default agent may keep the first one): handshake and exchange.
    const fresh = new (await import('node:http')).Agent({ keepAlive: false });
    closers.push(() => fresh.destroy());
    expect((await get(port, '/', fresh)).ms).toBeGreaterThanOrEqual(2 * 150 - 5);
  });
});
