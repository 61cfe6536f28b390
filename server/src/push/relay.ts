import { randomBytes } from 'node:crypto';
import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocket, WebSocketServer } from 'ws';

/**
 * Push delivery to development builds over a WebSocket at `/push/`.
 *
 * Protocol (JSON texts):
 * - the browser sends `{"type": "register", "token": <session token>, "device"?: <its earlier id>}`
 *   within `registerTimeoutMs`; a wrong token closes the socket with 1008 (policy violation);
 * - the relay answers `{"type": "registered", "device": <id>}`: the earlier id when it still
 *   belongs to the same user, a new one otherwise. That id is the push id the client registers;
 * - each notification is `{"type": "push", "id": <sequence>, "data": {...}, "title", "body"}`
 *   (the texts a browser shows when the page is hidden); the browser answers
 *   `{"type": "ack", "id": <sequence>}`. Unacknowledged notifications are sent again, in order, on
 *   the next connection of the device, so delivery is at least once; the sequence lets the client
 *   drop repeats. A device that stays away longer than `deviceTtlMs` is forgotten with its queue.
 */
export interface RelayOptions {
  /** The user a session token belongs to, or null. */
  userOfToken(token: string): number | null;
  deviceTtlMs?: number;
  queueLimit?: number;
  registerTimeoutMs?: number;
  log?: { info(message: string): void; warn(message: string): void };
}

interface Pending {
  id: number;
  data: Record<string, unknown>;
  /** What a browser shows when it puts the notification on screen. */
  title?: string;
  body?: string;
}

interface Device {
  id: string;
  userId: number;
  socket: WebSocket | null;
  queue: Pending[];
  sequence: number;
  expiry: NodeJS.Timeout | null;
}

export const PUSH_PATH = '/push/';
const DEVICE_ID = /^[A-Za-z0-9_-]{16,64}$/;

export class PushRelay {
  private readonly devices = new Map<string, Device>();
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: 4096 });
  private readonly ttl: number;
  private readonly limit: number;
  private readonly registerTimeout: number;

  constructor(private readonly options: RelayOptions) {
    this.ttl = options.deviceTtlMs ?? 60_000;
    this.limit = options.queueLimit ?? 100;
    this.registerTimeout = options.registerTimeoutMs ?? 10_000;
  }

  /** Takes the WebSocket upgrades of `PUSH_PATH` on the HTTP server; other paths are left alone. */
  attach(server: Server): void {
    server.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) => {
      const path = (request.url ?? '').split('?')[0];
      if (path !== PUSH_PATH && path !== PUSH_PATH.slice(0, -1)) return;
      this.wss.handleUpgrade(request, socket, head, (ws) => this.accept(ws));
    });
  }

  /**
   * Queues a notification for the device and sends it when the device is connected. False when
   * the relay does not know the device or it belongs to another user (nothing is sent).
   */
  deliver(deviceId: string, userId: number, data: Record<string, unknown>, notice?: { title: string; body: string }): boolean {
    const device = this.devices.get(deviceId);
    if (!device || device.userId !== userId) return false;
    device.sequence += 1;
    const pending: Pending = { id: device.sequence, data, ...notice };
    device.queue.push(pending);
    if (device.queue.length > this.limit) device.queue.shift();
    if (device.socket) send(device.socket, { type: 'push', ...pending });
    return true;
  }

  /** Devices the relay currently knows (connected or within their reconnect window). */
  get deviceCount(): number {
    return this.devices.size;
  }

  close(): void {
    for (const device of this.devices.values()) {
      if (device.expiry) clearTimeout(device.expiry);
      device.socket?.close(1001, 'server closing');
    }
    this.devices.clear();
    this.wss.close();
  }

  private accept(ws: WebSocket): void {
    let device: Device | null = null;
    const timer = setTimeout(() => ws.close(1008, 'register first'), this.registerTimeout);
    ws.on('message', (raw, isBinary) => {
      const message = isBinary ? null : parse(String(raw));
      if (!device) {
        if (message?.type !== 'register' || typeof message.token !== 'string') {
          clearTimeout(timer);
          ws.close(1008, 'register first');
          return;
        }
        const userId = this.options.userOfToken(message.token);
        if (userId == null) {
          clearTimeout(timer);
          ws.close(1008, 'invalid token');
          return;
        }
        clearTimeout(timer);
        device = this.bind(ws, userId, typeof message.device === 'string' ? message.device : null);
        send(ws, { type: 'registered', device: device.id });
        for (const pending of device.queue) send(ws, { type: 'push', ...pending });
        return;
      }
      if (message?.type === 'ack' && typeof message.id === 'number') {
        const acked = message.id;
        device.queue = device.queue.filter((pending) => pending.id > acked);
      }
    });
    ws.on('close', () => {
      clearTimeout(timer);
      if (device && device.socket === ws) this.release(device);
    });
    ws.on('error', () => ws.terminate());
  }

  /** The earlier device of the same user when it asks for it again, otherwise a new one. */
  private bind(ws: WebSocket, userId: number, wanted: string | null): Device {
    let device = wanted ? this.devices.get(wanted) : undefined;
    if (device && device.userId !== userId) device = undefined;
    if (!device && wanted && DEVICE_ID.test(wanted) && !this.devices.has(wanted)) {
      // A device the relay no longer knows (after a restart, or past its window) keeps its id,
      // so that the push id registered with the back end stays valid.
      device = this.newDevice(userId, wanted);
    }
    device ??= this.newDevice(userId, randomBytes(18).toString('base64url'));
    if (device.expiry) clearTimeout(device.expiry);
    device.expiry = null;
    if (device.socket && device.socket !== ws) device.socket.close(4000, 'replaced by a newer connection');
    device.socket = ws;
    return device;
  }

  private newDevice(userId: number, id: string): Device {
    // Sequences start from the clock, so a device created again under its old id never repeats
    // a number the browser has already seen (it drops repeats by number).
    const device: Device = { id, userId, socket: null, queue: [], sequence: Date.now() * 1000, expiry: null };
    this.devices.set(id, device);
    this.options.log?.info(`push relay: device registered for user ${userId}`);
    return device;
  }

  private release(device: Device): void {
    device.socket = null;
    device.expiry = setTimeout(() => {
      if (!device.socket) this.devices.delete(device.id);
    }, this.ttl);
    device.expiry.unref();
  }
}

function parse(text: string): Record<string, unknown> | null {
  try {
    const value = JSON.parse(text);
    return value && typeof value === 'object' && !Array.isArray(value) ? value : null;
  } catch {
    return null;
  }
}

function send(ws: WebSocket, message: Record<string, unknown>): void {
  if (ws.readyState === WebSocket.OPEN) ws.send(JSON.stringify(message));
}
