/** The operator's price rule, the same the client estimates with: rounded to the rate's step. */
export function tripPrice(
  rate: { add_constant: number; distance_constant: number; time_constant: number; time_multiplier: string; step_constant: number },
  km: number,
  minutes: number,
): number {
  const time = rate.time_multiplier === 'hrs' ? Math.floor(minutes / 60) + 1 : minutes;
  const raw = rate.add_constant + km * rate.distance_constant + time * rate.time_constant;
  const step = rate.step_constant || 1;
  return Math.floor(raw / step + 0.5) * step;
}
