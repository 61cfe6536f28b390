import { Injectable, Injector, inject, signal } from '@angular/core';
import type { AbstractControl, ValidationErrors } from '@angular/forms';
import type { AlertController } from '@ionic/angular/alert-controller';
import type { LoadingController } from '@ionic/angular/loading-controller';
import type { ToastController } from '@ionic/angular/toast-controller';
import dayjs from 'dayjs/esm';
import localeData from 'dayjs/esm/plugin/localeData';
import 'dayjs/esm/locale/es';
import { APP_SETTINGS } from './app-settings';
import * as C from './constants';
import { DateNames, FORMAT_EN, FORMAT_ES, formatDate, timeOrDate as timeOrDateRule } from './date-format';
import { errorKey, isHttpFailure } from './failure';
import { GlobalSetting, copyGlobalSettings } from './global-settings';
import { Rate, travelCost } from './price';
import { randomId } from './random-id';
import { isDigits, isEmail } from './validators';
import { TranslationService } from './translation.service';
import { FileStore } from '../platform/file-store';
import { NetworkStatus } from '../platform/network-status';
import { Logger } from './logger';
import type { CardNumberHelper } from './card-helper';
import { visibleToastAnchor } from './toast-anchor';

dayjs.extend(localeData);

/** How a loading overlay looks: a text key (default "LOADING"), or no spinner and no text. */
export interface LoadingOptions {
  key?: string;
  /** `null` shows the app's loading picture instead of a spinner and a text. */
  spinner?: null;
  cssClass?: string;
  /** A `data-test` attribute for the browser tests. */
  dataTest?: string;
  /** How long the overlay waits before it gives up; `LOADING_GIVE_UP_MS` by default. */
  giveUpMs?: number;
}

/** How long a loading overlay waits before it gives up with a message. */
export const LOADING_GIVE_UP_MS = 20_000;
/** The key of the message of an overlay that gave up waiting. */
export const LOADING_GAVE_UP = 'LOADING_GAVE_UP';
/** The key of the message of an overlay that gave up because the network was lost. */
export const LOADING_NETWORK_LOST = 'NO_INTERNET_CONNECTION';

/** A loading overlay owned by the flow that opened it. */
export interface LoadingHandle {
  close(): Promise<void>;
}

/** Weekday and month names for date choosers, in the current language. */
export interface DatetimeOptions {
  dayNames: string[];
  dayShortNames: string[];
  monthNames: string[];
  monthShortNames: string[];
}

/**
 * The client's fixed vocabulary and tunable defaults, and the helpers every screen shares:
 * toasts, loading, popups, validators, dates, the price and the mapping of failures to keys.
 */
@Injectable({ providedIn: 'root' })
export class ConfigService {
  private readonly settings = inject(APP_SETTINGS);
  private readonly translation = inject(TranslationService);
  private readonly injector = inject(Injector);
  private readonly files = inject(FileStore);
  private readonly network = inject(NetworkStatus);
  private readonly log = inject(Logger);

  // The overlay controllers (and the toast, loading and alert elements they define) are loaded
  // on first use, so that they stay out of the start-up bundle.
  private async toasts(): Promise<ToastController> {
    const [{ ToastController }, { registerOverlayIcons }] = await Promise.all([
      import('@ionic/angular/toast-controller'),
      import('./icons'),
    ]);
    registerOverlayIcons();
    return this.injector.get(ToastController);
  }
  private async loadings(): Promise<LoadingController> {
    const { LoadingController } = await import('@ionic/angular/loading-controller');
    return this.injector.get(LoadingController);
  }
  private async alerts(): Promise<AlertController> {
    const { AlertController } = await import('@ionic/angular/alert-controller');
    return this.injector.get(AlertController);
  }

  /** Loads the overlay controllers ahead of their first use, so that toasts and dialogs open without a network. */
  async preloadOverlays(): Promise<void> {
    await Promise.all([this.toasts(), this.loadings(), this.alerts()]);
  }

  readonly CREDIT_CARD = C.CREDIT_CARD;
  readonly CASH = C.CASH;
  readonly HOTEL_CHARGE = C.HOTEL_CHARGE;
  readonly ROOM_CHARGE = C.ROOM_CHARGE;
  readonly BASE_USER = C.BASE_USER;
  readonly HOTEL_HOST = C.HOTEL_HOST;
  readonly EMPLOYEE = C.EMPLOYEE;
  readonly PENDING = C.PENDING;
  readonly CONFIRMED = C.CONFIRMED;
  readonly REJECTED = C.REJECTED;
  readonly CANCELED = C.CANCELED;
  readonly CANCELED_AFTER_CONFIRMED = C.CANCELED_AFTER_CONFIRMED;
  readonly STARTED = C.STARTED;
  readonly COMPLETED = C.COMPLETED;

  readonly phonePattern = C.PHONE_PATTERN;
  readonly NO_INTERNET_RegExp = C.NO_INTERNET_RegExp;
  readonly FORMAT_ES = FORMAT_ES;
  readonly FORMAT_EN = FORMAT_EN;

