import { Injectable, inject, signal } from '@angular/core';
import type { AbstractControl, ValidationErrors } from '@angular/forms';
import { APP_SETTINGS } from './app-settings';
import * as C from './constants';
import { DateNames, FORMAT_EN, FORMAT_ES, formatDate, timeOrDate as timeOrDateRule } from './date-format';
import { errorKey, isHttpFailure } from './failure';
import { GlobalSetting, copyGlobalSettings } from './global-settings';
import { Rate, travelCost } from './price';
import { randomId } from './random-id';
import { cvcError, isDigits, isEmail } from './validators';
import { type DatetimeOptions, datetimeNames } from './datetime-names';
import { TranslationService } from './translation.service';
import { FileStore } from '../platform/file-store';
import type { CardNumberHelper } from './card-helper';
import { Overlays } from './overlays';

export type { LoadingHandle } from './overlays';

/**
 * The client's fixed vocabulary and tunable defaults, and the helpers every screen shares:
 * validators, dates, the price and the mapping of failures to keys, with the overlays' names.
 */
@Injectable({ providedIn: 'root' })
export class ConfigService {
  private readonly settings = inject(APP_SETTINGS);
  private readonly translation = inject(TranslationService);
  private readonly overlays = inject(Overlays);
  private readonly files = inject(FileStore);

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

  /** True while a popup of `displaySimplePopUp` is on screen. */
  readonly showPopupAlert = this.overlays.showPopupAlert;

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

  // The overlays live in `Overlays`; these are their names as the screens know them.
  readonly showToast = this.overlays.showToast.bind(this.overlays);
  readonly presentErrorToast = this.overlays.presentErrorToast.bind(this.overlays);
  readonly presentLoading = this.overlays.presentLoading.bind(this.overlays);
  readonly hideLoading = this.overlays.hideLoading.bind(this.overlays);
  readonly openLoading = this.overlays.openLoading.bind(this.overlays);
  readonly withLoading = this.overlays.withLoading.bind(this.overlays);
  readonly displaySimplePopUp = this.overlays.displaySimplePopUp.bind(this.overlays);

  validate_email(text: string): boolean {
    return isEmail(text);
  }

  testNumber(text: string): boolean {
    return isDigits(text);
  }

  /** Form-control validator: `invalidCVC` when the helper rejects the code for the card's type. */
  cvcValidator(details: { paymentMethod?: string | null } | null | undefined, helper: CardNumberHelper | null | undefined, code: string | AbstractControl): ValidationErrors | null {
    return cvcError(details, helper, code);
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
    return datetimeNames(this.translation.getCurrentLang());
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
