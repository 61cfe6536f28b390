/*
 * Lets a test trigger pause and resume by hand, running the registered callbacks synchronously in
 * list order.
 */
import { AppLifecycle } from '../app-lifecycle';
import { addListener } from '../listeners';

export class FakeAppLifecycle extends AppLifecycle {
  private readonly paused: (() => void)[] = [];
  private readonly resumed: (() => void)[] = [];
  onPause(callback: () => void): () => void {
    return addListener(this.paused, callback);
  }
  onResume(callback: () => void): () => void {
    return addListener(this.resumed, callback);
  }
  pause(): void {
    // Iterates over a copy, so a callback that removes itself does not make the loop skip the next
    // one.
    [...this.paused].forEach((callback) => callback());
  }
  resume(): void {
    [...this.resumed].forEach((callback) => callback());
  }
  /** Pause and resume listeners still attached. */
  get listenerCount(): number {
    return this.paused.length + this.resumed.length;
  }
}
