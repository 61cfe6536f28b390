// @vitest-environment jsdom
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { AuthService } from '../../api/auth.service';
import { SESSION, setupFakeClient, storeSession, withoutLayout } from '../../testing/client-testing';
import { provideFakeModals } from '../../testing/fake-modal-controller';
import { FaqsPage } from '../faqs/faqs.page';
import { HelpPage } from './help.page';

/**
 * The name of the branch, which the tests expect to be "Bogotá", comes from the session's company;
 * only the contact fields are replaced.
 */
const BOGOTA = {
  ...SESSION.company,
  whatsapp_phone: '+573105550142',
  phone: '+57 601 744 2210',
  extra_phone: '+57 310 555 0142',
  email: 'bogota@fletzo.example',
  extra_email: 'soporte.bogota@fletzo.example',
  address: 'Calle 93 #11-26, Chicó, Bogotá',
};

interface Options {
  /** The stored branch: a record, "null" (an empty stored branch) or absent (never stored). */
  stored?: object | 'null' | 'absent';
  /** Read the stored branch into memory before the screen opens. */
  inMemory?: boolean;
  /**
   * When false, the stored token is removed and the session check is skipped, so the page finds
   * nobody signed in.
   */
  token?: boolean;
  /**
   * "none" means there is no request at all, while null is a request that exists but has no task
   * state. The back arrow has to stay hidden in both cases.
   */
  task?: string | null | 'none';
}

/**
 * Prepares storage and replies first, then the services, then the page. The order matters because
 * the page starts reading the branch in its constructor; an entry changed afterwards could come
 * too late. With no options there is a session, a branch in memory and no open request.
 */
async function setup({ stored = BOGOTA, inMemory = true, token = true, task = 'none' }: Options = {}) {
  withoutLayout(HelpPage);
  const modals = provideFakeModals();
  const t = setupFakeClient([modals.provider]);
  storeSession(t);
  // storeSession has written the whole session by now, so each option only takes away or
  // overwrites a single entry.
  if (!token) t.store.entries.delete('token');
  // A missing entry and a stored "null" are different cases: the first must send the customer to
  // another screen, the second leaves them on the page without a branch.
  if (stored === 'absent') t.store.entries.delete('company');
  else t.store.entries.set('company', stored === 'null' ? 'null' : JSON.stringify(stored));
  // The request list is either empty or holds one confirmed request in which only the task state
  // varies, so the arrow's visibility can be traced to that field alone.
  t.http
    .on('GET', '/settings/company/1/', { body: BOGOTA })
    .on('GET', '/service/service-requests/', { body: task === 'none' ? [] : [{ id: 9, request_state: 'confirmed', task_state: task, schedule_datetime: '2026-03-02T15:00:00Z', destinations: [] }] });
  const auth = TestBed.inject(AuthService);
  // A rejected check must not end the set-up, since the tests are about what the page does with
  // whatever is stored.
  if (token) await auth.checkAuthenticationStatus().catch(() => undefined);
  if (inMemory) await auth.getStoredCompany();
  const fixture = TestBed.createComponent(HelpPage);
  // The first change detection runs ngOnInit, which starts the request behind the back arrow. The
  // constructor has already started loading the branch.
  fixture.detectChanges();
  const page = fixture.componentInstance;
  // Creation reads the branch and asks for the open request; let both answer.
  await page.loadCompanySettings();
  // Both loaders thus run twice, once started by the page and once awaited here. A redirect may
  // therefore be recorded more than once.
  await page.verifyButton();
  return { ...t, page, modals: modals.modals };
}

