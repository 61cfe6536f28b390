// @vitest-environment jsdom
import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { CreditCard } from '../../api/records';
import { SESSION, setupFakeClient, storeSession, withoutLayout } from '../../testing/client-testing';
import { FakeOverlay } from '../../testing/ionic-fakes';
import { TranslationService } from '../../core/translation.service';
import { AuthService } from '../../api/auth.service';
import { CreditCardPage } from './credit-card.page';

/**
 * Stands in for Ionic's modal controller: `create` hands back a fake overlay and records it, so a
 * test can read the options the page passed and close the dialog itself.
 */
class FakeModalController {
  readonly created: FakeOverlay[] = [];
  async create(options: Record<string, unknown>): Promise<FakeOverlay> {
    const modal = new FakeOverlay(options);
    this.created.push(modal);
    return modal;
  }
}

/**
 * The default card comes second in the list on purpose of the checks below: a page that simply
 * chose the first card would select '11' instead of '12'.
 */
const VISA: CreditCard = { id: 11, is_default: false, card_type: 'visa', last_card_digits: '4242' };
const MASTER: CreditCard = { id: 12, is_default: true, card_type: 'master-card', last_card_digits: '5100' };
const METHODS = [
  { method_type: 'cash', user_type: 'base_user' },
  { method_type: 'credit_card', user_type: 'base_user' },
];

/**
 * Opens the page against a fake server and returns once its opening loads have settled. Omitted
 * options answer 200 with the fixtures above; since `??` replaces only null and undefined,
 * `methods: []` really does serve an empty list.
 */
async function setup(
  options: { cards?: unknown; methods?: unknown; cardStatus?: number; methodStatus?: number; userStatus?: number; sessionRestored?: boolean } = {},
) {
  withoutLayout(CreditCardPage);
  const modals = new FakeModalController();
  // Provided on the component itself, so the page's own `inject(ModalController)` finds the fake
  // before any root provider. Overrides must precede the first `TestBed.inject`, because TestBed
  // refuses them once its module has been instantiated.
  TestBed.overrideComponent(CreditCardPage, { add: { providers: [{ provide: ModalController, useValue: modals }] } });
  const t = setupFakeClient();
  storeSession(t);
  t.http
    .on('GET', '/rest-auth/user/', { status: options.userStatus ?? 200, body: SESSION.user })
    .on('GET', '/crm/credit_cards/', { status: options.cardStatus ?? 200, body: options.cards ?? [VISA, MASTER] })
    .on('GET', '/crm/get_pay_methods/', { status: options.methodStatus ?? 200, body: options.methods ?? METHODS });
  // With `sessionRestored: false` this step is skipped and the page has to restore the stored
  // session by itself in `open()`.
  if (options.sessionRestored !== false) await TestBed.inject(AuthService).getStoredUserToken();
  const fixture = TestBed.createComponent(CreditCardPage);
  // The first change detection runs `ngOnInit`, which replaces the already resolved `opened` with
  // the promise of the real loads. Awaiting `opened` before this would return at once, with
  // nothing loaded.
  fixture.detectChanges();
  const page = fixture.componentInstance;
  await page.opened;
  return { ...t, modals, page };
}

/**
 * Pairs each toast's message with its colour, so one comparison checks the wording, the severity
 * and the number of toasts.
 */
const toastTexts = (t: Awaited<ReturnType<typeof setup>>) => t.toasts.created.map((toast) => [toast.options['message'], toast.options['color']]);

