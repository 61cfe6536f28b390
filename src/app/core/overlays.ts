import { Injectable, Injector, inject, signal } from '@angular/core';
import type { AlertController } from '@ionic/angular/alert-controller';
import type { LoadingController } from '@ionic/angular/loading-controller';
import type { ToastController } from '@ionic/angular/toast-controller';
import { lazy } from '../platform/lazy';
import { NetworkStatus } from '../platform/network-status';
import { Logger } from './logger';
import { visibleToastAnchor } from './toast-anchor';
import { TranslationService } from './translation.service';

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
const LOADING_GAVE_UP = 'LOADING_GAVE_UP';
const LOADING_NETWORK_LOST = 'NO_INTERNET_CONNECTION';

/** A loading overlay owned by the flow that opened it. */
export interface LoadingHandle {
  close(): Promise<void>;
}

/** A piece of a question's text: a catalogue key, or `{ text }` shown as it is (a name, an amount). */
export type Words = string | { text: string };

/** An answer of a question: its label (a key) and the role `ask()` resolves with. */
export interface AskButton {
  text: string;
  role?: string;
  /** Its name for a screen reader (a key), where the label alone does not say it (an "X"). */
  label?: string;
  /**
   * Work that must succeed before the question closes: it gets the typed values; while it runs
   * the question stays open, and when it rejects the question stays open for another try.
   */
  run?: (values: Record<string, string>) => Promise<unknown>;
  /** The question's new message (plain text) after `run` rejected; an empty one keeps the old. */
  refused?: (failure: unknown) => string;
}

/** A text field of a question; `placeholder` is a key. */
export interface AskInput {
  name: string;
  type: 'text' | 'email' | 'password';
  placeholder?: string;
  value?: string;
  autocomplete?: string;
}

export interface AskOptions {
  /** A key. */
  header?: string;
  cssClass?: string | string[];
  inputs?: readonly AskInput[];
  /** An icon above the message, drawn by the popup style. */
  icon?: string;
  /** False keeps the question open until one of its buttons answers it. */
  backdropDismiss?: boolean;
}

/** The role `ask()` resolves with when the question closes without one of its buttons. */
export const NO_ANSWER = 'backdrop';

/**
 * The app's overlays: toasts, loading overlays, popups and questions. Their controllers (and the
 * elements they define) load on first use, so that they stay out of the start-up bundle; texts
 * are catalogue keys, translated when shown.
 */
@Injectable({ providedIn: 'root' })
export class Overlays {
  private readonly translation = inject(TranslationService);
  private readonly injector = inject(Injector);
  private readonly network = inject(NetworkStatus);
  private readonly log = inject(Logger);

  // The toast controller and the icons its close button draws are set up once; code that could
  // not be fetched is fetched again on the next toast. The loading and alert controllers are
  // taken from their (cached) modules each time.
  private readonly toasts = lazy(async (): Promise<ToastController> => {
    const [{ ToastController }, { registerOverlayIcons }] = await Promise.all([
      import('@ionic/angular/toast-controller'),
      import('./icons'),
    ]);
    registerOverlayIcons();
    return this.injector.get(ToastController);
  });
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

  private readonly popupShown = signal(false);
  /** True while a popup of `displaySimplePopUp` is on screen. */
  readonly showPopupAlert = this.popupShown.asReadonly();

  /** Toasts on screen by their text: an identical one asked for meanwhile is not stacked. */
  private readonly toastsShown = new Map<string, { toast: HTMLIonToastElement | null; color: string }>();

  /** A toast of the translated key with an "X" button, `duration` ms long. */
  async showToast(key: string, color = '', duration = 8000): Promise<void> {
    await this.presentToast('Overlays::showToast', {
      message: this.translation.getTranslation(key),
      color: color || undefined,
      duration,
      buttons: [{ text: 'X', role: 'cancel' }],
    });
  }