describe('HelpPage', () => {
  it('lists the channels of the branch in memory', async () => {
    const t = await setup();
    expect(t.page.settings()?.branch).toBe('Bogotá');
    // toMatchObject compares just the fields named here, so the remaining channels may change
    // without failing this test.
    expect(t.page.contacts()).toMatchObject({
      whatsapp: '+573105550142',
      phoneLink: 'tel:+576017442210',
      extraPhones: [{ text: '+57 310 555 0142', link: 'tel:+573105550142' }],
      emailLink: 'mailto:bogota@fletzo.example',
      address: 'Calle 93 #11-26, Chicó, Bogotá',
    });
  });

  it.each([
    { name: 'a branch stored but not in memory', options: { inMemory: false }, settings: 'Bogotá', navigation: undefined },
    { name: 'an empty stored branch', options: { inMemory: false, stored: 'null' as const }, settings: undefined, navigation: undefined },
    { name: 'no branch ever stored, with a session', options: { inMemory: false, stored: 'absent' as const }, settings: undefined, navigation: '/select-branch' },
    { name: 'no branch ever stored, no session', options: { inMemory: false, stored: 'absent' as const, token: false }, settings: undefined, navigation: '/login' },
  ])('$name', async ({ options, settings, navigation }) => {
    const t = await setup(options);
    expect(t.page.settings()?.branch).toBe(settings);
    // Looks at the last navigation because the branch is loaded twice during set-up. With no
    // navigation at all, at(-1) gives undefined, which is what the first two rows expect.
    expect(t.navigations.at(-1)).toBe(navigation);
  });

  it.each([
    { task: 'pending', showButton: true },
    { task: 'started', showButton: true },
    { task: null, showButton: false },
    { task: 'none', showButton: false },
  ])('with a request whose task is $task the back arrow shows: $showButton', async ({ task, showButton }) => {
    const t = await setup({ task });
    expect(t.page.showButton()).toBe(showButton);
  });

  // Covers both ways back in one run: the first press finds the dialog and closes it, the second
  // finds none and navigates.
  it('the back arrow closes the dialog it was opened in, and otherwise leads to the active service', async () => {
    const t = await setup({ task: 'started' });
    const dialog = await t.modals.create({ component: HelpPage });
    await dialog.present();
    await t.page.backButton();
    expect(dialog.dismissed).toBe(true);
    // Closing the dialog must not navigate as well, or the customer would lose the screen beneath
    // it.
    expect(t.navigations).toEqual([]);
    await t.page.backButton();
    expect(t.navigations).toEqual(['/active-service']);
  });

  it('opens WhatsApp with the stored number unchanged and an empty message, and hands dial and mail links to the system', async () => {
    const t = await setup();
    await t.page.openWhatsapp('+573105550142');
    // Without `cancelable`, preventDefault has no effect and the check of defaultPrevented below
    // could not succeed.
    const event = new Event('click', { cancelable: true });
    const contacts = t.page.contacts();
    await t.page.openLink(event, contacts.phoneLink);
    // The links are opened one after another, each awaited, so that the order of the opened
    // addresses is fixed.
    for (const link of [contacts.extraPhones[0].link, contacts.emailLink, contacts.extraEmails[0].link]) await t.page.openLink(new Event('click', { cancelable: true }), link);
    expect(event.defaultPrevented).toBe(true);
    expect(t.links.opened).toEqual([
      'https://api.whatsapp.com/send?phone=%2B573105550142&text=%20',
      'tel:+576017442210',
      'tel:+573105550142',
      'mailto:bogota@fletzo.example',
      'mailto:soporte.bogota@fletzo.example',
    ]);
  });
});

describe('FaqsPage', () => {
  it.each([
    { lang: 'es', first: /^¿CUÁNTO TIEMPO/ },
    { lang: 'en', first: /^HOW LONG/ },
  ])('five entries in capitals in $lang, the call centre twice and the complaints address once', async ({ lang, first }) => {
    withoutLayout(FaqsPage);
    const t = setupFakeClient();
    storeSession(t);
    await TestBed.inject(AuthService).checkAuthenticationStatus();
    const { TranslationService } = await import('../../core/translation.service');
    // The language has to be set before the page is created, because the page reads it only while
    // its fields are initialised.
    await TestBed.inject(TranslationService).setLanguage(lang);
    const faqs = TestBed.createComponent(FaqsPage).componentInstance.faqs;
    expect(faqs).toHaveLength(5);
    expect(faqs[0].title).toMatch(first);
    // Accented letters have capitals of their own and signs such as "¿" stay as they are, so the
    // comparison holds for Spanish too.
    for (const faq of faqs) expect(faq.title).toBe(faq.title.toUpperCase());
    // Counts answers that contain the number, not occurrences: an answer naming it twice would
    // still count once.
    expect(faqs.filter((faq) => faq.text.includes('+57 601 744 2200'))).toHaveLength(2);
    expect(faqs.filter((faq) => faq.text.includes('quejas@fletzo.example'))).toHaveLength(1);
  });

  it('the call centre and the complaints address of the answers are links that open through the system', async () => {
    withoutLayout(FaqsPage);
    const t = setupFakeClient();
    const page = TestBed.createComponent(FaqsPage).componentInstance;
    // Flattening keeps the order of the answers. The number comes from the second and the fourth,
    // and the address follows later in the fourth, which makes the mail link the third entry,
    // `links[2]`.
    const links = page.answers.flat().filter((part) => part.link !== null);
    expect(links).toEqual([
      { text: '+57 601 744 2200', link: 'tel:+576017442200' },
      { text: '+57 601 744 2200', link: 'tel:+576017442200' },
      { text: 'quejas@fletzo.example', link: 'mailto:quejas@fletzo.example' },
    ]);
    // Put together again, each answer is its text.
    expect(page.answers.map((parts) => parts.map((part) => part.text).join(''))).toEqual(page.faqs.map((faq) => faq.text));
    const tap = new Event('click', { cancelable: true });
    await page.openLink(tap, links[2].link);
    expect(tap.defaultPrevented).toBe(true);
    expect(t.links.opened).toEqual(['mailto:quejas@fletzo.example']);
  });
});
