/** The operator's price rule, the same the client estimates with: rounded to the rate's step. */
export function tripPrice(
  rate: { add_constant: number; distance_constant: number; time_constant: number; time_multiplier: string; step_constant: number },
  km: number,
  minutes: number,
): number {
  const time = rate.time_multiplier === 'hrs' ? Math.floor(minutes / 60) + 1 : minutes;
  const raw = rate.add_constant + km * rate.distance_constant + time * rate.time_constant;
  const step = rate.step_constant || 1;
  return roundToStep(raw, step);
}

/**
 * The nearest multiple of `step`, halves up. `Math.round` is exact where adding 0.5 and flooring
 * is not: 0.49999999999999994 + 0.5 rounds to 1 in double precision, and so does 2^52 + 1.5.
 */
export function roundToStep(value: number, step: number): number {
  return Math.round(value / step) * step;
}
