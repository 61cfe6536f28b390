import { SystemBars } from '../system-bars';

/** Browsers have neither a status bar of the app nor a splash screen: both calls do nothing. */
export class WebSystemBars extends SystemBars {
  async styleStatusBar(): Promise<void> {
    // No status bar of the app.
  }
  async hideSplash(): Promise<void> {
    // No splash screen.
  }
}
