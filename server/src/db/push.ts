import type { Db } from './database.js';

/** Data access of the push relay: its devices and their queues of notifications. */

/** A device of the push relay as stored: its owner, last sequence number and reconnect deadline. */
export interface PushDeviceRow {
  id: string;
  user_id: number;
  sequence: number;
  /** When the device is forgotten (ms since the epoch); null while it is connected. */
  expires: number | null;
}

/** A notification queued for a device until the device acknowledges it. */
export interface QueuedPush {
  id: number;
  data: Record<string, unknown>;
  title?: string;
  body?: string;
}

/** Forgets the devices whose reconnect window has passed, with their queues. */
export function purgePushDevices(db: Db, now: number): void {
  db.transaction(() => {
    db.prepare('DELETE FROM push_queue WHERE device_id IN (SELECT id FROM push_devices WHERE expires <= ?)').run(now);
    db.prepare('DELETE FROM push_devices WHERE expires <= ?').run(now);
  })();
}

/** Devices held as connected (the server stopped without letting them go) get their window from `expires`. */
export function releaseConnectedPushDevices(db: Db, expires: number): void {
  db.prepare('UPDATE push_devices SET expires = ? WHERE expires IS NULL').run(expires);
}

export function findPushDevice(db: Db, id: string): PushDeviceRow | undefined {
  return db.prepare('SELECT id, user_id, sequence, expires FROM push_devices WHERE id = ?').get(id) as PushDeviceRow | undefined;
}

export function createPushDevice(db: Db, id: string, userId: number, sequence: number): void {
  db.prepare('INSERT INTO push_devices (id, user_id, sequence, expires) VALUES (?, ?, ?, NULL)').run(id, userId, sequence);
}

/** Null while the device is connected, else when it is forgotten. */
export function setPushDeviceExpiry(db: Db, id: string, expires: number | null): void {
  db.prepare('UPDATE push_devices SET expires = ? WHERE id = ?').run(expires, id);
}

/** Devices not yet forgotten. */
export function countPushDevices(db: Db, now: number): number {
  return (db.prepare('SELECT COUNT(*) AS n FROM push_devices WHERE expires IS NULL OR expires > ?').get(now) as { n: number }).n;
}

/** Queues a notification under the device's next sequence number, keeping the newest `limit`. */
export function queuePush(db: Db, deviceId: string, push: Omit<QueuedPush, 'id'>, limit: number): QueuedPush {
  return db.transaction(() => {
    const device = db.prepare('UPDATE push_devices SET sequence = sequence + 1 WHERE id = ? RETURNING sequence').get(deviceId) as { sequence: number };
    const id = device.sequence;
    db.prepare('INSERT INTO push_queue (device_id, id, data, title, body) VALUES (?, ?, ?, ?, ?)').run(
      deviceId, id, JSON.stringify(push.data), push.title ?? null, push.body ?? null,
    );
    db.prepare('DELETE FROM push_queue WHERE device_id = ? AND id <= ?').run(deviceId, id - limit);
    return { id, ...push };
  })();
}

/** The device's queue, oldest first. */
export function queuedPushes(db: Db, deviceId: string): QueuedPush[] {
  const rows = db.prepare('SELECT id, data, title, body FROM push_queue WHERE device_id = ? ORDER BY id').all(deviceId) as {
    id: number; data: string; title: string | null; body: string | null;
  }[];
  return rows.map((row) => ({ id: row.id, data: JSON.parse(row.data), ...(row.title !== null ? { title: row.title } : {}), ...(row.body !== null ? { body: row.body } : {}) }));
}

/** Drops what the device acknowledged: everything up to `id`. */
export function acknowledgePushes(db: Db, deviceId: string, id: number): void {
  db.prepare('DELETE FROM push_queue WHERE device_id = ? AND id <= ?').run(deviceId, id);
}
