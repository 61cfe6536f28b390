/*
 * Checks the rules behind the payment methods and saved cards: which rows appear, how they read,
 * which card is the default, what a delete leads to and which picture a card gets. Two small
 * builders make fresh records for the cases, and the rules are called directly on them. The last
 * block differs from the others in reading the drawings from disk, so it also needs the public
 * folder in place.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { CreditCard, PayMethod } from '../api/records';
import { asDefault, cardBrandName, cardImage, defaultCardId, deleteStep, methodLabel, methodSections, withDefault } from './card-rules';

const method = (method_type: string, user_type = 'base_user'): PayMethod => ({ method_type, user_type });
/**
 * The last digits are derived from the id, so card 2 ends in "4002" and records stay
 * distinguishable.
 */
const card = (id: number, is_default: boolean, card_type = 'visa'): CreditCard => ({ id, is_default, card_type, last_card_digits: String(4000 + id) });

describe('the method sections', () => {
  // Rows are compared as type/user type to show which duplicate survives: of the two cash entries
  // the base_user one came first and stays. A credit-card entry only sets the flag, wherever it
  // stands in the list, and does not become a row.
  it.each([
    { name: 'nothing offered', methods: [], rows: [], cards: false },
    { name: 'cash and cards', methods: [method('cash'), method('credit_card')], rows: ['cash/base_user'], cards: true },
    { name: 'no card method', methods: [method('cash'), method('room_charge', 'hotel_host')], rows: ['cash/base_user', 'room_charge/hotel_host'], cards: false },
    {
      name: 'cash for two user types gives one row, each type in the order first received',
      methods: [method('credit_card'), method('cash'), method('hotel_charge', 'employee'), method('cash', 'employee'), method('credit_card', 'employee')],
      rows: ['cash/base_user', 'hotel_charge/employee'],
      cards: true,
    },
  ])('$name', ({ methods, rows, cards }) => {
    const sections = methodSections(methods);
    expect(sections.payMethods.map((m) => `${m.method_type}/${m.user_type}`)).toEqual(rows);
    expect(sections.hasCreditCardMethod).toBe(cards);
  });
});

describe('the method labels', () => {
  // Builds only the part of a user that the label reads, hence the cast. `active` is matched to
  // the contacts by position, and a contact beyond its end counts as inactive; a null contact
  // stays null.
  const employee = (contacts: ({ name: string } | null)[], active = [true]) =>
    ({ employee: contacts.map((contact, index) => ({ is_active: active[index] ?? false, contact: contact && { ...contact, rate: null, contact_fee: null } })) }) as never;
  // An active link wins over an earlier inactive one; the first link is used only when none is
  // active. The employee value may be a list or a single record, and both must give the same
  // label. The cash row shows that a named employer changes nothing for other method types.
  it.each([
    { name: 'an employee\'s charge goes to the employer', method: method('hotel_charge', 'employee'), user: employee([{ name: 'Logística Andina S.A.S.' }]), label: { key: 'CHARGE_TO', to: 'Logística Andina S.A.S.' } },
    {
      name: 'the active link names it',
      method: method('hotel_charge', 'employee'),
      user: employee([{ name: 'Antes S.A.' }, { name: 'Hotel Andino Real' }], [false, true]),
      label: { key: 'CHARGE_TO', to: 'Hotel Andino Real' },
    },
    { name: 'a single link as a record', method: method('hotel_charge', 'employee'), user: { employee: { is_active: true, contact: { name: 'Hotel Andino Real' } } } as never, label: { key: 'CHARGE_TO', to: 'Hotel Andino Real' } },
    { name: 'without an employer named, the charge reads its type', method: method('hotel_charge', 'employee'), user: employee([null]), label: { key: 'hotel_charge', to: null } },
    { name: 'no user', method: method('hotel_charge', 'employee'), user: null, label: { key: 'hotel_charge', to: null } },
    { name: 'cash', method: method('cash', 'employee'), user: employee([{ name: 'Logística Andina S.A.S.' }]), label: { key: 'cash', to: null } },
    { name: 'a room charge', method: method('room_charge', 'hotel_host'), user: null, label: { key: 'room_charge', to: null } },
  ])('$name', ({ method: shown, user, label }) => {
    expect(methodLabel(shown, user)).toEqual(label);
  });
});

