import type { Db } from '../db/database.js';
import { pushIdOfUser } from '../db/push.js';
import type { PushRelay } from './relay.js';

/** The data fields of a notification about a request, as the client reacts to them. */
export interface PushData {
  request?: number;
  request_state?: string;
  task_state?: string;
  canceled_by_driver?: boolean;
  canceled_after_confirm?: boolean;
  message?: unknown;
  [field: string]: unknown;
}

/** Sends notifications to the device a user registered as push id. */
export class PushSender {
  constructor(
    private readonly db: Db,
    private readonly relay: PushRelay,
  ) {}

  /** True when the user's registered device is one of the relay's and got the notification queued. */
  notify(userId: number, data: PushData): boolean {
    const pushId = pushIdOfUser(this.db, userId);
    if (!pushId) return false;
    return this.relay.deliver(pushId, userId, data);
  }
}
