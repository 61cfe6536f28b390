import { App } from '@capacitor/app';
import { AppLifecycle } from '../app-lifecycle';

export class NativeAppLifecycle extends AppLifecycle {
  onPause(callback: () => void): void {
    void App.addListener('pause', callback);
  }
  onResume(callback: () => void): void {
    void App.addListener('resume', callback);
  }
}
