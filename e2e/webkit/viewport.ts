/** The e2e build of the client (scripts/e2e-servers.mjs). */
export const CLIENT = 'http://127.0.0.1:8110';
/** The phone viewport of the browser journeys. */
export const VIEWPORT = { width: 412, height: 860 };
/** The height of the browser's own bar above the page, added to the display's height. */
export const HEADER_BAR = 38;
