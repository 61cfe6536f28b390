// @vitest-environment jsdom
import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AuthService } from '../../api/auth.service';
import { setupFakeClient, storeSession, withoutLayout } from '../../testing/client-testing';
import { AddCreditCardPage } from './add-credit-card.page';

const NUMBER = '4111111111111111';
/**
 * The leak case searches for this as plain text, so it must not occur by chance in the other form
 * values, such as the phone or document number.
 */
const CVC = '737';

/** What Ionic's inputs send: the value, from an input element that shows what was typed. */
function input(value: string): Event {
  // One shared, writable object: the page writes corrected text into `target.value`, where `shown`
  // reads it back, while `detail.value` keeps what was typed.
  const target = { value };
  return { detail: { value }, target } as unknown as Event;
}

/** What the input that sent `event` shows now. */
const shown = (event: Event) => (event.target as unknown as { value: string }).value;

/**
 * Builds the page with a stored session and fake controllers. `haveDefault` has three states here:
 * true, false, or left out so that the input is never set.
 */
async function setup(haveDefault?: boolean) {
  withoutLayout(AddCreditCardPage);
  const modals = { dismiss: vi.fn(async () => true) };
  const nav = { navigateBack: vi.fn(async () => true) };
  // The fakes are provided on the component itself, so its own `inject` calls find them first. The
  // override has to come before `createComponent`.
  TestBed.overrideComponent(AddCreditCardPage, {
    add: { providers: [{ provide: ModalController, useValue: modals }, { provide: NavController, useValue: nav }] },
  });
  const t = setupFakeClient();
  storeSession(t);
  await TestBed.inject(AuthService).getStoredUserToken();
  // The customer reads English.
  await TestBed.inject(AuthService).getAuthUser();
  const fixture = TestBed.createComponent(AddCreditCardPage);
  // Skipped when no value is given, so the setter does not run and `haveDefaultCard` keeps its
  // initial false.
  if (haveDefault !== undefined) fixture.componentRef.setInput('haveDefault', haveDefault);
  fixture.detectChanges();
  return { ...t, modals, nav, page: fixture.componentInstance };
}

/** Fills the whole form as a customer would, the month and year given. */
function fill(page: AddCreditCardPage, month = '12', year = String(new Date().getFullYear() + 2)): void {
  // The default year lies two years ahead of today, so the expiry check passes whenever the tests
  // run.
  page.typed('cardholder', input('Laura Gómez'));
  page.typed('phone', input('3105550101'));
  page.typed('email', input('laura.gomez@fletzo.example'));
  page.chooseDocumentType(input('CC'));
  // The leading zeros are deliberate: the request is later expected to carry the number 52837104,
  // not the text.
  page.validateNumberNoOverride(input('0052837104'));
  page.formatCardNumber(input(NUMBER), 19);
  page.validateLength(input(month), 2, 'month');
  page.validateLength(input(year), 4, 'year');
  page.validateLength(input(CVC), 4, 'cvc');
}

const toastTexts = (t: Awaited<ReturnType<typeof setup>>) => t.toasts.created.map((toast) => [toast.options['message'], toast.options['color']]);

