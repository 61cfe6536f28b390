import { AppLifecycle } from '../app-lifecycle';

/** Browsers: a hidden tab counts as paused, a visible one as resumed. */
export class WebAppLifecycle extends AppLifecycle {
  onPause(callback: () => void): void {
    document.addEventListener('visibilitychange', () => document.visibilityState === 'hidden' && callback());
  }
  onResume(callback: () => void): void {
    document.addEventListener('visibilitychange', () => document.visibilityState === 'visible' && callback());
  }
}
