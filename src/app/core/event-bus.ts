import { Injectable } from '@angular/core';
import { Observable, Subject, filter, map } from 'rxjs';

/** What a push notification says about the user's request, as the push handler checked it. */
export interface RequestUpdate {
  /** The request's id; null when the notification names none. */
  request: number | null;
  request_state: string | null;
  task_state: string | null;
}

/** The app-wide events and their payloads. */
export interface AppEvents {
  /** A push notification about the open request; `data` is the notification's data. */
  request_updated: { data: RequestUpdate };
  /** The batch of chat messages just filed. */
  new_message: unknown[];
}

type Envelope = { [K in keyof AppEvents]: { name: K; payload: AppEvents[K] } }[keyof AppEvents];

/** Publish and subscribe by event name. */
@Injectable({ providedIn: 'root' })
export class EventBus {
  private readonly events = new Subject<Envelope>();

  publish<K extends keyof AppEvents>(name: K, payload: AppEvents[K]): void {
    this.events.next({ name, payload } as Envelope);
  }

  on<K extends keyof AppEvents>(name: K): Observable<AppEvents[K]> {
    return this.events.pipe(
      filter((event) => event.name === name),
      map((event) => event.payload as AppEvents[K]),
    );
  }
}
