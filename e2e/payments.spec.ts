/*
 * Drives the saved-cards screen in a browser and compares what it shows with what the back end
 * stores. The tests sign in, reach the screen through the side menu, and then act on card rows or
 * on the add-card dialog. Beside the page, they call the card API with a token of the same
 * customer, so a change counts when both sides show it. The demo customer's cards are shared state
 * on one back end, so a clean-up after every test puts them back. The last test registers an
 * account of its own, because it needs a customer without cards.
 */
import { APIRequestContext, Locator, Page, expect, test } from '@playwright/test';
import { cardBody } from '../server/test/card-fixture';
import { backEnd, DEMO, allowLocation, entriesOf, chooseBranch, es, login, openMenu, screenshot, signedInAtHome, toastText, tokenOf } from './helpers';

/** The seeded second card of the demo customer: a Mastercard test number ending in 5100. */
const MASTERCARD = '5105105105105100';
/**
 * Ends in 1111, which is not one of the two seeded endings, so the clean-up recognises this card
 * as a leftover and deletes it.
 */
const VISA = '4111111111111111';

/**
 * The fields the tests read from a card entry. The clean-up sends a whole entry back when it
 * changes the default, so any further fields the back end put in it travel along.
 */
interface Card {
  id: number;
  is_default: boolean;
  card_type: string;
  last_card_digits: string;
}

/**
 * Asks the back end directly, so an assertion on the result tests what was stored and not what the
 * page believes.
 */
const cardsOf = async (request: APIRequestContext, token: string): Promise<Card[]> =>
  entriesOf(await (await request.get(`${backEnd()}/crm/credit_cards/`, { headers: { Authorization: `token ${token}` } })).json());

/** What a card row shows. */
const digits = (last: string) => `**** **** **** ${last}`;

/** The demo customer's cards as seeded: the Visa 4242 as the default and a Mastercard 5100. */
async function restoreDemoCards(request: APIRequestContext): Promise<void> {
  // Called without arguments this stands for the demo customer; the last test passes its own
  // account's email and password instead.
  const token = await tokenOf();
  const headers = { Authorization: `token ${token}` };
  for (const card of await cardsOf(request, token)) {
    // Cards are recognised by their last four digits, so one ending in 1111 goes while 4242 and
    // 5100 stay.
    if (!['4242', '5100'].includes(card.last_card_digits)) await request.delete(`${backEnd()}/crm/credit_cards/${card.id}/`, { headers });
  }
  // Read again, because the list above was taken before the deletions.
  let cards = await cardsOf(request, token);
  // The Mastercard is missing after the test that deletes it. Checking first keeps a second 5100
  // from being added when it is still there.
  if (!cards.some((card) => card.last_card_digits === '5100')) {
    expect((await request.post(`${backEnd()}/crm/credit_cards/`, { headers, data: cardBody({ number: MASTERCARD }) })).status()).toBe(201);
    // The new card may have changed the list, and the lookup of the default below must see the
    // current entries.
    cards = await cardsOf(request, token);
  }
  // Without a 4242 card nothing is patched: the Visa is expected to be still there, as no step
  // here adds it again.
  const visa = cards.find((card) => card.last_card_digits === '4242');
  // The entry is sent whole with just the flag replaced. The request is skipped when the Visa is
  // the default already.
  if (visa && !visa.is_default) await request.patch(`${backEnd()}/crm/credit_cards/${visa.id}/`, { headers, data: { ...visa, is_default: true } });
}

/**
 * Waits for both the address and the title before handing over the screen. Callers search inside
 * the returned locator, so elements of other pages that Ionic keeps in the document do not match.
 */
async function openPayments(page: Page): Promise<Locator> {
  await openMenu(page);
  await page.locator('ion-menu [data-menu="PAY_METHODS"]').click();
  await expect(page).toHaveURL(/\/credit-cards$/);
  const screen = page.locator('app-credit-cards');
  await expect(screen.locator('ion-title')).toHaveText(es('PAY_METHODS'));
  return screen;
}

/**
 * Matches on part of the text: 4242 finds the row showing "**** **** **** 4242". The row is looked
 * up anew at each use, so it stays valid after the list changes.
 */
const cardRow = (screen: Locator, last: string) => screen.locator('ion-item[data-card]', { hasText: last });

