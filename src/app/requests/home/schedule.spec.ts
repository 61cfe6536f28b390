/*
 * Pins down, with a fixed moment in place of the clock, how a day text and a picker time become a
 * schedule, and what the confirmation step shows and sends. Most of the date cases run against
 * `NOW`, which is passed in as an argument, so no timers are faked. The day texts are matched in
 * both directions, because `scheduleOf` has to parse what `dayText` wrote. The remaining groups
 * cover the card's texts, the message chosen for a refused request and the members of the request
 * body.
 */
import { describe, expect, it } from 'vitest';
import { chosenDayText, confirmationDate, copAmount, dayText, lastBookableDay, refusalKey, requestBody, scheduleOf } from './schedule';

// Wednesday 23 December 2026, 10:02:30 local time.
const NOW = new Date(2026, 11, 23, 10, 2, 30);
/**
 * Turns a local clock time into UTC text, which `scheduleOf` reads back in local time, so the
 * expected hours hold in whichever time zone the tests run.
 */
const at = (hours: number, minutes: number, day = 23) => new Date(2026, 11, day, hours, minutes).toISOString();

describe('the day text', () => {
  it.each([
    { language: 'es', text: 'miércoles, 23 dic 2026' },
    { language: 'en', text: 'Wednesday, 23 Dec 2026' },
  ])('is written and read back in $language', ({ language, text }) => {
    expect(dayText(NOW, language)).toBe(text);
    const tomorrow = dayText(new Date(2026, 11, 24), language);
    // The time text still carries the 23rd while the day text says the 24th: the day comes from
    // the first and only the clock from the second.
    expect(scheduleOf(tomorrow, at(11, 0), language, NOW).scheduleDate).toEqual(new Date(2026, 11, 24, 11, 0));
  });

  it.each(['Invalid date', 'Fecha inválida'])('the calendar\'s "%s" falls back to today', (text) => {
    expect(chosenDayText(text, 'es', NOW)).toBe('miércoles, 23 dic 2026');
    // A readable day passes through unchanged, even when it is not today.
    expect(chosenDayText('jueves, 24 dic 2026', 'es', NOW)).toBe('jueves, 24 dic 2026');
  });

  it('offers six months ahead at most', () => {
    // Month index 5 is June, and the time of day survives because months are added without cutting
    // to midnight.
    expect(lastBookableDay(NOW, 6)).toEqual(new Date(2027, 5, 23, 10, 2, 30));
  });
});