describe('the default card', () => {
  // The id is a number on the record but comes back as text, so 2 is expected as "2".
  it.each([
    { name: 'the second marked default', cards: [card(1, false), card(2, true)], chosen: '2' },
    { name: 'two marked: the first of them', cards: [card(1, false), card(2, true), card(3, true)], chosen: '2' },
    { name: 'none marked', cards: [card(1, false)], chosen: null },
    { name: 'no cards', cards: [], chosen: null },
  ])('chosen on opening: $name', ({ cards, chosen }) => {
    expect(defaultCardId(cards)).toBe(chosen);
  });

  // The two steps are separate: asDefault returns a copy to send, and withDefault later rebuilds
  // the whole list. The list here holds the untouched record between two marked cards, so the
  // result shows flags being both set and cleared.
  it('is sent as the record received, only the flag set, and then is the only one marked', () => {
    const received = { ...card(2, false, 'master-card'), name: 'Laura Gómez', is_active: true } as CreditCard;
    expect(asDefault(received)).toEqual({ ...received, is_default: true });
    expect(received.is_default).toBe(false);
    const cards = [card(1, true), received, card(3, true)];
    expect(withDefault(cards, 2).map((c) => c.is_default)).toEqual([false, true, false]);
  });
});

describe('deleting a card', () => {
  // Refusal needs both a default target and more than one card. The flag is read from the target
  // itself, not looked up in the list, so the two should agree.
  it.each([
    { name: 'the default while another exists', target: card(1, true), cards: [card(1, true), card(2, false)], step: 'refuse' },
    { name: 'a card that is not the default', target: card(2, false), cards: [card(1, true), card(2, false)], step: 'confirm' },
    { name: 'the only card, the default', target: card(1, true), cards: [card(1, true)], step: 'confirm' },
    { name: 'one of two without any default', target: card(1, false), cards: [card(1, false), card(2, false)], step: 'confirm' },
  ])('$name: $step', ({ target, cards, step }) => {
    expect(deleteStep(target, cards)).toBe(step);
  });
});

describe('card pictures', () => {
  // Types match exactly, including case, so "VISA" gets the plain card. "toString" is there
  // because a bare lookup would find the method every object inherits; only the table's own keys
  // may count.
  it.each([
    ['visa', 'assets/img/visa.svg'],
    ['american-express', 'assets/img/american-express.svg'],
    ['master-card', 'assets/img/master-card.svg'],
    ['diners-club', 'assets/img/diners-club.svg'],
    ['discover', 'assets/img/default-card.svg'],
    ['VISA', 'assets/img/default-card.svg'],
    ['toString', 'assets/img/default-card.svg'],
    ['', 'assets/img/default-card.svg'],
    [undefined, 'assets/img/default-card.svg'],
  ])('%s → %s', (type, path) => {
    expect(cardImage(type)).toBe(path);
  });
});

describe('the brand name a card picture is read by', () => {
  // Unlike the picture, the name has no fallback: an unknown type gives null, so the caller must
  // handle a card without a brand name.
  it.each([
    ['visa', 'Visa'],
    ['master-card', 'Mastercard'],
    ['american-express', 'American Express'],
    ['diners-club', 'Diners Club'],
    ['discover', null],
    ['toString', null],
    ['', null],
    [null, null],
  ])('%s → %s', (type, name) => {
    expect(cardBrandName(type)).toBe(name);
  });
});

// "other" has no entry and so covers the plain card's file. The path is resolved from this spec's
// own location, three folders up and into public, so moving the spec breaks it; an absent drawing
// fails the case when it is read.
it.each(['visa', 'american-express', 'master-card', 'diners-club', 'other'])('the picture of %s is one of our own SVG drawings', (type) => {
  const svg = readFileSync(new URL(`../../../public/${cardImage(type)}`, import.meta.url), 'utf8');
  // The pattern is anchored to the very start of the text, so an XML declaration, a comment or a
  // blank line before the svg tag fails it.
  expect(svg).toMatch(/^<svg xmlns="http:\/\/www\.w3\.org\/2000\/svg"/);
  // Drawn shapes and text only: nothing pulled in from elsewhere.
  expect(svg).not.toMatch(/<image|href=|url\(/);
});