describe('CreditCardPage opening', () => {
  beforeEach(() => vi.useRealTimers());

  it('refreshes the user, then lists the cards with the default chosen, then the methods, under the loading indicator', async () => {
    const t = await setup();
    const order = t.http.sent.map((request) => new URL(request.url).pathname);
    // Compares only the last three requests, so whatever was sent earlier while the session was
    // being restored does not matter.
    expect(order.slice(-3)).toEqual(['/rest-auth/user/', '/crm/credit_cards/', '/crm/get_pay_methods/']);
    expect(t.page.credit_cards().map((c) => c.id)).toEqual([11, 12]);
    expect(t.page.selectedCard()).toBe('12');
    // The `credit_card` method does not become a row: it is taken out of the list and shows up as
    // the flag checked next.
    expect(t.page.payMethods()).toEqual([METHODS[0]]);
    expect(t.page.hasCreditCardMethod()).toBe(true);
    // One indicator spans both the card load and the method load.
    expect(t.loadings.created).toHaveLength(1);
    expect(t.loadings.created[0].dismissed).toBe(true);
    expect(t.toasts.created).toHaveLength(0);
  });

  it.each([
    { name: 'without network', offline: 'Host could not be resolved: 127.0.0.1', userStatus: 200, keys: ['NO_INTERNET_CONNECTION'] },
    { name: 'a timeout', offline: 'Request timed out: /rest-auth/user/', userStatus: 200, keys: ['NO_INTERNET_CONNECTION'] },
  ])('a user that cannot be read $name: one message, nothing loaded', async ({ offline, userStatus, keys }) => {
    withoutLayout(CreditCardPage);
    const t = setupFakeClient();
    storeSession(t);
    t.http.on('GET', '/rest-auth/user/', { status: userStatus, body: 'boom' });
    t.http.offline = offline;
    await TestBed.inject(AuthService).getStoredUserToken();
    const page = TestBed.createComponent(CreditCardPage).componentInstance;
    // Called directly instead of through change detection, so `opened` is replaced without the
    // template being rendered.
    page.ngOnInit();
    await page.opened;
    // `open()` does not wait for `handleError`, so the toast may appear after `opened` has settled
    // and has to be polled for.
    await vi.waitFor(() => expect(t.toasts.shown).toHaveLength(keys.length));
    expect(t.toasts.created.map((toast) => toast.options['message'])).toEqual(keys.map((key) => TestBed.inject(TranslationService).getTranslation(key)));
    expect(t.http.to('/crm/credit_cards/')).toEqual([]);
  });

  it('opened from its address before the session is restored: the stored session is used', async () => {
    const t = await setup({ sessionRestored: false });
    // The header proves the order inside `open()`: the token was restored before the cards were
    // asked for.
    expect(t.http.to('/crm/credit_cards/')[0].headers).toMatchObject({ Authorization: `token ${SESSION.token}` });
    expect(t.page.credit_cards()).toHaveLength(2);
  });

  it('an empty method list: the error toast, no method rows, no card section or add button', async () => {
    const t = await setup({ methods: [] });
    // An empty list is a successful answer, so the toast comes from the length check in
    // `loadPayMethods`. Exactly one entry also shows that the catch around that call did not add a
    // second.
    expect(toastTexts(t)).toEqual([['Error getting payment methods', 'danger']]);
    expect(t.page.payMethods()).toEqual([]);
    expect(t.page.hasCreditCardMethod()).toBe(false);
  });

  it('a method list without cards hides the card section even with stored cards', async () => {
    const t = await setup({ methods: [METHODS[0], { method_type: 'cash', user_type: 'employee' }] });
    // Cash for two user types of the account is one method.
    expect(t.page.payMethods()).toEqual([METHODS[0]]);
    expect(t.page.hasCreditCardMethod()).toBe(false);
    // The cards are loaded before the methods are known, so they are held even when the section
    // that would show them is hidden.
    expect(t.page.credit_cards()).toHaveLength(2);
  });

  // Each row breaks one step of the opening chain. The further along the failure, the more
  // requests have gone out: none, then the cards, then the cards and the methods.
  it.each([
    { name: 'the user cannot be read: nothing loads and no loading shows', userStatus: 500, requested: [], loading: 0, toasts: 0 },
    { name: 'the cards fail: the methods are skipped, no message', cardStatus: 500, requested: ['/crm/credit_cards/'], loading: 1, toasts: 0 },
    { name: 'the methods fail: the error toast', methodStatus: 500, requested: ['/crm/credit_cards/', '/crm/get_pay_methods/'], loading: 1, toasts: 1 },
  ])('$name', async ({ requested, loading, toasts, ...statuses }) => {
    // `statuses` is what remains of the row after the expectations are taken out, so only the
    // status that a row sets differs from the 200 default.
    const t = await setup(statuses);
    const asked = t.http.sent.map((request) => new URL(request.url).pathname).filter((path) => path.startsWith('/crm/'));
    expect(asked).toEqual(requested);
    expect(t.loadings.created).toHaveLength(loading);
    // `every` is true for an empty array, so the row without a loading indicator passes here and
    // is really checked by the length above.
    expect(t.loadings.created.every((overlay) => overlay.dismissed)).toBe(true);
    expect(t.toasts.created).toHaveLength(toasts);
    expect(t.page.hasCreditCardMethod()).toBe(false);
    expect(t.page.payMethods()).toEqual([]);
  });
});

