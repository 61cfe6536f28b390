import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslatePipe } from '@ngx-translate/core';
import dayjs from 'dayjs/esm';
import 'dayjs/esm/locale/es';
import { LOCATION_NO_ANSWER } from '../../core/failure';
import { Logger } from '../../core/logger';
import { TranslationService } from '../../core/translation.service';
import { GeolocationService } from '../../maps/geolocation.service';
import { DENIED, GRANTED, PERMANENTLY_DENIED, PermissionMessage, messageForStatus } from './permission-status';

/**
 * Asks for location permission and continues to "/home" once it is granted: by the customer's
 * answer, or by a change of the permission outside the app while the screen is shown (the
 * browser's site setting, the phone's settings).
 */
@Component({
  selector: 'app-permission',
  templateUrl: 'permission.page.html',
  styleUrl: 'permission.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonButton, TranslatePipe],
})
export class PermissionPage {
  private readonly geolocation = inject(GeolocationService);
  private readonly nav = inject(NavController);
  private readonly log = inject(Logger);

  protected readonly GRANTED = GRANTED;
  protected readonly DENIED = DENIED;
  protected readonly PERMANENTLY_DENIED = PERMANENTLY_DENIED;
  readonly message = signal<PermissionMessage | null>(null);
  /** The device left the last permission request unanswered (and nothing is granted yet). */
  readonly noAnswer = computed(() => this.geolocation.permissionUnanswered() && this.message() !== GRANTED);
  /** A refusal for good is undone in the browser's site settings rather than the phone's. */
  readonly inBrowser = this.geolocation.permissionSettings === 'site';
  private stopWatching: (() => void) | null = null;

  constructor() {
    dayjs.locale(inject(TranslationService).getCurrentLang() === 'en' ? 'en' : 'es');
  }

  ionViewWillEnter(): void {
    this.stopWatching?.();
    this.stopWatching = this.geolocation.onPermissionChange(() => void this.firstCheck());
    void this.firstCheck();
    void this.permissionGPS();
  }

  ionViewWillLeave(): void {
    this.stopWatching?.();
    this.stopWatching = null;
  }

  async firstCheck(): Promise<void> {
    const status = String(await this.geolocation.checkGPSStatus());
    if (this.message() === GRANTED) return;
    this.message.set(messageForStatus(status));
    if (this.message() === GRANTED) await this.nav.navigateRoot('/home');
  }

  protected async permissionGPS(): Promise<void> {
    let answer: number | undefined;
    try {
      answer = await this.geolocation.requestGPSPermission();
    } catch (error) {
      // Unanswered: `noAnswer` says so, and the button asks again.
      if (error !== LOCATION_NO_ANSWER) this.log.warn('PermissionPage::permissionGPS', error);
      return;
    }
    if (this.message() === GRANTED) return;
    if (answer === GRANTED) {
      this.message.set(GRANTED);
      await this.nav.navigateRoot('/home');
    } else if (answer === DENIED) {
      this.message.set(DENIED);
      await this.nav.navigateRoot('');
    } else if (answer === PERMANENTLY_DENIED) {
      this.message.set(PERMANENTLY_DENIED);
      await this.geolocation.goToConfiguration();
    }
  }
}
