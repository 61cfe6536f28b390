import dayjs from 'dayjs/esm';
import relativeTime from 'dayjs/esm/plugin/relativeTime';
import 'dayjs/esm/locale/es';
import type { GlobalSettingEntry, ServiceRequest } from '../../api/records';
import type { RequestUpdate } from '../../core/event-bus';
import { COMPLETED, CONFIRMED, PENDING, STARTED } from '../../core/constants';

dayjs.extend(relativeTime);

/** The pattern of the scheduled start's long date: weekday, month, day, year and 24-hour time. */
const LONG_DATE = 'dddd, MMMM DD YYYY, HH:mm';
/** A driver position older than this is called out on the card. */
const STALE_POSITION_MS = 2 * 60_000;

const HOUR_MS = 3_600_000;

/** The scheduled start in words, in `lang` ("es" or "en"): the long date and the relative phrase. */
export function scheduleTexts(schedule: Date | null, now: number, lang: string): { schedule_datetime_to_start: string; time_to_start: string } {
  const locale = lang === 'en' ? 'en' : 'es';
  const start = dayjs(schedule ?? Number.NaN).locale(locale);
  if (!start.isValid()) return { schedule_datetime_to_start: '', time_to_start: '' };
  return { schedule_datetime_to_start: start.format(LONG_DATE), time_to_start: start.from(dayjs(now)) };
}

/**
 * Whether the start is at least `hours` whole hours away (the fraction dropped, so 1 h 59 min
 * counts as 1). A start that cannot be read is not in the future.
 */
export function isStartInFuture(schedule: Date | null | undefined, now: number, hours: number): boolean {
  const start = schedule ? schedule.getTime() : Number.NaN;
  if (Number.isNaN(start)) return false;
  return Math.trunc((start - now) / HOUR_MS) >= hours;
}

/**
 * The maximum waiting time of the global settings: the value of the first entry named
 * "TIME_TO_AUTOCANCEL_REQUEST", as the back end gives it; null when there is none or it is empty.
 */
export function maxWaitingTime(settings: readonly GlobalSettingEntry[]): unknown {
  const value = settings.find((setting) => setting.name === 'TIME_TO_AUTOCANCEL_REQUEST')?.value;
  return value === undefined || value === null || value === '' ? null : value;
}

/** What the screen does on a "request_updated" event: read the request again, or leave. */
export function requestUpdatedAction(data: RequestUpdate | null | undefined): 'reload' | 'leave' {
  const task = data?.task_state ?? '';
  const open = task === '' || task === PENDING || task === STARTED;
  return data?.request_state === CONFIRMED && open ? 'reload' : 'leave';
}

/** The card's view state, as the screen holds it. */
export interface CardState {
  request: Pick<ServiceRequest, 'request_state' | 'task_state' | 'driver'> | null;
  isWaitingDriver: boolean;
  isServiceInFuture: boolean;
}

/** Which rows the card shows. */
export interface CardRows {
  assigning: boolean;
  driver: boolean;
  heading: 'DRIVER_IS_COMMING' | 'ON_YOUR_WAY' | null;
  stars: boolean;
  maxWaitingTime: boolean;
  waitingPicture: boolean;
  scheduledStart: boolean;
  cancel: boolean;
}

export function cardRows({ request, isWaitingDriver, isServiceInFuture }: CardState): CardRows {
  const task = request?.task_state ?? '';
  const driver = !!request?.driver;
  const waiting = request?.request_state === PENDING && isWaitingDriver && !isServiceInFuture;
  const reviews = Number(request?.driver?.review_count);
  return {
    assigning: !!request && !driver,
    driver,
    heading: !driver ? null : task === PENDING ? 'DRIVER_IS_COMMING' : task === STARTED ? 'ON_YOUR_WAY' : null,
    stars: driver && Number.isFinite(reviews) && reviews >= 5,
    maxWaitingTime: waiting,
    waitingPicture: waiting,
    scheduledStart: request?.request_state === PENDING && isServiceInFuture,
    cancel: !!request && task !== STARTED,
  };
}

/** Whether the driver's position is followed in this state: confirmed, a driver, task not completed. */
export function followsDriver(request: Pick<ServiceRequest, 'request_state' | 'task_state' | 'driver'> | null): boolean {
  return request?.request_state === CONFIRMED && !!request.driver && request.task_state !== COMPLETED;
}

/** "HH:mm" (24-hour) of `now` plus `seconds`. */
export function clockAfter(now: number, seconds: number): string {
  const at = new Date(now + seconds * 1000);
  return `${String(at.getHours()).padStart(2, '0')}:${String(at.getMinutes()).padStart(2, '0')}`;
}

/**
 * How old a position taken at `at` is at `now`: a short relative phrase in `lang` ("hace 40 s",
 * "40 sec. ago") and whether it is stale. A time ahead of the device's clock counts as now.
 * With `assignedAt`, when the driver took the trip: a position that was stale already then is no
 * news of this trip while the driver has had less than the stale limit to report (null).
 */
export function positionAge(at: number, now: number, lang: string, assignedAt: number | null = null): { text: string; stale: boolean } | null {
  const ms = Math.max(0, now - at);
  if (assignedAt !== null && assignedAt - at > STALE_POSITION_MS && now - assignedAt <= STALE_POSITION_MS) return null;
  const format = new Intl.RelativeTimeFormat(lang === 'en' ? 'en' : 'es', { numeric: 'always', style: 'short' });
  const seconds = Math.round(ms / 1000);
  const text =
    seconds < 60
      ? format.format(-seconds, 'second')
      : seconds < 3600
        ? format.format(-Math.floor(seconds / 60), 'minute')
        : format.format(-Math.floor(seconds / 3600), 'hour');
  return { text, stale: ms > STALE_POSITION_MS };
}

/** "m:ss" of a span in milliseconds (negative spans read 0:00). */
export function countdown(ms: number): string {
  const seconds = Math.max(0, Math.ceil(ms / 1000));
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}
