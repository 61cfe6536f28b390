import { AppLifecycle } from '../app-lifecycle';

export class FakeAppLifecycle extends AppLifecycle {
  private readonly paused: (() => void)[] = [];
  private readonly resumed: (() => void)[] = [];
  onPause(callback: () => void): void {
    this.paused.push(callback);
  }
  onResume(callback: () => void): void {
    this.resumed.push(callback);
  }
  pause(): void {
    this.paused.forEach((callback) => callback());
  }
  resume(): void {
    this.resumed.forEach((callback) => callback());
  }
}
