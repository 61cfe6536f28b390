/*
 * Checks the contact helpers with tables of inputs and written-out results: how a branch record
 * becomes the lines of the help screen, which texts earn a dial or mail link, how an answer is cut
 * around the contacts it names, and how the chat address is built. The expected links are literals
 * rather than values computed by the helpers, so a change in a link's form fails here. The helpers
 * are plain functions and the shared constants are not modified, so rows can be added or reordered
 * freely.
 */
import { describe, expect, it } from 'vitest';
import { dialLink, helpContacts, mailLink, textList, whatsappAddress, withContactLinks } from './contacts';

/**
 * The telephone numbers hold blanks while their expected links do not. The WhatsApp number is
 * passed on as text, not as a link, so it comes back exactly as written here.
 */
const BOGOTA = {
  whatsapp_phone: '+573105550142',
  phone: '+57 601 744 2210',
  extra_phone: '+57 310 555 0142',
  email: 'bogota@fletzo.example',
  extra_email: 'soporte.bogota@fletzo.example',
  address: 'Calle 93 #11-26, Chicó, Bogotá',
};

describe('helpContacts', () => {
  it.each([
    {
      name: 'a branch with every channel',
      company: BOGOTA,
      contacts: {
        whatsapp: '+573105550142',
        phone: '+57 601 744 2210',
        phoneLink: 'tel:+576017442210',
        extraPhones: [{ text: '+57 310 555 0142', link: 'tel:+573105550142' }],
        email: 'bogota@fletzo.example',
        // A mail goes to the address shown.
        emailLink: 'mailto:bogota@fletzo.example',
        extraEmails: [{ text: 'soporte.bogota@fletzo.example', link: 'mailto:soporte.bogota@fletzo.example' }],
        address: 'Calle 93 #11-26, Chicó, Bogotá',
      },
    },
    {
      name: 'only a phone',
      company: { phone: '601 744 2210', whatsapp_phone: '', email: '', address: '' },
      contacts: { whatsapp: null, phone: '601 744 2210', phoneLink: 'tel:6017442210', extraPhones: [], email: null, emailLink: null, extraEmails: [], address: null },
    },
    {
      // The postal address is shown whenever it is set, with or without an e-mail.
      name: 'an address without an e-mail',
      company: { address: 'Carrera 43A #7-50', email: null },
      contacts: { whatsapp: null, phone: null, phoneLink: null, extraPhones: [], email: null, emailLink: null, extraEmails: [], address: 'Carrera 43A #7-50' },
    },
    {
      name: 'other lines that cannot be reached',
      company: { extra_phone: 'la recepción', email: 'bogota en fletzo', extra_email: 'a@x.co?cc=b@y.co' },
      contacts: {
        whatsapp: null,
        phone: null,
        phoneLink: null,
        extraPhones: [{ text: 'la recepción', link: null }],
        email: 'bogota en fletzo',
        emailLink: null,
        extraEmails: [{ text: 'a@x.co?cc=b@y.co', link: null }],
        address: null,
      },
    },
    { name: 'no branch', company: null, contacts: { whatsapp: null, phone: null, phoneLink: null, extraPhones: [], email: null, emailLink: null, extraEmails: [], address: null } },
  ])('$name', ({ company, contacts }) => {
    // The cast lets rows through that set only some fields, hold null or are null altogether.
    // toEqual tells null from undefined, so an empty channel has to come out as null.
    expect(helpContacts(company as never)).toEqual(contacts);
  });

  // Entries are trimmed, and blank or non-text ones dropped. A single text is first split at
  // commas, semicolons and line ends: the second row gives three pieces, the middle one with a
  // leading blank that the trimming removes.
  it.each([
    { value: ['+57 1', ' ', '+57 2'], list: ['+57 1', '+57 2'] },
    { value: 'a@x.co, b@x.co\nc@x.co', list: ['a@x.co', 'b@x.co', 'c@x.co'] },
    { value: '', list: [] },
    { value: 42, list: [] },
    { value: [3, 'ok'], list: ['ok'] },
  ])('reads the extra entries of $value', ({ value, list }) => {
    expect(textList(value)).toEqual(list);
  });

  // Only digits and "+" survive, then each "+" past the start goes: "+57 601 + 744" becomes
  // "+57601+744" and then "+57601744". "call us" leaves nothing to dial, hence null.
  it.each([
    { phone: '+57 (601) 744-2210', link: 'tel:+576017442210' },
    { phone: '601.744.2210', link: 'tel:6017442210' },
    { phone: '+57 601 + 744', link: 'tel:+57601744' },
    { phone: 'call us', link: null },
  ])('dials $phone as $link', ({ phone, link }) => {
    expect(dialLink(phone)).toBe(link);
  });
});