describe('AddCreditCardPage', () => {
  // Puts back the real console methods after the leak case has spied on them.
  afterEach(() => vi.restoreAllMocks());

  it('redisplays the card number as typed: grouped, a trailing letter removed', async () => {
    const { page } = await setup();
    const typed = input('4111 1111 1a');
    page.formatCardNumber(typed, 19);
    // The cleaned text has to reach both the input and the form; otherwise the customer would see
    // a letter that the form does not hold.
    expect(shown(typed)).toBe('4111 1111 1');
    expect(page.registerCardForm().cardNumber).toBe('4111 1111 1');
    expect(page.cardType()).toBe('VISA');
    const month = input('123');
    page.validateLength(month, 2, 'month');
    expect(shown(month)).toBe('12');
  });

  it('shows a line only once the field was changed and left; the expiry line at once', async () => {
    const { page } = await setup();
    // Error lines need a field to be both changed and left. Here the month is changed but not yet
    // left, so its failing check stays hidden until `leave`.
    page.validateLength(input('13'), 2, 'month');
    expect(page.fails('month', 'invalidMonth')).toBe(false);
    page.leave('month');
    expect(page.fails('month', 'invalidMonth')).toBe(true);
    // The opposite half: the CVC is left without having been changed, so its missing value is not
    // shown either.
    page.leave('cvc');
    expect(page.fails('cvc', 'required')).toBe(false);

    const lastMonth = new Date();
    // Moving to day 1 first keeps the month step exact: from 31 March, going back one month would
    // give 31 February, which rolls over into March. In January the step also lowers the year.
    lastMonth.setDate(1);
    lastMonth.setMonth(lastMonth.getMonth() - 1);
    page.validateLength(input(String(lastMonth.getMonth() + 1).padStart(2, '0')), 2, 'month');
    page.validateLength(input(String(lastMonth.getFullYear())), 4, 'year');
    expect(page.invalidDate()).toBe(true);
    // The year was never left, yet it is drawn invalid, because an expired date bypasses the
    // changed-and-left rule for month and year.
    expect(page.drawnInvalid('year')).toBe(true);
    expect(page.invalid()).toBe(true);
  });

  it('emptying the number forgets the type: the CVC turns invalid', async () => {
    const { page } = await setup();
    fill(page);
    expect(page.errors().cvc).toEqual([]);
    page.formatCardNumber(input(''), 19);
    expect(page.cardType()).toBeNull();
    // The code itself is untouched. The errors are computed from the card type as well, so losing
    // the type is enough to make the same three digits fail.
    expect(page.errors().cvc).toEqual(['invalidCVC']);
  });

  // The `default` flag sent is the opposite of `haveDefault`: only a customer who already has a
  // default card gets false.
  it.each([
    { name: 'without a default card: sent as the default', haveDefault: false, sentAsDefault: true },
    { name: 'not given: counts as no default card', haveDefault: undefined, sentAsDefault: true },
    { name: 'with a default card: not the default', haveDefault: true, sentAsDefault: false },
  ])('adds the card $name, then closes with created', async ({ haveDefault, sentAsDefault }) => {
    const t = await setup(haveDefault);
    t.http.on('POST', '/crm/credit_cards/', { status: 201, body: { id: 31, card_type: 'visa', last_card_digits: '1111', is_default: sentAsDefault } });
    fill(t.page);
    expect(t.page.invalid()).toBe(false);
    await t.page.addCard();
    const [post] = t.http.to('/crm/credit_cards/');
    expect(post.body).toEqual({
      json: expect.objectContaining({ number: NUMBER, cvc: CVC, exp_month: '12', document: 52837104, document_type: 'CC', is_active: true, default: sentAsDefault }),
    });
    expect(t.loadings.created.map((loading) => [loading.options['message'], loading.dismissed])).toEqual([['Saving...', true]]);
    expect(toastTexts(t)).toEqual([['Credit card added successfully', 'success']]);
    expect(t.modals.dismiss).toHaveBeenCalledWith({ created: true });
    // A successful save ends in `dismiss`, which wipes these two fields before the dialog closes.
    expect(t.page.registerCardForm()).toMatchObject({ cardNumber: '', cvc: '' });
  });

  it.each([
    { name: 'a 400', status: 400, offline: null, toast: ['Error saving credit card', 'danger'] },
    { name: 'a 500', status: 500, offline: null, toast: ['Error saving credit card', 'danger'] },
    { name: 'a 401', status: 401, offline: null, toast: ['Error saving credit card', 'danger'] },
    { name: 'no network', status: 0, offline: 'Host could not be resolved: 127.0.0.1:8000', toast: ['Check your internet connection', 'danger'] },
  ])('$name: a message, the loading hidden, the dialog open with the form as it was', async ({ status, offline, toast }) => {
    const t = await setup();
    t.http.on('POST', '/crm/credit_cards/', { status, body: { number: ['Invalid card number.'] } });
    // With `offline` set, the failure takes the no-internet branch, which returns before any field
    // messages are set; the other rows end in the refusal toast.
    t.http.offline = offline;
    fill(t.page);
    const before = t.page.registerCardForm();
    await t.page.addCard();
    // The no-internet branch does not await `handleError`, so its toast may appear after `addCard`
    // has resolved; hence the wait.
    await vi.waitFor(() => expect(toastTexts(t)).toEqual([toast]));
    expect(t.loadings.created.every((loading) => loading.dismissed)).toBe(true);
    expect(t.modals.dismiss).not.toHaveBeenCalled();
    // A refused card keeps the number and the CVC in the form, so the customer can try again
    // without retyping them.
    expect(t.page.registerCardForm()).toEqual(before);
    expect(t.page.invalid()).toBe(false);
  });

  it('a 400 puts the back end\'s messages under their fields until the field changes; the toast keeps its key', async () => {
    const t = await setup();
    t.http.on('POST', '/crm/credit_cards/', { status: 400, body: { email: ['Introduzca una dirección de correo electrónico válida.'], exp_year: ['La tarjeta está vencida.'] } });
    fill(t.page);
    await t.page.addCard();
    await vi.waitFor(() => expect(toastTexts(t)).toEqual([['Error saving credit card', 'danger']]));
    // The back end's `exp_year` arrives under the form's own field name, `year`.
    expect(t.page.serverErrors()).toEqual({ email: ['Introduzca una dirección de correo electrónico válida.'], year: ['La tarjeta está vencida.'] });
    t.page.typed('email', { target: { value: 'laura@fletzo.co' } } as unknown as Event);
    // Changing a field drops only that field's message: the email line goes, the year line stays.
    expect(t.page.serverErrors()).toEqual({ year: ['La tarjeta está vencida.'] });
  });

  it('the number and the code reach the one request body and nothing else: no log, store, URL or header', async () => {
    const lines: unknown[][] = [];
    // The spies are installed before `setup`, so lines logged while the session is loaded are
    // collected too.
    for (const level of ['debug', 'info', 'warn', 'error', 'log'] as const) {
      vi.spyOn(console, level).mockImplementation((...args: unknown[]) => void lines.push(args));
    }
    const t = await setup();
    t.http.on('POST', '/crm/credit_cards/', { status: 400, body: { number: ['Invalid card number.'] } });
    fill(t.page);
    await t.page.addCard();
    // The refused first attempt left the form filled, so the second call sends the same card again
    // and this time succeeds.
    t.http.on('POST', '/crm/credit_cards/', { status: 201, body: { id: 31 } });
    await t.page.addCard();
    const carried = (value: unknown) => {
      // An `Error` would serialise to an empty object and hide its text, so its message is used.
      // `JSON.stringify(undefined)` gives undefined, which the fallback turns into a searchable
      // string.
      const text = JSON.stringify(value, (_key, v) => (v instanceof Error ? v.message : v)) ?? '';
      // The grouped form is searched as well, because the form stores the number with spaces while
      // the request sends it without.
      return text.includes(NUMBER) || text.includes('4111 1111') || text.includes(CVC);
    };
    expect(lines.filter(carried)).toEqual([]);
    expect([...t.store.entries.values()].filter(carried)).toEqual([]);
    for (const request of t.http.sent) {
      expect(carried([request.url, request.params, request.headers])).toBe(false);
    }
    // Exactly two bodies may carry card data, one for each `addCard` call; a third request
    // containing it would fail here.
    expect(t.http.sent.filter((request) => carried(request.body)).map((request) => request.method)).toEqual(['POST', 'POST']);
  });

  it('the close button wipes the number and the code and closes without a result', async () => {
    const t = await setup();
    fill(t.page);
    await t.page.dismiss();
    expect(t.modals.dismiss).toHaveBeenCalledWith(undefined);
    // Only the number and the CVC are wiped on closing; the cardholder's name stays in the form.
    expect(t.page.registerCardForm()).toMatchObject({ cardNumber: '', cvc: '', cardholder: 'Laura Gómez' });
    expect(t.http.to('/crm/credit_cards/')).toHaveLength(0);
  });

  it('opened by its address rather than as a dialog, closing goes back to the card list', async () => {
    const t = await setup();
    // A rejected `dismiss` stands for having no dialog to close; the page catches it and navigates
    // back instead.
    t.modals.dismiss.mockRejectedValueOnce(new Error('overlay does not exist'));
    await t.page.dismiss();
    expect(t.nav.navigateBack).toHaveBeenCalledWith('/credit-cards');
  });

  it('an incomplete card is never sent', async () => {
    const t = await setup();
    fill(t.page);
    // Replaces the valid '12' with a single digit, which makes the form invalid, so `addCard`
    // returns before showing the loading or sending a request.
    t.page.validateLength(input('7'), 2, 'month');
    await t.page.addCard();
    expect(t.http.to('/crm/credit_cards/')).toHaveLength(0);
  });
});