  private readonly config: Record<string, unknown> = { ...C.CONFIG_DEFAULTS };
  /** The tunable defaults with the back end's global settings copied over them. */
  readonly CONFIG: Readonly<Record<string, unknown>> = this.config;

  private readonly foreground = signal(true);
  /** True while the app is in the foreground. */
  readonly isForeground = this.foreground.asReadonly();

  private readonly popupShown = signal(false);
  /** True while a popup of `displaySimplePopUp` is on screen. */
  readonly showPopupAlert = this.popupShown.asReadonly();

  /** Called by the app shell on pause (false) and resume (true). */
  setForeground(foreground: boolean): void {
    this.foreground.set(foreground);
  }

  /** Copies the global settings into `CONFIG` up to the sign-up form's entry; returns its value. */
  copyGlobalSettings(settings: readonly GlobalSetting[]): unknown {
    return copyGlobalSettings(this.config, settings);
  }

  getPushAppId(): string {
    return this.settings.pushAppId;
  }

  getGoogleProjectnumber(): string {
    return this.settings.pushSenderId;
  }

  /** Toasts on screen by their text: an identical one asked for meanwhile is not stacked. */
  private readonly toastsShown = new Map<string, { toast: HTMLIonToastElement | null; color: string }>();

  async showToast(key: string, color = '', duration = 8000): Promise<void> {
    await this.presentToast('ConfigService::showToast', {
      message: this.translation.getTranslation(key),
      color: color || undefined,
      duration,
      buttons: [{ text: 'X', role: 'cancel' }],
    });
  }

  async presentErrorToast(key: string, closable = false): Promise<void> {
    await this.presentToast('ConfigService::presentErrorToast', {
      message: this.translation.getTranslation(key),
      color: 'danger',
      duration: 4000,
      buttons: closable ? [{ icon: 'close', role: 'cancel', side: 'end' }] : [],
    });
  }

  /** Closes the error toasts on screen: a flow that succeeds after failing calls it. */
  async dismissErrorToasts(): Promise<void> {
    const shown = [...this.toastsShown.values()].filter((entry) => entry.color === 'danger');
    await Promise.all(shown.map(({ toast }) => toast?.dismiss().catch(() => undefined)));
  }

  private async presentToast(where: string, options: { message: string; color?: string; duration: number; buttons: unknown[] }): Promise<void> {
    if (this.toastsShown.has(options.message)) return;
    // The text is taken before the toast exists, so that a second call meanwhile creates none.
    const entry: { toast: HTMLIonToastElement | null; color: string } = { toast: null, color: options.color ?? '' };
    this.toastsShown.set(options.message, entry);
    try {
      // Above the screen's card or footer, never over its buttons.
      const anchor = visibleToastAnchor();
      const placed = anchor ? { ...options, position: 'bottom', positionAnchor: anchor } : options;
      const toast = await (await this.toasts()).create(placed as Parameters<ToastController['create']>[0]);
      entry.toast = toast;
      void toast.onDidDismiss().then(() => {
        if (this.toastsShown.get(options.message) === entry) this.toastsShown.delete(options.message);
      });
      await toast.present();
    } catch (error) {
      if (this.toastsShown.get(options.message) === entry) this.toastsShown.delete(options.message);
      this.log.error(where, error);
    }
  }

  async presentLoading(key = 'LOADING'): Promise<void> {
    try {
      const loading = await (await this.loadings()).create({ message: `${this.translation.getTranslation(key)}...` });
      await loading.present();
    } catch (error) {
      this.log.error('ConfigService::presentLoading', error);
    }
  }

  /** Closes the loading overlay on top, whoever opened it; prefer `withLoading` or `openLoading`. */
  async hideLoading(): Promise<void> {
    try {
      await (await this.loadings()).dismiss();
    } catch {
      // No loading indicator is shown: nothing to close.
    }
  }

  /**
   * Shows a loading overlay that belongs to the caller: `close()` closes this overlay and no
   * other, may be called any number of times, and also works before the overlay is on screen.
   * No overlay stays without a way out: when the network is lost, or after `giveUpMs`, it closes
   * itself with a message, and `gaveUp` resolves with that message's key.
   */
  openLoading(options: LoadingOptions = {}): LoadingHandle & { gaveUp: Promise<string> } {
    let closed = false;
    let giveUp: (key: string) => void = () => undefined;
    const gaveUp = new Promise<string>((resolve) => (giveUp = resolve));
    const shown = (async () => {
      try {
        const loading = await (await this.loadings()).create({
          message: options.spinner === null ? undefined : `${this.translation.getTranslation(options.key ?? 'LOADING')}...`,
          spinner: options.spinner,
          cssClass: options.cssClass,
          htmlAttributes: options.dataTest ? { 'data-test': options.dataTest } : undefined,
        });
        if (closed) {
          // Closed before it was shown: it is never presented, and leaves the page.
          await loading.dismiss().catch(() => undefined);
          (loading as Partial<HTMLElement>).remove?.();
          return null;
        }
        await loading.present();
        // Closed while it was being presented: it is dismissed now that it can be.
        if (closed) await loading.dismiss().catch(() => undefined);
        return loading;
      } catch (error) {
        this.log.error('ConfigService::openLoading', error);
        return null;
      }
    })();
    const close = async () => {
      if (closed) return;
      closed = true;
      clearTimeout(timer);
      stopListening();
      const loading = await shown;
      await loading?.dismiss().catch(() => undefined);
    };
    const abandon = (key: string) => {
      if (closed) return;
      this.log.warn('ConfigService::openLoading', 'gave up waiting', key);
      void close();
      void this.presentErrorToast(key, true);
      giveUp(key);
    };
    const timer = setTimeout(() => abandon(LOADING_GAVE_UP), options.giveUpMs ?? LOADING_GIVE_UP_MS);
    const stopListening = this.network.onChange((online) => {
      if (!online) abandon(LOADING_NETWORK_LOST);
    });
    return { close, gaveUp };
  }

