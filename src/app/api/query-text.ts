/** Query values as the callers give them; each is sent as text. */
export type Query = Record<string, string | number | boolean | null | undefined>;

/** Query values as text: 7 → "7", true → "true"; absent values are left out. */
export function queryText(query: Query = {}): Record<string, string> {
  const text: Record<string, string> = {};
  for (const [name, value] of Object.entries(query)) {
    if (value !== undefined && value !== null) text[name] = String(value);
  }
  return text;
}
