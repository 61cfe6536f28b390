/**
 * Whether the device asks for as little motion as possible (the system's "reduce motion" or
 * "remove animations" setting, as the web view reports it). Read at each use, so that a change of
 * the setting counts at once; false where the web view cannot tell.
 */
export function prefersReducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}
