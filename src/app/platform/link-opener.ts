/** The schemes the app hands to the system; any other address is refused. */
const OPENABLE_SCHEMES = ['https:', 'http:', 'tel:', 'mailto:'] as const;

/** Whether `url` is an absolute address with one of the schemes the app may open. */
export function isOpenable(url: string): boolean {
  try {
    return (OPENABLE_SCHEMES as readonly string[]).includes(new URL(url).protocol);
  } catch {
    return false;
  }
}

/** The system's link handling: addresses outside the app, dial links and mail links. */
export abstract class LinkOpener {
  /**
   * Hands `url` to the system: a web address to the app that claims it (such as a messaging app)
   * or else the browser, a "tel:" link to the dialler, a "mailto:" link to the mail app.
   * Rejects, opening nothing, for an address whose scheme is not one of `OPENABLE_SCHEMES`, and
   * when nothing on the device could open it.
   */
  abstract open(url: string): Promise<void>;
}
