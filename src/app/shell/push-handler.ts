import { Injectable, Injector, effect, inject, type EffectRef } from '@angular/core';
import { Router } from '@angular/router';
import { AuthService } from '../api/auth.service';
import { ContentService } from '../api/content.service';
import { ConfigService } from '../core/config.service';
import { EventBus } from '../core/event-bus';
import { Logger } from '../core/logger';
import { Overlays } from '../core/overlays';
import { PlatformInfo } from '../platform/platform-info';
import { PushClient, type PushNotification } from '../platform/push-client';
import { PushAction, PushData, alertFor, countConfirmed, openedAction, pushDataOf, receivedAction } from './push-routing';

/**
 * The app's handling of push notifications: starts the push client, follows the session for it,
 * and turns each received or opened notification into alerts, the "request_updated" event and
 * navigation. Holds the confirmed-alert counter, so that the assigned alert shows once.
 */
@Injectable({ providedIn: 'root' })
export class PushHandler {
  private readonly push = inject(PushClient);
  private readonly auth = inject(AuthService);
  private readonly content = inject(ContentService);
  private readonly config = inject(ConfigService);
  private readonly overlays = inject(Overlays);
  private readonly events = inject(EventBus);
  private readonly router = inject(Router);
  private readonly platform = inject(PlatformInfo);
  private readonly injector = inject(Injector);
  private readonly log = inject(Logger);

  private counter = 0;
  /** The arming of the assigned alert the counter counts for (`confirmedPopupArmings`). */
  private countedArming = 0;
  private removers: (() => void)[] = [];
  private session: EffectRef | null = null;

  /** How many "confirmed" notifications arrived since the last reset. */
  get confirmedAlerts(): number {
    return this.counter;
  }

  /**
   * Registers the two callbacks (once), hands the session to the push client as it changes,
   * starts the client with the push ids of the settings and removes the notifications shown.
   */
  async initPushNotifications(): Promise<void> {
    if (this.removers.length === 0) {
      this.removers = [
        this.push.onReceived((notification) => this.received(notification)),
        this.push.onOpened((notification) => this.opened(notification)),
      ];
      this.session = effect(() => this.push.setSession(this.auth.USER_TOKEN() || null), { injector: this.injector });
    }
    await this.push.start(this.config.getPushAppId(), this.config.getGoogleProjectnumber());
    await this.push.clearShown();
  }

  /** Removes the callbacks and stops following the session. */
  stop(): void {
    this.removers.forEach((remove) => remove());
    this.removers = [];
    this.session?.destroy();
    this.session = null;
  }

  /** Resets the counter and disarms the assigned alert. */
  enableFirstPopup(): void {
    this.counter = 0;
    this.content.resetConfirmedPopup();
  }

  /** A notification that arrived while the app runs (ignored on iOS until the customer opens it). */
  received(notification: PushNotification): void {
    const d = pushDataOf(notification?.data);
    if (this.platform.name === 'ios' || !d) return;
    // A new request starts its own count: a trip that ended without a reset (the customer
    // cancelled it) does not swallow the next trip's alert.
    const arming = this.content.confirmedPopupArmings();
    if (arming !== this.countedArming) {
      this.countedArming = arming;
      this.counter = 0;
    }
    const step = countConfirmed(d, this.counter, this.content.confirmedPopup());
    this.counter = step.counter;
    if (step.reset) this.enableFirstPopup();
    if (step.alert) this.alertInForeground(d);
    const action = receivedAction(d, this.counter);
    // One alert per notification: when the counter step showed it, the table does not show it again.
    this.carryOut(d, step.alert ? { ...action, alert: false } : action);
  }

  /** A notification the customer opened. */
  opened(notification: PushNotification): void {
    const d = pushDataOf(notification?.data);
    if (!d) return;
    this.carryOut(d, openedAction(d, this.platform.name === 'ios'));
  }

  /** Shows the alert the notification asks for; finished, cancelled and rejected trips also reset. */
  async openAlert(data: unknown): Promise<void> {
    const d = pushDataOf(data);
    const alert = d && alertFor(d);
    if (!alert) return;
    if (alert.reset) this.enableFirstPopup();
    await this.overlays.ask(alert.message, [{ text: 'OK', role: 'cancel' }], { header: alert.header || undefined, cssClass: 'push-alert' });
  }

  private alertInForeground(d: PushData): void {
    if (this.config.isForeground()) void this.openAlert(d);
  }

  private carryOut(d: PushData, action: PushAction): void {
    if (action.alert) this.alertInForeground(d);
    if (action.publish) this.events.publish('request_updated', { data: d });
    const to = action.navigate;
    if (!to) return;
    const navigation =
      to.path === '/request-detail' ? this.router.navigateByUrl(to.path, { state: to.state }) : this.router.navigateByUrl(to.path);
    void navigation.catch((error) => this.log.warn('PushHandler::navigate', to.path, error));
  }
}
