import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';
import { SystemBars } from '../system-bars';

export class NativeSystemBars extends SystemBars {
  async styleStatusBar(): Promise<void> {
    await StatusBar.setStyle({ style: Style.Dark });
    await StatusBar.setBackgroundColor({ color: '#1d2b4f' }).catch(() => undefined);
  }
  async hideSplash(): Promise<void> {
    await SplashScreen.hide();
  }
}
