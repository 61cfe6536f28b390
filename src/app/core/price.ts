/** The price parameters of a service, a contact or a branch. Amounts are in the branch's currency. */
export interface Rate {
  id: number;
  /** Fixed amount per trip. */
  MTC_ADD_CONSTANT: number;
  /** Amount per kilometre. */
  MTC_DISTANCE_CONSTANT: number;
  /** Amount per time unit. */
  MTC_TIME_CONSTANT: number;
  /** The time unit: "hrs" means started hours; anything else means minutes. */
  MTC_TIME_MULTIPLIER: string;
  /** The price is rounded to a multiple of this step; 0 or absent means 1. */
  MTC_STEP_CONSTANT?: number | null;
}

/** Rounds to the nearest multiple of `step` (0 or absent: 1); exact halves go up. */
export function roundToStep(raw: number, step?: number | null): number {
  const s = step ? step : 1;
  // Math.round rounds halves up without adding 0.5 first, which would round values just below a
  // half up (0.49999999999999994 + 0.5 is 1 in double precision) and lose odd integers past 2^52.
  return Math.round(raw / s) * s;
}

/**
 * The price of a trip of `km` kilometres and `minutes` minutes. In "hrs" mode every started
 * hour counts, so exactly 60 minutes are two hours.
 */
export function travelCost(rate: Rate, km: number, minutes: number): number {
  const time = rate.MTC_TIME_MULTIPLIER === 'hrs' ? Math.floor(minutes / 60) + 1 : minutes;
  const raw = rate.MTC_ADD_CONSTANT + km * rate.MTC_DISTANCE_CONSTANT + time * rate.MTC_TIME_CONSTANT;
  return roundToStep(raw, rate.MTC_STEP_CONSTANT);
}
