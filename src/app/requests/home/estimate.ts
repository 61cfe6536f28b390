import { Rate, travelCost } from '../../core/price';

/** Minutes always added to the drive time before the driver is on the way. */
export const PICKUP_ALLOWANCE_S = 600;

/** The arrival clock time "HH:mm" (24 h): the start plus ten minutes plus the drive in traffic. */
export function arrivalClock(start: Date, durationInTrafficS: number): string {
  const at = new Date(start.getTime() + (PICKUP_ALLOWANCE_S + durationInTrafficS) * 1000);
  return `${String(at.getHours()).padStart(2, '0')}:${String(at.getMinutes()).padStart(2, '0')}`;
}

/** When the trip starts: at the schedule, or now (`now`) when the schedule is not later. */
export function tripStart(now: Date, scheduleDate: Date): Date {
  return scheduleDate.getTime() > now.getTime() ? scheduleDate : now;
}

/** The route's distance and drive time in the units of the price: unrounded km and minutes. */
export function priceUnits(distanceM: number, durationInTrafficS: number): { km: number; minutes: number } | null {
  if (!distanceM || !durationInTrafficS || !Number.isFinite(distanceM) || !Number.isFinite(durationInTrafficS)) return null;
  return { km: distanceM / 1000, minutes: durationInTrafficS / 60 };
}

/** What the home screen shows of a route: the distance, the drive, the arrival and the price. */
export interface TripEstimate {
  /** The distance as the maps service words it ("12,4 km"). */
  distanceText: string;
  distanceM: number;
  /** The drive in traffic, in seconds. */
  durationS: number;
  /** "HH:mm" (see `arrivalClock`). */
  arrival: string;
  /** The price, or null when the route has no distance or drive time, or no rate applies. */
  cost: number | null;
}

/** The parts of a route leg the estimate reads. */
export interface LegFigures {
  distance?: { text?: string; value?: number | string } | null;
  duration_in_traffic?: { value?: number | string } | null;
}

/** The estimate of a route leg at `now` with `rate` (null when no rate applies). */
export function tripEstimate(leg: LegFigures, rate: Rate | null, now: Date): TripEstimate {
  const traffic = Number(leg.duration_in_traffic?.value);
  const durationS = Number.isFinite(traffic) ? traffic : 0;
  const distanceM = Number(leg.distance?.value) || 0;
  const units = priceUnits(distanceM, durationS);
  return {
    distanceText: leg.distance?.text ?? '',
    distanceM,
    durationS,
    arrival: arrivalClock(now, durationS),
    cost: units && rate ? travelCost(rate, units.km, units.minutes) : null,
  };
}