describe('CreditCardPage card management', () => {
  it('choosing another card sends its whole record as the default, then marks only it', async () => {
    // The added `name` field is there to be found again in the PATCH body: a page that sent just
    // the id and the flag would fail.
    const t = await setup({ cards: [{ ...VISA, name: 'Laura Gómez' }, MASTER] });
    t.http.on('PATCH', '/crm/credit_cards/11/', { body: { ...VISA, is_default: true } });
    t.page.chooseCard(new CustomEvent('ionChange', { detail: { value: '11' } }));
    // `chooseCard` returns nothing to await, so the test polls until the flags turn from [false,
    // true] into [true, false], which happens after the server has answered.
    await vi.waitFor(() => expect(t.page.credit_cards().map((c) => c.is_default)).toEqual([true, false]));
    const [patch] = t.http.to('/crm/credit_cards/11/');
    expect(patch.body).toEqual({ json: { ...VISA, name: 'Laura Gómez', is_default: true } });
    expect(t.page.selectedCard()).toBe('11');
  });

  it('a refused default change: the error toast, the flags unchanged, the radio keeps the choice', async () => {
    const t = await setup();
    t.http.on('PATCH', '/crm/credit_cards/11/', { status: 500, body: { detail: 'A server error occurred.' } });
    t.page.chooseCard(new CustomEvent('ionChange', { detail: { value: '11' } }));
    await vi.waitFor(() => expect(toastTexts(t)).toEqual([['Error updating credit card', 'danger']]));
    // The flags are rewritten only after the PATCH succeeds, whereas the selection is set before
    // it is sent. That is why card 12 still carries the flag while '11' is selected.
    expect(t.page.credit_cards().map((c) => c.is_default)).toEqual([false, true]);
    expect(t.page.selectedCard()).toBe('11');
  });

  it('the default card cannot go while another exists: the alert, nothing deleted', async () => {
    const t = await setup();
    // Not awaited: `delete` settles only after the alert is answered, and this test never answers
    // it.
    void t.page.delete(MASTER);
    await t.alerts.shownAt(0);
    expect(t.alerts.created.map((alert) => alert.options['message'])).toEqual(['You must choose another default credit card before continue']);
    expect(t.alerts.created[0].options['buttons'].map((b: { text: string }) => b.text)).toEqual(['Accept']);
    expect(t.http.sent.filter((request) => request.method === 'DELETE')).toHaveLength(0);
  });

  // The first row deletes 11 while '12' is selected, so the selection stays. The second shows that
  // a default card may go when it is alone, which leaves the selection null.
  it.each([
    { name: 'a card that is not the default', cards: [VISA, MASTER], target: VISA, left: [12], selected: '12' },
    { name: 'the only card, the default', cards: [MASTER], target: MASTER, left: [], selected: null },
  ])('deleting $name asks first, then deletes it', async ({ cards, target, left, selected }) => {
    const t = await setup({ cards });
    t.http.on('DELETE', `/crm/credit_cards/${target.id}/`, { status: 204, body: '' });
    void t.page.delete(target);
    const confirm = await t.alerts.shownAt(0);
    expect(confirm.options['header']).toBe('Delete credit card');
    expect(confirm.options['message']).toBe('Are you sure that you want to remove this credit card?');
    const [cancel, remove] = confirm.options['buttons'] as { text: string; handler?: () => void }[];
    expect([cancel.text, remove.text]).toEqual(['Cancel', 'Delete']);
    // Checked while the question is still open: showing it must not have sent anything.
    expect(t.http.sent.filter((request) => request.method === 'DELETE')).toHaveLength(0);
    confirm.tap(remove.text);
    await vi.waitFor(() => expect(t.page.credit_cards().map((c) => c.id)).toEqual(left));
    expect(t.page.selectedCard()).toBe(selected);
  });

  it('a refused delete: the error toast, the card stays', async () => {
    const t = await setup();
    t.http.on('DELETE', '/crm/credit_cards/11/', { status: 500, body: {} });
    // Calls the step behind the confirmation directly, so it can be awaited without answering an
    // alert.
    await t.page.deletePayMethod(VISA);
    expect(toastTexts(t)).toEqual([['Error deleting credit card', 'danger']]);
    expect(t.page.credit_cards().map((c) => c.id)).toEqual([11, 12]);
  });

  it.each([
    { name: 'with a default card', cards: [VISA, MASTER], haveDefault: true },
    { name: 'without one', cards: [{ ...MASTER, is_default: false }], haveDefault: false },
  ])('the add-card dialog $name, and the list loaded again when it closes', async ({ cards, haveDefault }) => {
    const t = await setup({ cards });
    const adding = t.page.showAddCreditCard();
    // The dialog's page is imported on demand before the modal is created, so the modal appears
    // some time after the call.
    await vi.waitFor(() => expect(t.modals.created).toHaveLength(1));
    const [modal] = t.modals.created;
    expect(modal.options['componentProps']).toEqual({ haveDefault });
    // Compared by class name, which spares this spec an import of the dialog's page.
    expect((modal.options['component'] as { name: string }).name).toBe('AddCreditCardPage');
    const added = { id: 13, is_default: true, card_type: 'visa', last_card_digits: '1111' };
    // The new answer has to be in place before the dialog closes, because closing is what triggers
    // the reload.
    t.http.on('GET', '/crm/credit_cards/', { body: [...cards.map((c) => ({ ...c, is_default: false })), added] });
    // Closed with the role 'cancel' and no data, to show that the reload does not depend on the
    // dialog reporting an added card.
    await modal.dismiss(undefined, 'cancel');
    await adding;
    expect(t.page.credit_cards().map((c) => c.id)).toEqual([...cards.map((c) => c.id), 13]);
    expect(t.page.selectedCard()).toBe('13');
    // The single indicator is the one from opening; the reload runs without its own.
    expect(t.loadings.created).toHaveLength(1);
  });

  it('a failed reload after the dialog leaves the list empty, without a message', async () => {
    const t = await setup();
    const adding = t.page.showAddCreditCard();
    await vi.waitFor(() => expect(t.modals.created).toHaveLength(1));
    t.http.on('GET', '/crm/credit_cards/', { status: 500, body: {} });
    await t.modals.created[0].dismiss();
    await adding;
    // The list is cleared before the reload starts, so a failure leaves it empty instead of
    // bringing the earlier cards back.
    expect(t.page.credit_cards()).toEqual([]);
    expect(t.toasts.created).toHaveLength(0);
  });
});