/** The current month in the browser's time zone (the tests run the client in Bogotá). */
function bogotaMonth(offset = 0): { month: string; year: string } {
  // The parts are picked by type, so their order in the locale does not matter. The zone matters
  // at a month's end: at 03:00 UTC on 1 March it is still February in Bogotá.
  const parts = new Intl.DateTimeFormat('en-CA', { timeZone: 'America/Bogota', year: 'numeric', month: '2-digit' }).formatToParts(new Date());
  const year = Number(parts.find((p) => p.type === 'year')!.value);
  // May leave the range 1 to 12: January with -1 gives 0, and December with 14 gives 26.
  const month = Number(parts.find((p) => p.type === 'month')!.value) + offset;
  // Date.UTC carries such months into the year: month 0 of 2031 becomes December 2030, and month
  // 26 becomes February two years later. Day 1 exists in every month, so no short month can push
  // the date onward.
  const date = new Date(Date.UTC(year, month - 1, 1));
  // Padded to two digits, because the form refuses a month typed as a bare 7.
  return { month: String(date.getUTCMonth() + 1).padStart(2, '0'), year: String(date.getUTCFullYear()) };
}

/** The add-card dialog's input for a field. */
const input = (dialog: Locator, field: string) => dialog.locator(`ion-item[data-field="${field}"] input`);
/**
 * The name is usually a field's, but "date" stands for month and year judged together and has no
 * input of its own.
 */
const errorLine = (dialog: Locator, field: string) => dialog.locator(`[data-error="${field}"]`);

/** Types into an input key by key, as a customer does, and leaves it. */
async function type(dialog: Locator, field: string, text: string): Promise<void> {
  // Real key presses matter here, since the card number is regrouped while it is typed. Leaving
  // the field at the end comes before the error lines that callers look for.
  const box = input(dialog, field);
  await box.click();
  await box.pressSequentially(text);
  await box.blur();
}

/**
 * Empties the field first, because key presses add to the text already there: 7 typed after 13
 * would not leave a plain 7.
 */
async function retype(dialog: Locator, field: string, text: string): Promise<void> {
  await input(dialog, field).fill('');
  await type(dialog, field, text);
}

/**
 * Fills the fields about the holder, which both adding tests need. The page is passed besides the
 * dialog because the document type is picked in an ion-alert that is looked up on the page,
 * outside the dialog.
 */
async function fillHolder(page: Page, dialog: Locator, name: string, email: string): Promise<void> {
  await type(dialog, 'cardholder', name);
  await type(dialog, 'phone', '+57 310 555 0101');
  await type(dialog, 'email', email);
  await dialog.locator('ion-item[data-field="document_type"] ion-select').click();
  const picker = page.locator('ion-alert');
  await picker.locator('button', { hasText: 'CC' }).click();
  await picker.locator('button', { hasText: es('ACCEPT') }).click();
  // The picker has to be gone before the next field is clicked, or it would still cover the
  // dialog.
  await expect(picker).toHaveCount(0);
  await type(dialog, 'document', '52837104');
}

