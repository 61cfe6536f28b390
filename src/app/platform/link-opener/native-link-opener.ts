import { LinkOpener, isOpenable } from '../link-opener';

/**
 * Phones: the system opens the address with the app that claims it (a messaging app for its
 * click-to-chat address, the dialler, the mail app); a web address that no app takes opens in the
 * system browser.
 */
export class NativeLinkOpener extends LinkOpener {
  async open(url: string): Promise<void> {
    if (!isOpenable(url)) throw new Error('LinkOpener: refused address');
    const { AppLauncher } = await import('@capacitor/app-launcher');
    const { completed } = await AppLauncher.openUrl({ url });
    if (completed) return;
    if (!url.startsWith('http')) throw new Error('LinkOpener: no app opens this address');
    const { Browser } = await import('@capacitor/browser');
    await Browser.open({ url });
  }
}
