/*
 * Controls the native status bar and splash screen through Capacitor plugins, each imported only
 * when a method needs it.
 */
import { SystemBars } from '../system-bars';

export class NativeSystemBars extends SystemBars {
  async styleStatusBar(): Promise<void> {
    const { StatusBar, Style } = await import('@capacitor/status-bar');
    await StatusBar.setStyle({ style: Style.Dark });
    // A failed colour change is ignored, but a failing setStyle still rejects.
    await StatusBar.setBackgroundColor({ color: '#1d2b4f' }).catch(() => undefined);
  }
  async hideSplash(): Promise<void> {
    const { SplashScreen } = await import('@capacitor/splash-screen');
    await SplashScreen.hide();
  }
}
