/** Minutes always added to the drive time before the driver is on the way. */
export const PICKUP_ALLOWANCE_S = 600;

/** The arrival clock time "HH:mm" (24 h): now plus ten minutes plus the drive in traffic. */
export function arrivalClock(now: Date, durationInTrafficS: number): string {
  const at = new Date(now.getTime() + (PICKUP_ALLOWANCE_S + durationInTrafficS) * 1000);
  return `${String(at.getHours()).padStart(2, '0')}:${String(at.getMinutes()).padStart(2, '0')}`;
}

/** The route's distance and drive time in the units of the price: unrounded km and minutes. */
export function priceUnits(distanceM: number, durationInTrafficS: number): { km: number; minutes: number } | null {
  if (!distanceM || !durationInTrafficS || !Number.isFinite(distanceM) || !Number.isFinite(durationInTrafficS)) return null;
  return { km: distanceM / 1000, minutes: durationInTrafficS / 60 };
}
