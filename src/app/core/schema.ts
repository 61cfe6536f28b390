import * as v from 'valibot';
import { numberOf } from './json';

/**
 * Checking outside values against the schemas of their records (valibot). Loaded with the
 * services that read answers, frames and payloads, never with the start-up code.
 */
export type Schema<T> = v.GenericSchema<unknown, T>;

/** A finite number, or a text holding only a decimal number ("50.00"). */
export const decimal = v.pipe(v.unknown(), v.transform(numberOf), v.number());

/** A value read by `convert` (a coordinate converter of `maps/geo.ts`, say); refused when it gives null. */
export const converted = <T>(convert: (value: unknown) => T | null): Schema<T> =>
  v.pipe(v.unknown(), v.transform(convert), v.custom<T>((value) => value !== null)) as Schema<T>;

/** The checked value when it passes the schema, otherwise null. */
export function checked<T>(value: unknown, schema: Schema<T>): T | null {
  const result = v.safeParse(schema, value);
  return result.success ? result.output : null;
}

/** The entries of a list that pass the schema, in order; anything but a list gives none. */
export function passing<T>(value: unknown, schema: Schema<T>): T[] {
  if (!Array.isArray(value)) return [];
  const out: T[] = [];
  for (const entry of value) {
    const result = v.safeParse(schema, entry);
    if (result.success) out.push(result.output);
  }
  return out;
}
