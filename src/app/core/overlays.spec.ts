// @vitest-environment jsdom
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { provideTestPlatform } from '../testing/test-platform';
import { LOADING_GIVE_UP_MS, NO_ANSWER, Overlays } from './overlays';
import { TranslationService } from './translation.service';

function setup() {
  const t = provideTestPlatform();
  TestBed.configureTestingModule({ providers: t.providers });
  return { ...t, overlays: TestBed.inject(Overlays), translation: TestBed.inject(TranslationService) };
}

describe('Overlays', () => {
  let t: ReturnType<typeof setup>;
  beforeEach(() => {
    // Tests address overlays by position, such as `shown[0]`, and count them, so each one needs a
    // platform of its own.
    t = setup();
  });

  it('shows a translated toast with an X button, 8000 ms by default', async () => {
    await t.overlays.showToast('SAVING', 'success');
    // A text without a translation is shown as itself. That is what lets errorKey pass the back
    // end's own words on as a key.
    await t.overlays.showToast('NOT_A_KEY');
    expect(t.toasts.shown.map((toast) => toast.options)).toEqual([
      { message: 'Guardando', color: 'success', duration: 8000, buttons: [{ text: 'X', role: 'cancel' }] },
      { message: 'NOT_A_KEY', color: undefined, duration: 8000, buttons: [{ text: 'X', role: 'cancel' }] },
    ]);
  });

  it.each([
    { closable: false, buttons: 0 },
    { closable: true, buttons: 1 },
  ])('error toasts are danger for 4000 ms (closable: $closable)', async ({ closable, buttons }) => {
    await t.overlays.presentErrorToast('ERROR', closable);
    const [toast] = t.toasts.shown;
    expect(toast.options).toMatchObject({ message: 'Algo salió mal. Inténtalo de nuevo.', color: 'danger', duration: 4000 });
    expect(toast.options['buttons']).toHaveLength(buttons);
    // For the row that is not closable the list is empty and `?.` gives undefined, so this says
    // something only about the closable row: its button has no `text`, unlike the "X" of
    // showToast.
    expect(toast.options['buttons'][0]?.text).toBeUndefined();
  });

  it('shows the loading text followed by "..." and closes the topmost one', async () => {
    await t.overlays.presentLoading();
    await t.overlays.presentLoading('SAVING');
    expect(t.loadings.shown.map((loading) => loading.options['message'])).toEqual(['Cargando...', 'Guardando...']);
    await t.overlays.hideLoading();
    expect(t.loadings.created.map((loading) => loading.dismissed)).toEqual([false, true]);
    await t.overlays.hideLoading();
    // The two earlier calls have used up both overlays. A call with nothing left to close must
    // still resolve, so callers need not track whether one is open.
    await expect(t.overlays.hideLoading()).resolves.toBeUndefined();
  });

  // A popup asked for while another is open is dropped, not queued: "Segundo" is never created,
  // and "Tercero" shows because it is asked for after the first has closed.
  it('shows one popup at a time and the next once the first has closed', async () => {
    await t.overlays.displaySimplePopUp('Primero', 'HELP', '', 'assets/img/info.svg');
    // Despite its name this call opens nothing; it reads whether a popup is open.
    expect(t.overlays.showPopupAlert()).toBe(true);
    await t.overlays.displaySimplePopUp('Segundo');
    expect(t.alerts.created).toHaveLength(1);
    const first = t.alerts.created[0];
    expect(first.options).toMatchObject({ header: 'Ayuda', subHeader: undefined, message: 'Primero', buttons: [{ text: 'X', role: 'cancel', htmlAttributes: { 'aria-label': 'Cerrar' } }] });
    expect(first.options['cssClass']).toContain('popup-alert-with-icon');
    await first.dismiss();
    // Gives the reaction to the dismissal a microtask to run before the flag is read.
    await Promise.resolve();
    expect(t.overlays.showPopupAlert()).toBe(false);
    await t.overlays.displaySimplePopUp('Tercero');
    expect(t.alerts.created.map((alert) => alert.options['message'])).toEqual(['Primero', 'Tercero']);
  });

  describe('loading overlays owned by their flow', () => {
    it('two flows close their own overlay, not each other\'s', async () => {
      let finishFirst!: () => void;
      // Keeping `resolve` aside holds the first flow open until finishFirst() is called, so the
      // second one starts and ends within it.
      const first = t.overlays.withLoading(() => new Promise<void>((resolve) => (finishFirst = resolve)));
      // One turn of the event loop lets the first overlay be presented before the second flow
      // begins; the order in `created` and the check of `presented` depend on it.
      await new Promise((resolve) => setTimeout(resolve));
      await t.overlays.withLoading(async () => undefined);
      const [firstOverlay, secondOverlay] = t.loadings.created;
      expect(secondOverlay.dismissed).toBe(true);
      expect(firstOverlay.presented && !firstOverlay.dismissed).toBe(true);
      finishFirst();
      await first;
      expect(firstOverlay.dismissed).toBe(true);
    });

    it('closes the overlay when the work fails, and passes the failure on', async () => {
      // The rejection must be the very value the work failed with, not a wrapper, because callers
      // map it to a message key.
      await expect(t.overlays.withLoading(() => Promise.reject('ERROR'))).rejects.toBe('ERROR');
      expect(t.loadings.created.map((overlay) => overlay.dismissed)).toEqual([true]);
    });

    describe('giving up', () => {
      beforeEach(() => vi.useFakeTimers());
      // Other tests here wait with a real setTimeout and would hang if the fake clock stayed in
      // place.
      afterEach(() => vi.useRealTimers());

      it.each([
        { name: 'after the bounded time', lose: false, wait: LOADING_GIVE_UP_MS, key: 'LOADING_GAVE_UP' },
        { name: 'when the network drops', lose: true, wait: 0, key: 'NO_INTERNET_CONNECTION' },
      ])('a flow that waits on the network gives up $name: the overlay closes, one message, the flow rejects with its key', async ({ lose, wait, key }) => {
        // This work never settles, so only giving up can end the flow.
        const flow = t.overlays.withLoading(() => new Promise<never>(() => undefined));
        // The handler is attached before the clock moves; otherwise the flow would reject during
        // the advance with nobody listening, and the run would report an unhandled rejection.
        const outcome = flow.catch((failure) => failure);
        // Gives the overlay time to be created and presented before the network drops.
        await vi.advanceTimersByTimeAsync(10);
        if (lose) t.network.set(false);
        // With a wait of 0 this passes no time and only lets pending callbacks run, which shows
        // that a dropped network ends the flow at once rather than at the time limit.
        await vi.advanceTimersByTimeAsync(wait);
        expect(await outcome).toBe(key);
        expect(t.loadings.created.map((overlay) => overlay.dismissed)).toEqual([true]);
        expect(t.toasts.shown.map((toast) => toast.options['message'])).toEqual([t.translation.getTranslation(key)]);
        // A listener left behind would let a later network drop act on a flow that is already
        // over.
        expect(t.network.listenerCount).toBe(0);
      });

      it('a flow done in time shows no message and stops listening; a later drop changes nothing', async () => {
        await expect(t.overlays.withLoading(async () => 'done')).resolves.toBe('done');
        expect(t.network.listenerCount).toBe(0);
        t.network.set(false);
        // Runs past the whole time limit after the flow is done, so a timer that was not cleared
        // would show up as a toast.
        await vi.advanceTimersByTimeAsync(LOADING_GIVE_UP_MS);
        expect(t.toasts.created).toEqual([]);
      });

      it('an overlay the flow owns closes itself with the message, and a late close does nothing more', async () => {
        const handle = t.overlays.openLoading({ spinner: null, giveUpMs: 5000 });
        // The limit is exact: at 4999 ms the overlay is still open, and one more millisecond
        // closes it.
        await vi.advanceTimersByTimeAsync(4999);
        expect(t.loadings.created[0].dismissed).toBe(false);
        await vi.advanceTimersByTimeAsync(1);
        // Here giving up is reported by a promise that resolves with the key, whereas withLoading
        // rejects with it.
        await expect(handle.gaveUp).resolves.toBe('LOADING_GAVE_UP');
        expect(t.loadings.created[0].dismissed).toBe(true);
        await handle.close();
        expect(t.toasts.created).toHaveLength(1);
      });
    });

    // openLoading returns its handle at once, while the overlay is still being made. Closing
    // straight away does not stop the creation, hence one entry in `created`, but it must stop the
    // presenting; a second close has to be harmless.
    it('a handle closed before its overlay is shown never shows it', async () => {
      const handle = t.overlays.openLoading({ spinner: null, dataTest: 'x' });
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
      // The hidden page goes in first, so taking the first anchor in the document would pick the
      // wrong one.
      document.body.append(hidden, shown);
      try {
        await t.overlays.presentErrorToast('SORRY_CANNOT_GET_ANY_ROUTE', true);
        expect(t.toasts.shown[0].options).toMatchObject({ position: 'bottom', positionAnchor: shown.querySelector('.card') });
      } finally {
        // The document outlives the test, so the nodes are removed even when an expectation fails;
        // a leftover anchor would change where later toasts sit.
        hidden.remove();
        shown.remove();
      }
      // A screen without an anchor keeps the default place.
      await t.overlays.showToast('SAVING');
      expect(t.toasts.shown[1].options['positionAnchor']).toBeUndefined();
    });

    // Only the anchor's own page is asked whether it is hidden, not the elements around it. The
    // outlet is marked `aria-hidden` while a loading overlay is open although the screen can still
    // be seen, and counting that would lose the anchor for toasts shown meanwhile.
    it.each([
      { name: 'an open loading overlay hides the outlet from assistive technology', outlet: 'aria-hidden="true"', page: '', anchored: true },
      { name: 'a page kept behind the shown one', outlet: '', page: 'aria-hidden="true"', anchored: false },
      { name: 'a page marked hidden', outlet: '', page: 'hidden', anchored: false },
    ])('the anchor counts unless its own page is hidden: $name', async ({ outlet, page, anchored }) => {
      const root = document.createElement('div');
      root.innerHTML = `<ion-router-outlet ${outlet}><div class="ion-page" ${page}><section data-toast-anchor class="card"></section></div></ion-router-outlet>`;
      document.body.append(root);
      try {
        await t.overlays.presentErrorToast('SORRY_CANNOT_GET_ANY_ROUTE', true);
        expect(t.toasts.shown[0].options['positionAnchor']).toBe(anchored ? root.querySelector('.card') : undefined);
      } finally {
        root.remove();
      }
    });

    it('an identical toast asked for while one is shown is not stacked; another text is', async () => {
      // The calls start together, so a toast that is still being created must already count as
      // shown. The third call goes through showToast, which has another default duration and
      // button, and is still a duplicate by its text and colour.
      await Promise.all([t.overlays.presentErrorToast('ERROR'), t.overlays.presentErrorToast('ERROR'), t.overlays.showToast('ERROR', 'danger')]);
      await t.overlays.presentErrorToast('NO_INTERNET_CONNECTION', true);
      expect(t.toasts.shown.map((toast) => toast.options['message'])).toEqual([t.translation.getTranslation('ERROR'), t.translation.getTranslation('NO_INTERNET_CONNECTION')]);
      expect(t.toasts.created).toHaveLength(2);
    });

    it('the same text may show again once the first toast is gone', async () => {
      await t.overlays.presentErrorToast('ERROR');
      await t.toasts.shown[0].dismiss();
      // Leaves a turn of the event loop for the dismissal to be noticed; until then the same text
      // would still count as on screen.
      await new Promise((resolve) => setTimeout(resolve));
      await t.overlays.presentErrorToast('ERROR');
      expect(t.toasts.shown).toHaveLength(2);
    });

    it('a success closes the error toasts on screen and leaves the others', async () => {
      await t.overlays.presentErrorToast('LOGIN_ERROR');
      await t.overlays.showToast('SEND_MAIL_SUCCESSFULL_MSG_1', 'success');
      await t.overlays.dismissErrorToasts();
      expect(t.toasts.shown.map((toast) => toast.dismissed)).toEqual([true, false]);
    });
  });

  describe('questions', () => {
    it('translate the message pieces, the header, the labels and the buttons\' spoken names, and answer with the tapped role', async () => {
      // The answer is not awaited here, because it settles only once a button is tapped further
      // down. Plain strings in the message are translated, while `{ text }` is inserted as it
      // stands, and the pieces are joined by spaces.
      const answer = t.overlays.ask(['CANCELATION_FEE', { text: '5000' }, 'TP'], [
        { text: 'NO', role: 'cancel' },
        { text: 'OK', role: 'confirm' },
        { text: 'X', role: 'close', label: 'CLOSE' },
      ], { header: 'CANCEL_REQUEST', cssClass: 'x-alert' });
      const question = await t.alerts.shownAt(0);
      const es = (key: string) => t.translation.getTranslation(key);
      expect(question.options).toMatchObject({
        header: es('CANCEL_REQUEST'),
        message: `${es('CANCELATION_FEE')} 5000 TP`,
        cssClass: 'x-alert',
        buttons: [{ text: es('NO'), role: 'cancel' }, { text: 'OK', role: 'confirm' }, { text: 'X', role: 'close', htmlAttributes: { 'aria-label': es('CLOSE') } }],
      });
      // The button is found by its visible text, but the answer is its role, so callers do not
      // depend on the language.
      question.tap('OK');
      await expect(answer).resolves.toBe('confirm');
    });

    it('a question closed without a button answers NO_ANSWER; one that cannot open too, and logs', async () => {
      const closed = t.overlays.ask('ENABLE_GPS', [{ text: 'YES', role: 'confirm' }]);
      await (await t.alerts.shownAt(0)).dismiss();
      await expect(closed).resolves.toBe(NO_ANSWER);
      const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      // Makes opening fail. The question must then resolve to NO_ANSWER instead of rejecting, so
      // callers handle both cases alike and the cause is found only in the log.
      t.alerts.create = () => Promise.reject(new Error('no alert'));
      await expect(t.overlays.ask('ENABLE_GPS', [])).resolves.toBe(NO_ANSWER);
      expect(error).toHaveBeenCalledWith('Overlays::ask', expect.any(Error));
      // The spy sits on the global console and would silence errors in later tests.
      error.mockRestore();
    });

    it('a button with work closes the question only once the work succeeded, with the typed values', async () => {
      const tries: Record<string, string>[] = [];
      let outcome: Promise<unknown> = Promise.resolve();
      const run = (values: Record<string, string>) => {
        tries.push(values);
        // Only the first try fails. The promise is kept in `outcome` so that the test can wait for
        // the same work the button started.
        outcome = tries.length === 1 ? Promise.reject(new Error('refused')) : Promise.resolve();
        return outcome;
      };
      const answer = t.overlays.ask('SEND_EMAIL_RESTORE_PASSWORD', [{ text: 'RESTORE', role: 'confirm', run }], {
        inputs: [{ name: 'email', type: 'email', placeholder: 'EMAIL', autocomplete: 'email' }],
      });
      const question = await t.alerts.shownAt(0);
      // `autocomplete` is handed over under `attributes`, while the other fields stay at the top
      // level and the placeholder is translated.
      expect(question.options['inputs']).toEqual([{ name: 'email', type: 'email', placeholder: t.translation.getTranslation('EMAIL'), attributes: { autocomplete: 'email' } }]);
      question.tap(t.translation.getTranslation('RESTORE'), { email: 'a@b.co' });
      await outcome.catch(() => undefined);
      // A further turn after the refusal, so that a question about to close would have done so
      // before the next check.
      await new Promise((resolve) => setTimeout(resolve));
      expect(question.dismissed).toBe(false);
      question.tap(t.translation.getTranslation('RESTORE'), { email: 'laura@fletzo.example' });
      await expect(answer).resolves.toBe('confirm');
      // Both tries are recorded with their own values: the refused one left the question open for
      // a second entry, and the work ran once per tap.
      expect(tries).toEqual([{ email: 'a@b.co' }, { email: 'laura@fletzo.example' }]);
    });
  });
});
