/**
 * What the change events of the toolkit's controls carry (`ionInput`, `ionChange`, `ionBlur`
 * handlers get a plain `Event`): the value under `detail`, unchecked, as any outside input.
 */
function detailOf(event: Event): Record<string, unknown> | null {
  const detail = (event as { detail?: unknown }).detail;
  return typeof detail === 'object' && detail !== null ? (detail as Record<string, unknown>) : null;
}

/** The control's new value, whatever it is; undefined when the event carries none. */
export function eventValue(event: Event): unknown {
  return detailOf(event)?.['value'];
}

/** The control's new value as text: empty text for none. */
export function eventText(event: Event): string {
  const value = eventValue(event);
  return value === null || value === undefined ? '' : String(value);
}

/** Whether a check box is now checked. */
export function eventChecked(event: Event): boolean {
  return !!detailOf(event)?.['checked'];
}
