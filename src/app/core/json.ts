/**
 * Reading values that come from outside (answers, frames, payloads, stored text). The schemas of
 * the records build on these; nothing else reads JSON or numeric text on its own.
 */

/** A plain object (not null, not a list). */
export const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The value of a JSON text; undefined when the text is not JSON. */
export function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

// A decimal number as back ends write it in text ("50.00", "-4.65", "1e3"); no hexadecimal, no
// blanks inside, no empty text.
const NUMERIC_TEXT = /^\s*[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?\s*$/;

/** A finite number, or a text that holds only a decimal number; null for anything else. */
export function numberOf(value: unknown): number | null {
  const number = typeof value === 'number' ? value : typeof value === 'string' && NUMERIC_TEXT.test(value) ? Number(value) : NaN;
  return Number.isFinite(number) ? number : null;
}
