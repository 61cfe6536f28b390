// @vitest-environment jsdom
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { environment } from '../../environments/environment';
import { provideTestPlatform } from '../testing/test-platform';
import { cardHelper } from './card-helper';
import { ConfigService, LOADING_GIVE_UP_MS } from './config.service';
import { TranslationService } from './translation.service';

function setup() {
  const t = provideTestPlatform();
  TestBed.configureTestingModule({ providers: t.providers });
  return { ...t, config: TestBed.inject(ConfigService), translation: TestBed.inject(TranslationService) };
}

describe('ConfigService', () => {
  let t: ReturnType<typeof setup>;
  beforeEach(() => {
    t = setup();
  });

  it('starts with the defaults, in the foreground, without a popup', () => {
    expect(t.config.CONFIG).toEqual({ DEFAULT_MAX_REQUEST_TIME_MONTHS: 6, DEFAULT_HOURS_FOR_SERVICE_IN_FUTURE: 2 });
    expect(t.config.isForeground()).toBe(true);
    expect(t.config.showPopupAlert()).toBe(false);
  });

  it('shows a translated toast with an X button, 8000 ms by default', async () => {
    await t.config.showToast('SAVING', 'success');
    await t.config.showToast('NOT_A_KEY');
    expect(t.toasts.shown.map((toast) => toast.options)).toEqual([
      { message: 'Guardando', color: 'success', duration: 8000, buttons: [{ text: 'X', role: 'cancel' }] },
      { message: 'NOT_A_KEY', color: undefined, duration: 8000, buttons: [{ text: 'X', role: 'cancel' }] },
    ]);
  });

  it.each([
    { closable: false, buttons: 0 },
    { closable: true, buttons: 1 },
  ])('error toasts are danger for 4000 ms (closable: $closable)', async ({ closable, buttons }) => {
    await t.config.presentErrorToast('ERROR', closable);
    const [toast] = t.toasts.shown;
    expect(toast.options).toMatchObject({ message: 'Algo salió mal. Inténtalo de nuevo.', color: 'danger', duration: 4000 });
    expect(toast.options['buttons']).toHaveLength(buttons);
    expect(toast.options['buttons'][0]?.text).toBeUndefined();
  });

  it('handleError announces a lost network with the closable toast and wins over the status', async () => {
    expect(t.config.handleError({ status: 400, error: 'Request timed out: http://x' })).toBe('NO_INTERNET_CONNECTION');
    await Promise.resolve();
    await new Promise((resolve) => setTimeout(resolve));
    expect(t.toasts.shown).toHaveLength(1);
    expect(t.toasts.shown[0].options).toMatchObject({ message: 'Revisa tu coneción a internet', color: 'danger' });
    expect(t.config.handleError({ status: 500, error: 'x' })).toBe('ERROR');
    expect(t.toasts.shown).toHaveLength(1);
  });

  it('shows the loading text followed by "..." and closes the topmost one', async () => {
    await t.config.presentLoading();
    await t.config.presentLoading('SAVING');
    expect(t.loadings.shown.map((loading) => loading.options['message'])).toEqual(['Cargando...', 'Guardando...']);
    await t.config.hideLoading();
    expect(t.loadings.created.map((loading) => loading.dismissed)).toEqual([false, true]);
    await t.config.hideLoading();
    await expect(t.config.hideLoading()).resolves.toBeUndefined();
  });

  it('shows one popup at a time and the next once the first has closed', async () => {
    await t.config.displaySimplePopUp('Primero', 'HELP', '', 'assets/img/info.svg');
    expect(t.config.showPopupAlert()).toBe(true);
    await t.config.displaySimplePopUp('Segundo');
    expect(t.alerts.created).toHaveLength(1);
    const first = t.alerts.created[0];
    expect(first.options).toMatchObject({ header: 'Ayuda', subHeader: undefined, message: 'Primero', buttons: [{ text: 'X', role: 'cancel' }] });
    expect(first.options['cssClass']).toContain('popup-alert-with-icon');
    await first.dismiss();
    await Promise.resolve();
    expect(t.config.showPopupAlert()).toBe(false);
    await t.config.displaySimplePopUp('Tercero');
    expect(t.alerts.created.map((alert) => alert.options['message'])).toEqual(['Primero', 'Tercero']);
  });

  it('turns a device file into a data URL that reads as a JPEG', async () => {
    t.files.files.set('/photo', 'data:*;charset=utf-8;base64,QUJD\nREVG\r\n*;charset=utf-8;');
    await expect(t.config.nativeToBase64('/photo')).resolves.toBe('data:jpg;base64,QUJDREVG*;charset=utf-8;');
    await expect(t.config.nativeToBase64('/missing')).rejects.toThrow();
  });

  it.each([
    { details: { paymentMethod: 'VISA' }, code: '123', error: null },
    { details: { paymentMethod: 'VISA' }, code: '1234', error: { invalidCVC: true } },
    { details: { paymentMethod: 'AMEX' }, code: '1234', error: null },
    { details: { paymentMethod: 'AMEX' }, code: '123', error: { invalidCVC: true } },
    { details: { paymentMethod: 'MASTERCARD' }, code: '12a', error: { invalidCVC: true } },
    { details: {}, code: 'x', error: null },
    { details: null, code: 'x', error: null },
  ])('cvcValidator $details $code', ({ details, code, error }) => {
    expect(t.config.cvcValidator(details, cardHelper, code)).toEqual(error);
  });

  it('cvcValidator without a helper yields no error', () => {
    expect(t.config.cvcValidator({ paymentMethod: 'VISA' }, null, 'x')).toBeNull();
  });

  it('date names follow the current language', async () => {
    expect(t.config.getDateLanguage()).toBe(t.config.FORMAT_EN);
    await t.translation.setLanguage('es');
    expect(t.config.getDateLanguage()).toBe(t.config.FORMAT_ES);
    expect(t.config.getDateFormat(new Date(2021, 0, 7), 'mmm d')).toBe('Ene 7');
    expect(t.config.getDatetimeOptions()).toMatchObject({
      dayNames: expect.arrayContaining(['domingo']),
      monthShortNames: expect.arrayContaining(['ene', 'dic']),
    });
    await t.translation.setLanguage('en');
    expect(t.config.getDatetimeOptions()).toMatchObject({ dayNames: expect.arrayContaining(['Sunday']), monthNames: expect.arrayContaining(['January']) });
  });

  it('gives the simple headers and the push ids', () => {
    expect(t.config.getSimpleHeaders()).toEqual({ Accept: 'application/json', 'Content-Type': 'application/json' });
    expect(t.config.getPushAppId()).toBe(environment.pushAppId);
    expect(t.config.getGoogleProjectnumber()).toBe(environment.pushSenderId);
  });

  describe('loading overlays owned by their flow', () => {
    it('two flows close their own overlay, not each other\'s', async () => {
      let finishFirst!: () => void;
      const first = t.config.withLoading(() => new Promise<void>((resolve) => (finishFirst = resolve)));
      await new Promise((resolve) => setTimeout(resolve));
      await t.config.withLoading(async () => undefined);
      const [firstOverlay, secondOverlay] = t.loadings.created;
      expect(secondOverlay.dismissed).toBe(true);
      expect(firstOverlay.presented && !firstOverlay.dismissed).toBe(true);
      finishFirst();
      await first;
      expect(firstOverlay.dismissed).toBe(true);
    });

    it('closes the overlay when the work fails, and passes the failure on', async () => {
      await expect(t.config.withLoading(() => Promise.reject('ERROR'))).rejects.toBe('ERROR');
      expect(t.loadings.created.map((overlay) => overlay.dismissed)).toEqual([true]);
    });

    describe('giving up', () => {
      beforeEach(() => vi.useFakeTimers());
      afterEach(() => vi.useRealTimers());

      it.each([
        { name: 'after the bounded time', lose: false, wait: LOADING_GIVE_UP_MS, key: 'LOADING_GAVE_UP' },
        { name: 'when the network drops', lose: true, wait: 0, key: 'NO_INTERNET_CONNECTION' },
      ])('a flow that waits on the network gives up $name: the overlay closes, one message, the flow rejects with its key', async ({ lose, wait, key }) => {
        const flow = t.config.withLoading(() => new Promise<never>(() => undefined));
        const outcome = flow.catch((failure) => failure);
        await vi.advanceTimersByTimeAsync(10);
        if (lose) t.network.set(false);
        await vi.advanceTimersByTimeAsync(wait);
        expect(await outcome).toBe(key);
        expect(t.loadings.created.map((overlay) => overlay.dismissed)).toEqual([true]);
        expect(t.toasts.shown.map((toast) => toast.options['message'])).toEqual([t.translation.getTranslation(key)]);
        expect(t.network.listenerCount).toBe(0);
      });

      it('a flow done in time shows no message and stops listening; a later drop changes nothing', async () => {
        await expect(t.config.withLoading(async () => 'done')).resolves.toBe('done');
        expect(t.network.listenerCount).toBe(0);
        t.network.set(false);
        await vi.advanceTimersByTimeAsync(LOADING_GIVE_UP_MS);
        expect(t.toasts.created).toEqual([]);
      });

      it('an overlay the flow owns closes itself with the message, and a late close does nothing more', async () => {
        const handle = t.config.openLoading({ spinner: null, giveUpMs: 5000 });
        await vi.advanceTimersByTimeAsync(4999);
        expect(t.loadings.created[0].dismissed).toBe(false);
        await vi.advanceTimersByTimeAsync(1);
        await expect(handle.gaveUp).resolves.toBe('LOADING_GAVE_UP');
        expect(t.loadings.created[0].dismissed).toBe(true);
        await handle.close();
        expect(t.toasts.created).toHaveLength(1);
      });
    });

    it('a handle closed before its overlay is shown never shows it', async () => {
      const handle = t.config.openLoading({ spinner: null, dataTest: 'x' });
      await handle.close();
      await handle.close();
      expect(t.loadings.created.map((overlay) => overlay.presented)).toEqual([false]);
    });
  });

  describe('toasts', () => {
    it("sit above the shown screen's anchor (its card), never over its controls", async () => {
      const hidden = document.createElement('div');
      hidden.className = 'ion-page ion-page-hidden';
      hidden.innerHTML = '<section data-toast-anchor></section>';
      const shown = document.createElement('div');
      shown.className = 'ion-page';
      shown.innerHTML = '<section data-toast-anchor class="card"></section>';
      document.body.append(hidden, shown);
      try {
        await t.config.presentErrorToast('SORRY_CANNOT_GET_ANY_ROUTE', true);
        expect(t.toasts.shown[0].options).toMatchObject({ position: 'bottom', positionAnchor: shown.querySelector('.card') });
      } finally {
        hidden.remove();
        shown.remove();
      }
      // A screen without an anchor keeps the default place.
      await t.config.showToast('SAVING');
      expect(t.toasts.shown[1].options['positionAnchor']).toBeUndefined();
    });

    it('an identical toast asked for while one is shown is not stacked; another text is', async () => {
      await Promise.all([t.config.presentErrorToast('ERROR'), t.config.presentErrorToast('ERROR'), t.config.showToast('ERROR', 'danger')]);
      await t.config.presentErrorToast('NO_INTERNET_CONNECTION', true);
      expect(t.toasts.shown.map((toast) => toast.options['message'])).toEqual([t.translation.getTranslation('ERROR'), t.translation.getTranslation('NO_INTERNET_CONNECTION')]);
      expect(t.toasts.created).toHaveLength(2);
    });

    it('the same text may show again once the first toast is gone', async () => {
      await t.config.presentErrorToast('ERROR');
      await t.toasts.shown[0].dismiss();
      await new Promise((resolve) => setTimeout(resolve));
      await t.config.presentErrorToast('ERROR');
      expect(t.toasts.shown).toHaveLength(2);
    });

    it('a success closes the error toasts on screen and leaves the others', async () => {
      await t.config.presentErrorToast('LOGIN_ERROR');
      await t.config.showToast('SEND_MAIL_SUCCESSFULL_MSG_1', 'success');
      await t.config.dismissErrorToasts();
      expect(t.toasts.shown.map((toast) => toast.dismissed)).toEqual([true, false]);
    });
  });
});
