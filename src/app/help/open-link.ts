import type { Logger } from '../core/logger';
import type { LinkOpener } from '../platform/link-opener';

/** Hands a dial or mail link a customer tapped to the system instead of the web view; a failure is only logged. */
export async function openContactLink(links: LinkOpener, log: Logger, where: string, event: Event, url: string | null): Promise<void> {
  event.preventDefault();
  if (!url) return;
  try {
    await links.open(url);
  } catch (error) {
    log.warn(where, error);
  }
}
