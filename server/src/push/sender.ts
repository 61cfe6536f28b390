import type { Db } from '../db/database.js';
import { languageOfUser, pushIdOfUser } from '../db/users.js';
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
    const [es, en] = noticeText(data);
    return this.relay.deliver(pushId, userId, data, { title: 'Fletzo', body: languageOfUser(this.db, userId).startsWith('en') ? en : es });
  }
}

/** The line a device shows for a notification, in Spanish and English. */
export function noticeText(data: PushData): [string, string] {
  if (data.task_state === 'completed') return ['Tu viaje ha finalizado', 'Your trip has finished'];
  if (data.canceled_by_driver) return ['El conductor ha cancelado tu viaje', 'Your trip has been canceled by the driver'];
  if (data.request_state === 'rejected') return ['Tu viaje ha sido rechazado: no hay vehículos disponibles', 'Your trip has been rejected: there are no available vehicles'];
  if (data.task_state === 'started') return ['Tu servicio ha comenzado', 'Your service has begun'];
  if (data.request_state === 'confirmed') return ['Tu servicio ha sido asignado', 'Your service has been assigned'];
  if (data.canceled_after_confirm) return ['Tu solicitud fue cancelada', 'Your request was canceled'];
  if (data.message !== undefined) return ['Tienes un mensaje nuevo', 'You have a new message'];
  return ['Tu solicitud ha cambiado', 'Your request has changed'];
}