  /** A "danger" toast of the translated key for 4000 ms; closable ones carry a close icon. */
  async presentErrorToast(key: string, closable = false): Promise<void> {
    await this.presentToast('Overlays::presentErrorToast', {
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

  /** The modal loading indicator with the translated key and "..."; prefer `withLoading` or `openLoading`. */
  async presentLoading(key = 'LOADING'): Promise<void> {
    try {
      const loading = await (await this.loadings()).create({ message: `${this.translation.getTranslation(key)}...` });
      await loading.present();
    } catch (error) {
      this.log.error('Overlays::presentLoading', error);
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
        this.log.error('Overlays::openLoading', error);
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
      this.log.warn('Overlays::openLoading', 'gave up waiting', key);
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
        htmlAttributes: iconStyle(icon),
        buttons: [{ text: 'X', role: 'cancel', htmlAttributes: { 'aria-label': this.translation.getTranslation('CLOSE') } }],
      });
      void alert.onDidDismiss().then(() => this.popupShown.set(false));
      await alert.present();
      scrollableByKeyboard(alert);
    } catch (error) {
      this.popupShown.set(false);
      this.log.error('Overlays::displaySimplePopUp', error);
    }
  }

  /**
   * Asks a question and resolves with the role of the button that answered it (`NO_ANSWER` when
   * it closed otherwise, or could not be shown). The message is a key, or pieces joined with one
   * space; button labels, the header and placeholders are keys.
   */
  async ask(message: Words | readonly Words[], buttons: readonly AskButton[], options: AskOptions = {}): Promise<string> {
    const t = (key: string) => this.translation.getTranslation(key);
    const pieces: readonly Words[] = Array.isArray(message) ? message : [message as Words];
    try {
      const alert = await (await this.alerts()).create({
        header: options.header ? t(options.header) : undefined,
        message: pieces.map((piece) => (typeof piece === 'string' ? t(piece) : piece.text)).join(' ') || undefined,
        // The toolkit takes an option given as undefined for a value, so only what is asked is given.
        ...(options.cssClass ? { cssClass: options.cssClass } : {}),
        ...(options.icon ? { htmlAttributes: iconStyle(options.icon) } : {}),
        ...(options.backdropDismiss === false ? { backdropDismiss: false } : {}),
        ...(options.inputs
          ? {
              inputs: options.inputs.map(({ autocomplete, placeholder, ...input }) => ({
                ...input,
                ...(placeholder ? { placeholder: t(placeholder) } : {}),
                ...(autocomplete ? { attributes: { autocomplete } } : {}),
              })),
            }
          : {}),
        buttons: buttons.map(({ text, role, label, run, refused }) => ({
          text: t(text),
          ...(role ? { role } : {}),
          ...(label ? { htmlAttributes: { 'aria-label': t(label) } } : {}),
          ...(run
            ? {
                handler: (values: Record<string, string> | undefined) => {
                  run(values ?? {})
                    .then(() => alert.dismiss(undefined, role))
                    .catch((failure: unknown) => {
                      const message = refused?.(failure);
                      if (message) alert.message = message;
                    });
                  return false;
                },
              }
            : {}),
        })),
      });
      await alert.present();
      scrollableByKeyboard(alert);
      return (await alert.onDidDismiss()).role ?? NO_ANSWER;
    } catch (error) {
      this.log.error('Overlays::ask', error);
      return NO_ANSWER;
    }
  }
}

/**
 * A message too long for its dialog (large text) scrolls: it then takes the keyboard focus in
 * turn, so that it can be scrolled without a pointer.
 */
function scrollableByKeyboard(alert: HTMLIonAlertElement): void {
  const message = (alert as Partial<HTMLElement>).querySelector?.('.alert-message');
  if (message instanceof HTMLElement && message.scrollHeight > message.clientHeight) message.tabIndex = 0;
}

/** The icon of a popup, drawn by the popup style from this variable, so the message stays plain text. */
function iconStyle(icon: string | undefined) {
  return icon ? { style: { '--popup-icon': `url("${encodeURI(icon)}")` } } : undefined;
}
