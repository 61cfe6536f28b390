import dayjs from 'dayjs/esm';
import customParseFormat from 'dayjs/esm/plugin/customParseFormat';
import 'dayjs/esm/locale/es';

dayjs.extend(customParseFormat);

/** How the chosen day is written: full weekday, two-digit day, short month, year. */
const DAY_PATTERN = 'dddd, DD MMM YYYY';
/** A service wanted more than this many whole minutes ahead is a scheduled one. */
const SCHEDULE_THRESHOLD_MINUTES = 5;
/** The date library's own texts for a date it cannot read. */
const INVALID_DAY_TEXTS = new Set(['Invalid date', 'Fecha inválida']);

/** The interface language as the date library names it. */
const locale = (language: string) => (language === 'en' ? 'en' : 'es');

/** `date`'s day as the day button shows it, in `language`. */
export function dayText(date: Date, language: string): string {
  return dayjs(date).locale(locale(language)).format(DAY_PATTERN);
}

/** The calendar's answer as the day to keep: the date library's invalid-date texts mean today. */
export function chosenDayText(text: string, language: string, today: Date): string {
  return INVALID_DAY_TEXTS.has(text) ? dayText(today, language) : text;
}

/** The last day the calendar offers: today plus `months` months. */
export function lastBookableDay(today: Date, months: number): Date {
  return dayjs(today).add(months, 'month').toDate();
}

/** When the service is wanted, and what the time picker may offer. */
export interface Schedule {
  scheduleDate: Date;
  /** True when the service lies more than five whole minutes ahead. */
  isScheduleTime: boolean;
  /** The earliest time the picker offers, "HH:mm": midnight on a later day, now otherwise. */
  minDateHours: string;
}

/**
 * The schedule of the day text `dayText` (read with `DAY_PATTERN` in `language`) at the hours and
 * minutes of `hours` (a date-time text, read in local time), never before `now`. A day text that
 * cannot be read counts as today; a time that cannot be read as now.
 */
export function scheduleOf(day: string, hours: string, language: string, now: Date): Schedule {
  const chosenDay = readDay(day, language) ?? dayjs(now);
  const time = dayjs(hours);
  const clock = time.isValid() ? time : dayjs(now);
  let at = chosenDay.hour(clock.hour()).minute(clock.minute()).second(0).millisecond(0).toDate();
  if (at.getTime() < now.getTime()) at = new Date(now.getTime());
  const minutesAhead = Math.floor((at.getTime() - now.getTime()) / 60_000);
  return {
    scheduleDate: at,
    isScheduleTime: minutesAhead > SCHEDULE_THRESHOLD_MINUTES,
    minDateHours: earliestTime(day, language, now),
  };
}

/**
 * The earliest time the time picker offers for the day text `day`: midnight on a later day (every
 * hour of it), now ("HH:mm") today or for a day text that cannot be read.
 */
export function earliestTime(day: string, language: string, now: Date): string {
  const chosenDay = readDay(day, language) ?? dayjs(now);
  return chosenDay.startOf('day').isAfter(dayjs(now).startOf('day')) ? '00:00' : dayjs(now).format('HH:mm');
}

/**
 * The day of a day text. The date library does not read weekday names, so the weekday is taken
 * off and must match the date that remains.
 */
function readDay(text: string, language: string): dayjs.Dayjs | null {
  const comma = text.indexOf(', ');
  if (comma < 0) return null;
  const parsed = dayjs(text.slice(comma + 2), DAY_PATTERN.slice(DAY_PATTERN.indexOf(', ') + 2), locale(language), true);
  return parsed.isValid() && parsed.locale(locale(language)).format(DAY_PATTERN) === text ? parsed : null;
}
