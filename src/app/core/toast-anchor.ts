/**
 * Screens mark the element toasts must not cover (a card with buttons, a footer) with
 * `data-toast-anchor`: a toast then sits just above it instead of over its controls.
 */
const TOAST_ANCHOR_ATTRIBUTE = 'data-toast-anchor';

/**
 * The anchor of the screen on show (pages Ionic keeps hidden behind it do not count); null when
 * none. An open overlay (a loading indicator) hides the whole outlet from assistive technology
 * with `aria-hidden`: that does not hide the screen, so only a hidden page itself counts.
 */
export function visibleToastAnchor(root: ParentNode = document): HTMLElement | null {
  const anchors = [...root.querySelectorAll<HTMLElement>(`[${TOAST_ANCHOR_ATTRIBUTE}]`)];
  const shown = anchors.filter((anchor) => anchor.isConnected && !anchor.closest('.ion-page-hidden, [hidden], .ion-page[aria-hidden="true"]'));
  return shown.at(-1) ?? null;
}
