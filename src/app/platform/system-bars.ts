/** The status bar and the splash screen. */
export abstract class SystemBars {
  /** Styles the status bar in the app's colours. */
  abstract styleStatusBar(): Promise<void>;
  /** Hides the splash screen. */
  abstract hideSplash(): Promise<void>;
}
