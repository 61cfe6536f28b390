/** The app's pause and resume. */
export abstract class AppLifecycle {
  /** Called each time the app goes to the background; returns the function that removes it. */
  abstract onPause(callback: () => void): () => void;
  /** Called each time the app comes back to the foreground; returns the function that removes it. */
  abstract onResume(callback: () => void): () => void;
}
