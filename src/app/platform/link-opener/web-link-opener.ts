import { LinkOpener, isOpenable } from '../link-opener';

/**
 * Browsers: web addresses in a new tab (without a handle back to this page); dial and mail links
 * through the page's own location, which the browser passes to the system's handler.
 */
export class WebLinkOpener extends LinkOpener {
  constructor(private readonly win: Window = window) {
    super();
  }

  async open(url: string): Promise<void> {
    if (!isOpenable(url)) throw new Error('LinkOpener: refused address');
    const { protocol } = new URL(url);
    if (protocol === 'tel:' || protocol === 'mailto:') {
      this.win.location.assign(url);
      return;
    }
    // With "noopener" browsers return null even when the tab opened, so the result says nothing.
    this.win.open(url, '_blank', 'noopener,noreferrer');
  }
}
