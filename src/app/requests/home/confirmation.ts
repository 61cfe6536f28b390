import dayjs from 'dayjs/esm';
import { isGeneralKey, refusalMessage } from '../../core/failure';

/** The confirmation card's date: "dd MMM yyyy - HH:mm" with the English month, whatever the language. */
export function confirmationDate(date: Date): string {
  return dayjs(date).locale('en').format('DD MMM YYYY - HH:mm');
}

// Made on first use: the first number format of a page takes long to build, and home opens
// without an amount to show.
let cop: Intl.NumberFormat | null = null;

/** "COP$" and the amount: commas between thousands, a point before at most two decimals. */
export function copAmount(amount: number | null | undefined): string {
  cop ??= new Intl.NumberFormat('en-US', { minimumFractionDigits: 0, maximumFractionDigits: 2, useGrouping: true });
  return `COP$${cop.format(Number.isFinite(amount) ? (amount as number) : 0)}`;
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
