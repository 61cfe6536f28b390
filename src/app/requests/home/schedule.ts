import dayjs from 'dayjs/esm';
import customParseFormat from 'dayjs/esm/plugin/customParseFormat';
import 'dayjs/esm/locale/es';
import { isGeneralKey, refusalMessage } from '../../core/failure';

dayjs.extend(customParseFormat);

/** How the chosen day is written: full weekday, two-digit day, short month, year. */
export const DAY_PATTERN = 'dddd, DD MMM YYYY';
/** A service wanted more than this many whole minutes ahead is a scheduled one. */
export const SCHEDULE_THRESHOLD_MINUTES = 5;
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
  const later = chosenDay.startOf('day').isAfter(dayjs(now).startOf('day'));
  let at = chosenDay.hour(clock.hour()).minute(clock.minute()).second(0).millisecond(0).toDate();
  if (at.getTime() < now.getTime()) at = new Date(now.getTime());
  const minutesAhead = Math.floor((at.getTime() - now.getTime()) / 60_000);
  return {
    scheduleDate: at,
    isScheduleTime: minutesAhead > SCHEDULE_THRESHOLD_MINUTES,
    minDateHours: later ? '00:00' : dayjs(now).format('HH:mm'),
  };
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

/** The confirmation card's date: "dd MMM yyyy - HH:mm" with the English month, whatever the language. */
export function confirmationDate(date: Date): string {
  return dayjs(date).locale('en').format('DD MMM YYYY - HH:mm');
}

const COP = new Intl.NumberFormat('en-US', { minimumFractionDigits: 0, maximumFractionDigits: 2, useGrouping: true });

/** "COP$" and the amount: commas between thousands, a point before at most two decimals. */
export function copAmount(amount: number | null | undefined): string {
  return `COP$${COP.format(Number.isFinite(amount) ? (amount as number) : 0)}`;
}

/**
 * The message key of a refused request: the back end's own words (a text, or of a JSON text its
 * `message`, `detail`, first `non_field_errors` entry or first field message), otherwise
 * `COULD_NOT_CREATE_REQUEST`, also for the general keys of a failure that said nothing.
 */
export function refusalKey(rejection: unknown): string {
  if (typeof rejection !== 'string' || isGeneralKey(rejection)) return 'COULD_NOT_CREATE_REQUEST';
  return refusalMessage(rejection) || 'COULD_NOT_CREATE_REQUEST';
}

/** One stop of the request body. */
export interface BodyStop {
  position: { latitude: number; longitude: number } | null;
  address: string;
}

/** What the request body is made of. */
export interface RequestParts {
  scheduleDate: Date;
  requestUser: number | undefined;
  stops: readonly BodyStop[];
  rateId: number | undefined;
  forecastedCost: number | null;
  companyId: number | undefined;
  responseId?: number | null;
  serviceId: number | null | undefined;
}

/**
 * The body of a new request, its members in the contract's order. `destinations` is a JSON text
 * (not a nested list) of the stops in trip order, numbered from 1; payment is always "Cash".
 */
export function requestBody(parts: RequestParts): Record<string, unknown> {
  const destinations = parts.stops
    .filter((stop) => stop.position)
    .map((stop, index) => ({
      point: { lat: stop.position!.latitude, lng: stop.position!.longitude },
      address: stop.address,
      order: index + 1,
    }));
  const body: Record<string, unknown> = {
    schedule_datetime: parts.scheduleDate.toISOString(),
    request_user: parts.requestUser,
    destinations: JSON.stringify(destinations),
    payment_method_type: 'Cash',
    rate: parts.rateId,
    forecasted_cost: parts.forecastedCost,
    company: parts.companyId,
  };
  if (parts.responseId !== undefined && parts.responseId !== null) body['response'] = parts.responseId;
  body['service'] = parts.serviceId;
  return body;
}
