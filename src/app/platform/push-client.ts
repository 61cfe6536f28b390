/** The device's ids at the push service. */
export interface PushIds {
  /** The push user id the back end sends notifications to; null when the device has none. */
  userId: string | null;
}

/** A notification as the push client hands it over: its data fields. */
export interface PushNotification {
  data: Record<string, unknown>;
}

/** The push notification service client. */
export abstract class PushClient {
  /** Starts the client with the application id and the sender project number. */
  abstract start(appId: string, senderId: string): Promise<void>;
  /** The device's ids; `userId` is null where the platform has no push service (browsers). */
  abstract getIds(): Promise<PushIds>;
  /** Called for each notification received while the app runs. */
  abstract onReceived(callback: (notification: PushNotification) => void): void;
  /** Called when the customer opens a notification. */
  abstract onOpened(callback: (notification: PushNotification) => void): void;
  /** Removes the app's notifications shown on the device. */
  abstract clearShown(): Promise<void>;
}