describe('mailLink', () => {
  // A "+" before the "@" is allowed, while characters that would start a query or a second
  // recipient are not. The last row fails because the part after the "@" needs a dot.
  it.each([
    { email: 'bogota@fletzo.example', link: 'mailto:bogota@fletzo.example' },
    { email: 'soporte.bogota+app@fletzo.example', link: 'mailto:soporte.bogota+app@fletzo.example' },
    { email: 'a@x.co?body=hola', link: null },
    { email: 'a@x.co,b@y.co', link: null },
    { email: 'a@x.co&cc=b@y.co', link: null },
    { email: 'a @x.co', link: null },
    { email: 'bogota', link: null },
    { email: 'a@localhost', link: null },
  ])('$email → $link', ({ email, link }) => {
    expect(mailLink(email)).toBe(link);
  });
});

describe('withContactLinks', () => {
  // Linked parts are the contact objects passed in, so the same two constants serve as input and
  // as expected output.
  const CALL = { text: '+57 601 744 2200', link: 'tel:+576017442200' };
  const MAIL = { text: 'quejas@fletzo.example', link: 'mailto:quejas@fletzo.example' };
  it.each([
    {
      name: 'a number and an address in the text',
      text: 'Llama al +57 601 744 2200 o escribe a quejas@fletzo.example; respondemos.',
      parts: [{ text: 'Llama al ', link: null }, CALL, { text: ' o escribe a ', link: null }, MAIL, { text: '; respondemos.', link: null }],
    },
    { name: 'a text that starts and ends with them', text: '+57 601 744 2200quejas@fletzo.example', parts: [CALL, MAIL] },
    { name: 'the number twice', text: '+57 601 744 2200, +57 601 744 2200', parts: [CALL, { text: ', ', link: null }, CALL] },
    { name: 'no contact in the text', text: 'Esta sección está en construcción.', parts: [{ text: 'Esta sección está en construcción.', link: null }] },
    { name: 'an empty text', text: '', parts: [] },
  ])('$name', ({ text, parts }) => {
    // The last two contacts must be ignored. An empty text would be found at every position
    // without moving the search forward, so the loop would not end; one without a link stays plain
    // text, as "Llama" at the start of the first row shows.
    expect(withContactLinks(text, [CALL, MAIL, { text: '', link: 'tel:1' }, { text: 'Llama', link: null }])).toEqual(parts);
  });
});

describe('whatsappAddress', () => {
  it.each([
    // The number's "+" stays a "+" (a bare one would read as a blank); the text is one blank.
    { base: 'https://api.whatsapp.com/send', number: '+573105550142', url: 'https://api.whatsapp.com/send?phone=%2B573105550142&text=%20' },
    { base: 'https://api.whatsapp.com/send', number: '57 310 555&x=1', url: 'https://api.whatsapp.com/send?phone=57%20310%20555%26x%3D1&text=%20' },
    { base: 'https://wa.example/send?source=app', number: '573105550142', url: 'https://wa.example/send?source=app&phone=573105550142&text=%20' },
  ])('$number → $url', ({ base, number, url }) => {
    expect(whatsappAddress(base, number)).toBe(url);
    // Query parsing reads a bare "+" as a blank and ends a value at "&", so the number comes back
    // whole only if it was percent-encoded. The second row, with "&x=1" inside the number, depends
    // on this.
    expect(new URL(url).searchParams.get('phone')).toBe(number);
    expect(new URL(url).searchParams.get('text')).toBe(' ');
  });
});
