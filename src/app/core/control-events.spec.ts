/*
 * Feeds events with various `detail` contents through the three readers, checking that missing or
 * malformed details yield undefined, empty text or false instead of throwing.
 */
import { describe, expect, it } from 'vitest';
import { eventChecked, eventText, eventValue } from './control-events';

/**
 * A plain object will do, since the readers touch nothing but `detail`; it lacks the other members
 * of `Event`, hence the cast through `unknown`.
 */
const event = (detail: unknown) => ({ detail }) as unknown as Event;

describe('control events', () => {
  it.each([
    { detail: { value: 'Laura' }, value: 'Laura', text: 'Laura' },
    { detail: { value: 12 }, value: 12, text: '12' },
    { detail: { value: ['a', 'b'] }, value: ['a', 'b'], text: 'a,b' },
    { detail: { value: null }, value: null, text: '' },
    { detail: {}, value: undefined, text: '' },
    { detail: null, value: undefined, text: '' },
    { detail: 'not a record', value: undefined, text: '' },
  ])('detail $detail: value $value, text "$text"', ({ detail, value, text }) => {
    expect(eventValue(event(detail))).toEqual(value);
    expect(eventText(event(detail))).toBe(text);
  });

  it('a plain event carries no value', () => {
    expect([eventValue(new Event('ionBlur')), eventText(new Event('ionBlur')), eventChecked(new Event('ionChange'))]).toEqual([undefined, '', false]);
  });

  // The last row has a value but no `checked`, which reads as unchecked.
  it.each([
    { detail: { checked: true }, checked: true },
    { detail: { checked: false }, checked: false },
    { detail: { value: 'on' }, checked: false },
  ])('check box $detail is checked: $checked', ({ detail, checked }) => {
    expect(eventChecked(event(detail))).toBe(checked);
  });
});
