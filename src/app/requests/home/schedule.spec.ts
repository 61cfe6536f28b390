import { describe, expect, it } from 'vitest';
import { chosenDayText, dayText, lastBookableDay, scheduleOf } from './schedule';

// Wednesday 23 December 2026, 10:02:30 local time.
const NOW = new Date(2026, 11, 23, 10, 2, 30);
const at = (hours: number, minutes: number, day = 23) => new Date(2026, 11, day, hours, minutes).toISOString();

describe('the day text', () => {
  it.each([
    { language: 'es', text: 'miércoles, 23 dic 2026' },
    { language: 'en', text: 'Wednesday, 23 Dec 2026' },
  ])('is written and read back in $language', ({ language, text }) => {
    expect(dayText(NOW, language)).toBe(text);
    const tomorrow = dayText(new Date(2026, 11, 24), language);
    expect(scheduleOf(tomorrow, at(11, 0), language, NOW).scheduleDate).toEqual(new Date(2026, 11, 24, 11, 0));
  });

  it.each(['Invalid date', 'Fecha inválida'])('the calendar\'s "%s" falls back to today', (text) => {
    expect(chosenDayText(text, 'es', NOW)).toBe('miércoles, 23 dic 2026');
    expect(chosenDayText('jueves, 24 dic 2026', 'es', NOW)).toBe('jueves, 24 dic 2026');
  });

  it('offers six months ahead at most', () => {
    expect(lastBookableDay(NOW, 6)).toEqual(new Date(2027, 5, 23, 10, 2, 30));
  });
});

describe('scheduleOf', () => {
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
    expect(schedule).toEqual({ scheduleDate: date, isScheduleTime: scheduled, minDateHours: min });
  });

  it('five whole minutes and a little more are still now; the fraction of a minute is dropped', () => {
    const now = new Date(2026, 11, 23, 10, 0, 0);
    expect(scheduleOf('miércoles, 23 dic 2026', at(10, 5), 'es', now).isScheduleTime).toBe(false);
    expect(scheduleOf('miércoles, 23 dic 2026', at(10, 6), 'es', new Date(2026, 11, 23, 10, 0, 1)).isScheduleTime).toBe(false);
    expect(scheduleOf('miércoles, 23 dic 2026', at(10, 6), 'es', now).isScheduleTime).toBe(true);
  });
});
