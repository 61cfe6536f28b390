import { AppLifecycle } from '../app-lifecycle';

export class NativeAppLifecycle extends AppLifecycle {
  onPause(callback: () => void): void {
    void import('@capacitor/app').then(({ App }) => App.addListener('pause', callback));
  }
  onResume(callback: () => void): void {
    void import('@capacitor/app').then(({ App }) => App.addListener('resume', callback));
  }
}
