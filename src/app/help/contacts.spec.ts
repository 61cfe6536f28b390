import { describe, expect, it } from 'vitest';
import { dialLink, helpContacts, textList, whatsappAddress } from './contacts';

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
        extraPhones: ['+57 310 555 0142'],
        email: 'bogota@fletzo.example',
        extraEmails: ['soporte.bogota@fletzo.example'],
        address: 'Calle 93 #11-26, Chicó, Bogotá',
      },
    },
    {
      name: 'only a phone',
      company: { phone: '601 744 2210', whatsapp_phone: '', email: '', address: '' },
      contacts: { whatsapp: null, phone: '601 744 2210', phoneLink: 'tel:6017442210', extraPhones: [], email: null, extraEmails: [], address: null },
    },
    {
      // The postal address is shown whenever it is set, with or without an e-mail.
      name: 'an address without an e-mail',
      company: { address: 'Carrera 43A #7-50', email: null },
      contacts: { whatsapp: null, phone: null, phoneLink: null, extraPhones: [], email: null, extraEmails: [], address: 'Carrera 43A #7-50' },
    },
    { name: 'no branch', company: null, contacts: { whatsapp: null, phone: null, phoneLink: null, extraPhones: [], email: null, extraEmails: [], address: null } },
  ])('$name', ({ company, contacts }) => {
    expect(helpContacts(company as never)).toEqual(contacts);
  });

  it.each([
    { value: ['+57 1', ' ', '+57 2'], list: ['+57 1', '+57 2'] },
    { value: 'a@x.co, b@x.co\nc@x.co', list: ['a@x.co', 'b@x.co', 'c@x.co'] },
    { value: '', list: [] },
    { value: 42, list: [] },
    { value: [3, 'ok'], list: ['ok'] },
  ])('reads the extra entries of $value', ({ value, list }) => {
    expect(textList(value)).toEqual(list);
  });

  it.each([
    { phone: '+57 (601) 744-2210', link: 'tel:+576017442210' },
    { phone: '601.744.2210', link: 'tel:6017442210' },
    { phone: '+57 601 + 744', link: 'tel:+57601744' },
    { phone: 'call us', link: null },
  ])('dials $phone as $link', ({ phone, link }) => {
    expect(dialLink(phone)).toBe(link);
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
    expect(new URL(url).searchParams.get('phone')).toBe(number);
    expect(new URL(url).searchParams.get('text')).toBe(' ');
  });
});