test.describe('payments', () => {
  test.beforeEach(async ({ context }) => allowLocation(context));
  // Journeys share one back end: the demo customer leaves with the cards as seeded, whatever happened.
  test.afterEach(async ({ request }) => restoreDemoCards(request));

  test('the demo customer chooses the default card and deletes only what the rule allows', async ({ page, request }) => {
    await signedInAtHome(page);
    const screen = await openPayments(page);
    const token = await tokenOf();

    // The cash method as information (no control to take), the two cards with the Visa chosen.
    const methods = screen.locator('[data-test="methods"] ion-item');
    // Given an array, toHaveText demands exactly that many items in that order, so this also
    // proves there is no second method.
    await expect(methods).toHaveText([es('cash')]);
    await expect(screen.locator('[data-test="methods"] ion-radio')).toHaveCount(0);
    await expect(screen.locator('ion-list-header')).toHaveText(es('CREDIT_CARDS'));
    await expect(screen.locator('ion-item[data-card] ion-radio')).toHaveText([digits('4242'), digits('5100')]);
    await expect(cardRow(screen, '4242').locator('img.card-picture')).toHaveAttribute('src', 'assets/img/visa.svg');
    await expect(cardRow(screen, '5100').locator('img.card-picture')).toHaveAttribute('src', 'assets/img/master-card.svg');
    // The chosen value is a property of the element, not an attribute, and holds the card's id as
    // text, hence the String. The back end's first entry is taken to be the Visa.
    await expect(screen.locator('ion-radio-group').last()).toHaveJSProperty('value', String((await cardsOf(request, token))[0].id));
    await expect(screen.locator('[data-test="add-credit-card"]')).toHaveText(es('ADD_CREDIT_CARD'));
    await screenshot(page, 'payments-cards');

    // The default card cannot go while another exists.
    await cardRow(screen, '4242').locator('[data-test="delete-card"]').click();
    // Resolved at each use, so the same locator serves the refusal here and the delete question
    // further down.
    const alert = page.locator('ion-alert');
    await expect(alert.locator('.alert-message')).toHaveText(es('YOU_MUST_CHOOSE_ANOTHER_DEAFULT_CREDIT_CARD_BEFORE'));
    await alert.locator('button', { hasText: es('ACCEPT') }).click();
    await expect(alert).toHaveCount(0);
    expect(await cardsOf(request, token)).toHaveLength(2);
    await expect(screen.locator('ion-item[data-card]')).toHaveCount(2);

    // Choosing the Mastercard makes it the default on the back end, and back again.
    await cardRow(screen, '5100').locator('ion-radio').click();
    // Polled, because the click returns before the change has reached the back end. If no card is
    // the default at some moment, the value is undefined and the poll goes on.
    await expect.poll(async () => (await cardsOf(request, token)).find((c) => c.is_default)?.last_card_digits).toBe('5100');
    await expect(cardRow(screen, '5100')).toHaveAttribute('data-default', 'true');
    // The Visa must be the default again before the Mastercard can be deleted below, as the
    // default card is refused while another exists.
    await cardRow(screen, '4242').locator('ion-radio').click();
    await expect.poll(async () => (await cardsOf(request, token)).find((c) => c.is_default)?.last_card_digits).toBe('4242');
    await expect(cardRow(screen, '4242')).toHaveAttribute('data-default', 'true');

    // The other card: asked first; Cancel keeps it, Delete removes it.
    await cardRow(screen, '5100').locator('[data-test="delete-card"]').click();
    await expect(alert.locator('.alert-title')).toHaveText(es('DELETE_PAY_METHOD_TITLE'));
    await expect(alert.locator('.alert-message')).toHaveText(es('DELETE_PAY_METHOD_MESSAGE'));
    await alert.locator('button', { hasText: es('CANCEL') }).click();
    await expect(alert).toHaveCount(0);
    expect(await cardsOf(request, token)).toHaveLength(2);
    await cardRow(screen, '5100').locator('[data-test="delete-card"]').click();
    await alert.locator('button', { hasText: es('DELETE') }).click();
    await expect(screen.locator('ion-item[data-card] ion-radio')).toHaveText([digits('4242')]);
    expect((await cardsOf(request, token)).map((c) => [c.last_card_digits, c.is_default])).toEqual([['4242', true]]);
    // The delete control does not change the choice.
    await expect(screen.locator('ion-radio-group').last()).toHaveJSProperty('value', String((await cardsOf(request, token))[0].id));

  });

  test.describe('on a 390 px phone', () => {
    // Runs after the outer hook and before the sign-in, so the pages are laid out at phone width
    // from the start. The outer clean-up applies to this group too.
    test.beforeEach(async ({ page }) => page.setViewportSize({ width: 390, height: 844 }));

    test('an employee sees each method once, as information, the charge named after the employer it goes to', async ({ page }) => {
      await login(page, DEMO.employee);
      await chooseBranch(page);
      await expect(page.locator('app-home .service').first()).toBeVisible();
      const screen = await openPayments(page);
      // The exact list of two proves that neither method is repeated, and that the employer's name
      // follows the charge label.
      await expect(screen.locator('[data-test="methods"] ion-item')).toHaveText([es('cash'), `${es('CHARGE_TO')} Logística Andina S.A.S.`]);
      await expect(screen.locator('[data-test="methods"] ion-radio')).toHaveCount(0);
      await screenshot(page, 'payments-methods-employee');
    });
  });

  // One long journey through a single dialog: what is typed early stays in the form, so the
  // accepted card at the end reuses the holder, expiry and code entered for the refused one.
  test('adding a card checks every field as typed and lists the card once added', async ({ page, request }) => {
    // Both listeners are attached before signing in, so the checks at the end cover the page's
    // requests from the whole journey. This one keeps the bodies of card creations.
    const posted: string[] = [];
    page.on('request', (r) => r.method() === 'POST' && r.url().endsWith('/crm/credit_cards/') && posted.push(r.postData() ?? ''));
    const urls: string[] = [];
    page.on('request', (r) => urls.push(r.url()));

    await signedInAtHome(page);
    const screen = await openPayments(page);
    await screen.locator('[data-test="add-credit-card"]').click();
    const dialog = page.locator('ion-modal app-add-credit-card');
    await expect(dialog.locator('ion-title')).toHaveText(es('ADD_CREDIT_CARD'));
    const add = dialog.locator('[data-test="add-card"]');
    await expect(add).toHaveAttribute('disabled', '');
    await expect(dialog.locator('img.brands')).toHaveAttribute('src', 'assets/img/credit-cards.svg');
    await expect(dialog.locator('img.secure')).toHaveAttribute('src', 'assets/img/secure-payment.svg');
    // The badge's words are the customer's language, not a picture's.
    await expect(dialog.locator('[data-test="secure-payment"]')).toHaveText(es('SECURE_PAYMENT'));

    // The card number: grouped as typed, a letter at the end removed, a twentieth digit dropped.
    const number = input(dialog, 'cardNumber');
    await number.click();
    await number.pressSequentially('411111');
    await expect(number).toHaveValue('4111 11');
    // Ten more digits complete the sixteen, and the letter after them disappears.
    await number.pressSequentially('1111111111a');
    await expect(number).toHaveValue('4111 1111 1111 1111');
    // Three of these are kept, which makes nineteen digits, the last three without a space before
    // them; the fourth would be the twentieth.
    await number.pressSequentially('3333');
    await expect(number).toHaveValue('4111 1111 1111 1111333');
    await number.pressSequentially('4');
    await expect(number).toHaveValue('4111 1111 1111 1111333');
    await number.blur();
    await expect(errorLine(dialog, 'cardNumber')).toHaveText(es('INVALID_CARD_NUMBER'));

    // The month: 13 and 7 have their lines; last month has the expiry line.
    await type(dialog, 'month', '13');
    await expect(errorLine(dialog, 'month')).toHaveText(es('MONTH_MUST_BE_BETWEEN_1_AND_12'));
    await retype(dialog, 'month', '7');
    await expect(errorLine(dialog, 'month')).toHaveText(es('MONTH_MUST_HAVE_MM_FORMAT'));
    // Goes through the year as well: in January this is December of the year before, so both
    // fields are typed from the same result.
    const previous = bogotaMonth(-1);
    await retype(dialog, 'month', previous.month);
    await type(dialog, 'year', previous.year);
    await expect(errorLine(dialog, 'date')).toHaveText(es('DATE_MUST_BE_GREATER_THAN_CURRENT_DATE'));
    await expect(dialog.locator('ion-item[data-field="year"]')).toHaveClass(/invalid/);
    // The current month is the boundary: a card expiring in it is still accepted.
    const current = bogotaMonth(0);
    await retype(dialog, 'month', current.month);
    await retype(dialog, 'year', current.year);
    await expect(errorLine(dialog, 'date')).toHaveCount(0);
    await expect(errorLine(dialog, 'month')).toHaveCount(0);

    // A card of a brand the payment processor refuses: the back end answers 400, the form stays.
    await fillHolder(page, dialog, 'Laura Gómez', DEMO.email);
    // This number passes the form's own checks, as the enabled button below shows, so the refusal
    // has to come from the back end.
    await retype(dialog, 'cardNumber', '6200000000000005');
    await expect(number).toHaveValue('6200 0000 0000 0005');
    await type(dialog, 'cvc', '12');
    await expect(errorLine(dialog, 'cvc')).toHaveText(es('CVC_MUST_HAVE_3_OR_4_DIGITS'));
    await retype(dialog, 'cvc', '123');
    await expect(errorLine(dialog, 'cvc')).toHaveCount(0);
    await expect(add).not.toHaveAttribute('disabled', '');
    await add.click();
    expect(await toastText(page)).toBe(es('ERROR_CREATING_CARD'));
    // The loader has to be gone before the form is used again for the second attempt.
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(number).toHaveValue('6200 0000 0000 0005');
    await expect(input(dialog, 'cardholder')).toHaveValue('Laura Gómez');
    await screenshot(page, 'payments-add-refused');

    // A valid test card: added (not as the default, the customer has one) and listed after the dialog.
    await retype(dialog, 'cardNumber', VISA);
    await add.click();
    await expect(page.locator('ion-modal')).toHaveCount(0);
    await expect(screen.locator('ion-item[data-card] ion-radio')).toHaveText([digits('4242'), digits('5100'), digits('1111')]);
    await expect(cardRow(screen, '4242')).toHaveAttribute('data-default', 'true');
    // The last body is the accepted card's; the refused attempt was recorded before it.
    const body = JSON.parse(posted.at(-1)!) as Record<string, unknown>;
    // The number goes out without the spaces shown in the field, and the document as a number.
    // Fields not named here are ignored by the comparison.
    expect(body).toMatchObject({ number: VISA, cvc: '123', exp_month: current.month, exp_year: current.year, document: 52837104, default: false });
    // Neither the number nor the code went anywhere but those request bodies.
    expect(urls.filter((url) => url.includes(VISA) || url.includes('6200000000000005'))).toEqual([]);
    // Runs in the page. Spreading each storage gives a plain object of its entries, which can be
    // searched as text.
    const stored = await page.evaluate(() => JSON.stringify({ ...localStorage }) + JSON.stringify({ ...sessionStorage }));
    expect(stored).not.toContain(VISA);
    expect(stored).not.toContain('6200000000000005');

  });

  test('a customer without cards adds one as the default', async ({ page, request }) => {
    // The last five digits of the millisecond clock make the address differ between runs; the same
    // value comes round again every 100 seconds.
    const email = `sofia.${Date.now() % 100000}@fletzo.example`;
    const password = 'Ruta-Norte-2031';
    // An account takes two requests: the user first, then the base user that refers to it by id.
    // Checking each status stops the test here instead of at a puzzling failed login.
    const user = await request.post(`${backEnd()}/crm/user/`, { data: { email, username: email, password, first_name: 'Sofía', last_name: 'Vargas', is_active: true } });
    expect(user.status()).toBe(201);
    const base = await request.post(`${backEnd()}/crm/baseuser/`, {
      // A base user without a session carries the new account's own credentials.
      data: { user: ((await user.json()) as { id: number }).id, email, password, cell_phone: '3205550177', number_country_code: '+57', language: 'es' },
    });
    expect(base.status()).toBe(201);

    await login(page, email, password);
    await chooseBranch(page);
    const screen = await openPayments(page);
    await expect(screen.locator('ion-item[data-card]')).toHaveCount(0);
    await screen.locator('[data-test="add-credit-card"]').click();
    const dialog = page.locator('ion-modal app-add-credit-card');
    await fillHolder(page, dialog, 'Sofía Vargas', email);
    // Fourteen months ahead is in the future and in a later year whatever the current month is:
    // November leads to January two years on.
    const later = bogotaMonth(14);
    // Fifteen digits grouped 4-6-5, unlike the groups of four used for the other cards.
    await type(dialog, 'cardNumber', '378282246310005');
    await expect(input(dialog, 'cardNumber')).toHaveValue('3782 822463 10005');
    await type(dialog, 'month', later.month);
    await type(dialog, 'year', later.year);
    // Three digits were enough for the earlier card, but with this number the code needs four. The
    // message also differs from the one for a code that is too short for any card.
    await type(dialog, 'cvc', '123');
    await expect(errorLine(dialog, 'cvc')).toHaveText(es('INVALID_CVC_CODE'));
    await retype(dialog, 'cvc', '1234');
    await dialog.locator('[data-test="add-card"]').click();
    await expect(page.locator('ion-modal')).toHaveCount(0);
    await expect(screen.locator('ion-item[data-card] ion-radio')).toHaveText([digits('0005')]);
    await expect(cardRow(screen, '0005')).toHaveAttribute('data-default', 'true');
    await expect(cardRow(screen, '0005').locator('img.card-picture')).toHaveAttribute('src', 'assets/img/american-express.svg');
    const token = await tokenOf(email, password);
    expect((await cardsOf(request, token)).map((c) => [c.card_type, c.last_card_digits, c.is_default])).toEqual([['american-express', '0005', true]]);
    await screenshot(page, 'payments-first-card');
  });
});
