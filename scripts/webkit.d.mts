/**
 * Each part is a path or null when missing; ensureWebKit returns all four or throws.
 */
export interface WebKitParts {
  driver: string | null;
  browser: string | null;
  xvfb: string | null;
  windowManager: string | null;
}
export function findWebKit(): WebKitParts;
export function ensureWebKit(): { driver: string; browser: string; xvfb: string; windowManager: string };
