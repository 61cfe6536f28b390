/*
 * Pins down the plain functions behind the confirmation card and the request it sends: the amount
 * and date texts, the message key chosen for a refusal, and the members of the request body. The
 * functions are called directly with plain values, without a test bed or a fake back end. Where
 * one rule has many inputs the cases form a table, so a new edge case is a new row.
 */
import { describe, expect, it } from 'vitest';
import { confirmationDate, copAmount, refusalKey, requestBody } from './confirmation';

describe('the confirmation card', () => {
  // Decimals are cut to two by rounding and never padded: 1234567.891 ends in .89, 12500.5 keeps
  // one digit and 12500 has none. A null amount reads as zero, not as an empty text.
  it.each([
    { amount: 12500.5, text: 'COP$12,500.5' },
    { amount: 12500, text: 'COP$12,500' },
    { amount: 1234567.891, text: 'COP$1,234,567.89' },
    { amount: 0.5, text: 'COP$0.5' },
    { amount: null, text: 'COP$0' },
  ])('shows $amount as $text', ({ amount, text }) => {
    expect(copAmount(amount)).toBe(text);
  });

  it('writes the date with the English month whatever the language', () => {
    // Month 0 is January. The date is made and written in local time, so the text is the same in
    // any time zone.
    expect(confirmationDate(new Date(2026, 0, 5, 9, 5))).toBe('05 Jan 2026 - 09:05');
  });
});

describe('refusalKey', () => {
  // Only texts are read: the same message inside an object gives the fallback key.
  // `USER_AUTHENTICATION_FAIL` and `NO_INTERNET_CONNECTION` give it too, being general keys and
  // not words of the back end.
  it.each([
    { name: 'a JSON text holding the message', rejection: '{"message":"Error, user has an active service"}', key: 'Error, user has an active service' },
    { name: 'the object itself', rejection: { message: 'Error, user has an active service' }, key: 'COULD_NOT_CREATE_REQUEST' },
    { name: 'the back end words as handleError gives them', rejection: 'Error, user has an active service', key: 'Error, user has an active service' },
    { name: 'a JSON text with a detail', rejection: '{"detail":"Solicitud rechazada."}', key: 'Solicitud rechazada.' },
    { name: 'a field message', rejection: '{"request_state":["No se puede cancelar."]}', key: 'No se puede cancelar.' },
    { name: 'an empty message', rejection: '{"message":""}', key: 'COULD_NOT_CREATE_REQUEST' },
    { name: 'a JSON text that says nothing', rejection: '{"message":"","other":[]}', key: 'COULD_NOT_CREATE_REQUEST' },
    { name: 'an empty text', rejection: '', key: 'COULD_NOT_CREATE_REQUEST' },
    { name: 'a general key', rejection: 'USER_AUTHENTICATION_FAIL', key: 'COULD_NOT_CREATE_REQUEST' },
    { name: 'no network', rejection: 'NO_INTERNET_CONNECTION', key: 'COULD_NOT_CREATE_REQUEST' },
    { name: 'a JSON list of texts', rejection: '["Fuera de horario."]', key: 'Fuera de horario.' },
    { name: 'nothing', rejection: undefined, key: 'COULD_NOT_CREATE_REQUEST' },
  ])('$name', ({ rejection, key }) => {
    expect(refusalKey(rejection)).toBe(key);
  });
});

describe('requestBody', () => {
  const stops = [
    { address: 'Parque de la 93', position: { latitude: 4.6767, longitude: -74.0483 } },
    { address: 'Simón Bolívar', position: { latitude: 4.6584, longitude: -74.0937 } },
    { address: 'Museo del Oro', position: { latitude: 4.6018, longitude: -74.0721 } },
  ];
  // Made with `Date.UTC` (month 11 is December), so that the ISO text expected below holds in any
  // time zone.
  const parts = { scheduleDate: new Date(Date.UTC(2026, 11, 23, 15, 5)), requestUser: 7, stops, rateId: 21, forecastedCost: 21400, companyId: 1, serviceId: 11 };

  it('lists its members in order, the stops as a JSON text numbered from 1, paid in "Cash"', () => {
    const body = requestBody({ ...parts, responseId: 99 });
    // The order is compared too: `response` has to stand between `company` and `service`, which is
    // why `requestBody` adds `service` after the optional member.
    expect(Object.keys(body)).toEqual(['schedule_datetime', 'request_user', 'destinations', 'payment_method_type', 'rate', 'forecasted_cost', 'company', 'response', 'service']);
    expect(body['schedule_datetime']).toBe('2026-12-23T15:05:00.000Z');
    expect(body['payment_method_type']).toBe('Cash');
    expect(typeof body['destinations']).toBe('string');
    expect(JSON.parse(body['destinations'] as string)).toEqual([
      { point: { lat: 4.6767, lng: -74.0483 }, address: 'Parque de la 93', order: 1 },
      { point: { lat: 4.6584, lng: -74.0937 }, address: 'Simón Bolívar', order: 2 },
      { point: { lat: 4.6018, lng: -74.0721 }, address: 'Museo del Oro', order: 3 },
    ]);
  });

  it('has no response member without a stored form', () => {
    // Covers both ways of having no form, `responseId` left out and `responseId` null. The member
    // must be absent, as one holding null would still be found.
    expect(requestBody(parts)).not.toHaveProperty('response');
    expect(requestBody({ ...parts, responseId: null })).not.toHaveProperty('response');
  });
});