describe('scheduleOf', () => {
  // `NOW` has 30 seconds on it, so 10:05 lies 2.5 minutes ahead, floored to 2 and not scheduled,
  // while 10:10 lies 7.5 ahead, floored to 7, which is over the threshold of 5. "lunes, 24 dic
  // 2026" parses, but that date formats back as "jueves", so the mismatch drops it and today is
  // used.
  it.each([
    { name: 'three minutes ahead is still now', day: 'miércoles, 23 dic 2026', hours: at(10, 5), date: new Date(2026, 11, 23, 10, 5), scheduled: false, min: '10:02' },
    { name: 'six minutes ahead is scheduled', day: 'miércoles, 23 dic 2026', hours: at(10, 10), date: new Date(2026, 11, 23, 10, 10), scheduled: true, min: '10:02' },
    { name: 'a time before now becomes now', day: 'miércoles, 23 dic 2026', hours: at(9, 0), date: NOW, scheduled: false, min: '10:02' },
    { name: 'tomorrow offers every time from midnight', day: 'jueves, 24 dic 2026', hours: at(7, 30), date: new Date(2026, 11, 24, 7, 30), scheduled: true, min: '00:00' },
    { name: 'only the hours and minutes of the picker count', day: 'jueves, 24 dic 2026', hours: at(7, 30, 2), date: new Date(2026, 11, 24, 7, 30), scheduled: true, min: '00:00' },
    { name: 'a weekday that does not match its date counts as today', day: 'lunes, 24 dic 2026', hours: at(12, 0), date: new Date(2026, 11, 23, 12, 0), scheduled: true, min: '10:02' },
    { name: 'an unreadable day counts as today', day: 'someday', hours: at(12, 0), date: new Date(2026, 11, 23, 12, 0), scheduled: true, min: '10:02' },
    { name: 'an unreadable time counts as now', day: 'miércoles, 23 dic 2026', hours: 'later', date: NOW, scheduled: false, min: '10:02' },
  ])('$name', ({ day, hours, date, scheduled, min }) => {
    const schedule = scheduleOf(day, hours, 'es', NOW);
    // Dates are compared to the millisecond: a time moved up to now keeps its 30 seconds, while a
    // picked time has zero seconds.
    expect(schedule).toEqual({ scheduleDate: date, isScheduleTime: scheduled, minDateHours: min });
  });

  it('five whole minutes and a little more are still now; the fraction of a minute is dropped', () => {
    const now = new Date(2026, 11, 23, 10, 0, 0);
    expect(scheduleOf('miércoles, 23 dic 2026', at(10, 5), 'es', now).isScheduleTime).toBe(false);
    // From 10:00:01 to 10:06:00 is 5 minutes 59 seconds, floored to 5, and 5 is not more than 5.
    expect(scheduleOf('miércoles, 23 dic 2026', at(10, 6), 'es', new Date(2026, 11, 23, 10, 0, 1)).isScheduleTime).toBe(false);
    expect(scheduleOf('miércoles, 23 dic 2026', at(10, 6), 'es', now).isScheduleTime).toBe(true);
  });
});

describe('the confirmation card', () => {
  // At most two decimals are expected, without padding zeros, and a missing amount reads as zero.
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
    expect(confirmationDate(new Date(2026, 0, 5, 9, 5))).toBe('05 Jan 2026 - 09:05');
  });
});

describe('refusalKey', () => {
  // Sentences from the back end come through as they are, whether bare or inside JSON text;
  // general upper-case keys and an already parsed object give the fallback key.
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
  // Built in UTC, so the expected `schedule_datetime` text is the same in every time zone.
  // `responseId` is left out for each test to supply.
  const parts = { scheduleDate: new Date(Date.UTC(2026, 11, 23, 15, 5)), requestUser: 7, stops, rateId: 21, forecastedCost: 21400, companyId: 1, serviceId: 11 };

  it('lists its members in order, the stops as a JSON text numbered from 1, paid in "Cash"', () => {
    const body = requestBody({ ...parts, responseId: 99 });
    // Comparing the key list as an array checks the order of the members as well as their names.
    expect(Object.keys(body)).toEqual(['schedule_datetime', 'request_user', 'destinations', 'payment_method_type', 'rate', 'forecasted_cost', 'company', 'response', 'service']);
    expect(body['schedule_datetime']).toBe('2026-12-23T15:05:00.000Z');
    expect(body['payment_method_type']).toBe('Cash');
    expect(typeof body['destinations']).toBe('string');
    // Parsed before comparing, so the order of keys inside a stop is not fixed, but the order of
    // the stops is.
    expect(JSON.parse(body['destinations'] as string)).toEqual([
      { point: { lat: 4.6767, lng: -74.0483 }, address: 'Parque de la 93', order: 1 },
      { point: { lat: 4.6584, lng: -74.0937 }, address: 'Simón Bolívar', order: 2 },
      { point: { lat: 4.6018, lng: -74.0721 }, address: 'Museo del Oro', order: 3 },
    ]);
  });

  it('has no response member without a stored form', () => {
    expect(requestBody(parts)).not.toHaveProperty('response');
    // `RequestFlow` passes null when there is no stored response, so null must act like an absent
    // id.
    expect(requestBody({ ...parts, responseId: null })).not.toHaveProperty('response');
  });
});