  /**
   * Runs `work` behind a loading overlay of its own, closed whatever the outcome. When the
   * overlay gives up (see `openLoading`) the call rejects at once with the message's key (the
   * work's own outcome is then ignored), so the flow can be tried again.
   */
  async withLoading<T>(work: () => Promise<T>, options: LoadingOptions = {}): Promise<T> {
    const loading = this.openLoading(options);
    try {
      return await Promise.race([
        work(),
        loading.gaveUp.then((key) => Promise.reject(key)),
      ]);
    } finally {
      await loading.close();
    }
  }

  /**
   * A popup with an "X" button; the message is shown as given (callers translate it), header and
   * sub-header are keys. Only one is shown at a time: a popup asked for while one is open is dropped.
   */
  async displaySimplePopUp(message = '', header = '', subHeader = '', icon?: string): Promise<void> {
    if (this.popupShown()) return;
    this.popupShown.set(true);
    try {
      const alert = await (await this.alerts()).create({
        header: header ? this.translation.getTranslation(header) : undefined,
        subHeader: subHeader ? this.translation.getTranslation(subHeader) : undefined,
        message,
        cssClass: icon ? ['popup-alert', 'popup-alert-with-icon'] : ['popup-alert'],
        // The icon is drawn by the popup style from this variable, so the message stays plain text.
        htmlAttributes: icon ? { style: { '--popup-icon': `url("${encodeURI(icon)}")` } } : undefined,
        buttons: [{ text: 'X', role: 'cancel' }],
      });
      void alert.onDidDismiss().then(() => this.popupShown.set(false));
      await alert.present();
    } catch (error) {
      this.popupShown.set(false);
      this.log.error('ConfigService::displaySimplePopUp', error);
    }
  }

  validate_email(text: string): boolean {
    return isEmail(text);
  }

  testNumber(text: string): boolean {
    return isDigits(text);
  }

  /** Form-control validator: `invalidCVC` when the helper rejects the code for the card's type. */
  cvcValidator(
    details: { paymentMethod?: string | null } | null | undefined,
    helper: CardNumberHelper | null | undefined,
    code: string | AbstractControl,
  ): ValidationErrors | null {
    const value = typeof code === 'string' ? code : String(code?.value ?? '');
    if (details?.paymentMethod && helper && !helper.validateCardCVC(value, details.paymentMethod)) {
      return { invalidCVC: true };
    }
    return null;
  }

  getRandomID(): string {
    return randomId();
  }

  getSimpleHeaders(): Record<string, string> {
    return { Accept: 'application/json', 'Content-Type': 'application/json' };
  }

  getDateLanguage(): DateNames {
    return this.translation.getCurrentLang() === 'es' ? FORMAT_ES : FORMAT_EN;
  }

  getDateFormat(date: Date | number, mask: string): string {
    return formatDate(date, mask, this.getDateLanguage());
  }

  timeOrDate(date: Date | number): string {
    return timeOrDateRule(date, this.getDateLanguage());
  }

  getDatetimeOptions(): DatetimeOptions {
    const locale = this.translation.getCurrentLang() === 'es' ? 'es' : 'en';
    dayjs.locale(locale);
    const data = dayjs().locale(locale).localeData();
    return {
      dayNames: data.weekdays(),
      dayShortNames: data.weekdaysShort(),
      monthNames: data.months(),
      monthShortNames: data.monthsShort(),
    };
  }

  /** The device file as a data URL that reads as a JPEG picture. */
  async nativeToBase64(path: string): Promise<string> {
    const url = await this.files.readAsDataUrl(path);
    return url.replace(/[\r\n]+/g, '').replace('*;charset=utf-8;', 'jpg;');
  }

  travelCostFunction(rate: Rate, km: number, minutes: number): number {
    return travelCost(rate, km, minutes);
  }

  /** The message key of a failure; a lost network also shows its closable toast at once. */
  handleError(failure: unknown): string {
    const { key, noInternet } = errorKey(isHttpFailure(failure) ? failure : null);
    if (noInternet) void this.presentErrorToast('NO_INTERNET_CONNECTION', true);
    return key;
  }
}
