import { randomBytes } from 'node:crypto';
import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocket, WebSocketServer } from 'ws';
import type { Db } from '../db/database.js';
import {
  acknowledgePushes,
  countPushDevices,
  createPushDevice,
  findPushDevice,
  purgePushDevices,
  queuedPushes,
  queuePush,
  releaseConnectedPushDevices,
  setPushDeviceExpiry,
} from '../db/push.js';
import { routeUpgrades } from '../http/upgrades.js';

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
 *
 * Devices and their queues are kept in the database, so a restart delivers what was queued
 * before it: a device connected when the server stopped gets its reconnect window from the start.
 */
export interface RelayOptions {
  db: Db;
  /** The user a session token belongs to, or null. */
  userOfToken(token: string): number | null;
  deviceTtlMs?: number;
  queueLimit?: number;
  registerTimeoutMs?: number;
  log?: { info(message: string): void; warn(message: string): void };
}

/** A registered connection: its device and the session it registered with. */
interface Connection {
  device: string;
  userId: number;
  token: string;
}

export const PUSH_PATH = '/push/';
/** The paths the relay takes upgrades of. */
export const PUSH_PATHS = [PUSH_PATH, PUSH_PATH.slice(0, -1)];
const DEVICE_ID = /^[A-Za-z0-9_-]{16,64}$/;
/** Close code of a socket whose session is not (or no longer) valid. */
const POLICY_VIOLATION = 1008;

export class PushRelay {
  private readonly db: Db;
  /** The open, registered socket of each device. */
  private readonly sockets = new Map<string, WebSocket>();
  private readonly connections = new Map<WebSocket, Connection>();
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: 4096 });
  private readonly ttl: number;
  private readonly limit: number;
  private readonly registerTimeout: number;
  private detach: (() => void) | null = null;
  private closed = false;

  constructor(private readonly options: RelayOptions) {
    this.db = options.db;
    this.ttl = options.deviceTtlMs ?? 60_000;
    this.limit = options.queueLimit ?? 100;
    this.registerTimeout = options.registerTimeoutMs ?? 10_000;
    releaseConnectedPushDevices(this.db, Date.now() + this.ttl);
  }

  /** Takes a WebSocket upgrade request of `PUSH_PATHS`. */
  readonly handleUpgrade = (request: IncomingMessage, socket: Duplex, head: Buffer): void => {
    this.wss.handleUpgrade(request, socket, head, (ws) => this.accept(ws));
  };

  /** Takes the upgrades of an HTTP server of the relay's own (any other path is refused). */
  attach(server: Server): void {
    this.detach = routeUpgrades(server, new Map(PUSH_PATHS.map((path) => [path, this.handleUpgrade])));
  }

  /**
   * Queues a notification for the device and sends it when the device is connected. False when
   * the relay does not know the device or it belongs to another user (nothing is sent).
   */
  deliver(deviceId: string, userId: number, data: Record<string, unknown>, notice?: { title: string; body: string }): boolean {
    if (this.closed) return false;
    purgePushDevices(this.db, Date.now());
    const device = findPushDevice(this.db, deviceId);
    if (!device || device.user_id !== userId) return false;
    const pending = queuePush(this.db, deviceId, { data, ...notice }, this.limit);
    const socket = this.sockets.get(deviceId);
    if (socket) send(socket, { type: 'push', ...pending });
    return true;
  }

  /** Devices the relay currently knows (connected or within their reconnect window). */
  get deviceCount(): number {
    return countPushDevices(this.db, Date.now());
  }

  /** Closes, with 1008, every socket of the user whose session has ended since it registered. */
  closeEndedSessions(userId: number): number {
    let count = 0;
    for (const [ws, connection] of this.connections) {
      if (connection.userId !== userId || this.options.userOfToken(connection.token) === userId) continue;
      this.release(ws);
      ws.close(POLICY_VIOLATION, 'session ended');
      count += 1;
    }
    return count;
  }

  close(): void {
    for (const ws of [...this.connections.keys()]) this.release(ws);
    this.closed = true;
    this.detach?.();
    for (const ws of this.wss.clients) ws.close(1001, 'server closing');
    this.wss.close();
  }

  private accept(ws: WebSocket): void {
    let registered = false;
    const timer = setTimeout(() => ws.close(POLICY_VIOLATION, 'register first'), this.registerTimeout);
    ws.on('message', (raw, isBinary) => {
      try {
        this.receive(ws, isBinary ? null : parse(String(raw)), registered, () => {
          registered = true;
          clearTimeout(timer);
        });
      } catch (error) {
        this.options.log?.warn(`push relay: a message could not be handled: ${(error as Error).message}`);
      }
    });
    ws.on('close', () => {
      clearTimeout(timer);
      this.release(ws);
    });
    ws.on('error', () => ws.terminate());
  }

  private receive(ws: WebSocket, message: Record<string, unknown> | null, registered: boolean, onRegistered: () => void): void {
    if (this.closed) return;
    if (!registered) {
      const userId = message?.type === 'register' && typeof message.token === 'string' ? this.options.userOfToken(message.token) : null;
      if (userId == null) {
        ws.close(POLICY_VIOLATION, message?.type === 'register' ? 'invalid token' : 'register first');
        return;
      }
      onRegistered();
      const device = this.bind(ws, userId, message!.token as string, typeof message!.device === 'string' ? message!.device : null);
      send(ws, { type: 'registered', device });
      for (const pending of queuedPushes(this.db, device)) send(ws, { type: 'push', ...pending });
      return;
    }
    const connection = this.connections.get(ws);
    if (connection && message?.type === 'ack' && typeof message.id === 'number') acknowledgePushes(this.db, connection.device, message.id);
  }

  /** The earlier device of the same user when it asks for it again, otherwise a new one. */
  private bind(ws: WebSocket, userId: number, token: string, wanted: string | null): string {
    purgePushDevices(this.db, Date.now());
    const earlier = wanted ? findPushDevice(this.db, wanted) : undefined;
    let id: string;
    if (earlier && earlier.user_id === userId) {
      id = earlier.id;
    } else if (!earlier && wanted && DEVICE_ID.test(wanted)) {
      // A device the relay no longer knows (past its window) keeps its id, so that the push id
      // registered with the back end stays valid.
      id = this.newDevice(userId, wanted);
    } else {
      id = this.newDevice(userId, randomBytes(18).toString('base64url'));
    }
    setPushDeviceExpiry(this.db, id, null);
    const replaced = this.sockets.get(id);
    if (replaced && replaced !== ws) {
      this.connections.delete(replaced);
      replaced.close(4000, 'replaced by a newer connection');
    }
    this.sockets.set(id, ws);
    this.connections.set(ws, { device: id, userId, token });
    return id;
  }

  private newDevice(userId: number, id: string): string {
    // Sequences start from the clock, so a device created again under its old id never repeats
    // a number the browser has already seen (it drops repeats by number).
    createPushDevice(this.db, id, userId, Date.now() * 1000);
    this.options.log?.info(`push relay: device registered for user ${userId}`);
    return id;
  }

  /** The socket's device is no longer connected: its reconnect window starts. */
  private release(ws: WebSocket): void {
    const connection = this.connections.get(ws);
    if (!connection) return;
    this.connections.delete(ws);
    if (this.sockets.get(connection.device) !== ws) return;
    this.sockets.delete(connection.device);
    if (!this.closed) setPushDeviceExpiry(this.db, connection.device, Date.now() + this.ttl);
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
