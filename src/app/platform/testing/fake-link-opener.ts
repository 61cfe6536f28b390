import { LinkOpener, isOpenable } from '../link-opener';

/** Records the addresses handed to the system; refuses the same addresses as the real openers. */
export class FakeLinkOpener extends LinkOpener {
  readonly opened: string[] = [];

  async open(url: string): Promise<void> {
    if (!isOpenable(url)) throw new Error('LinkOpener: refused address');
    this.opened.push(url);
  }
}
