import type { CapacitorConfig } from '@capacitor/cli';

/**
 * The phone shells. The web app they carry is the phone build (the store build without the
 * service worker, the browser's barcode reader and the browser's map view; angular.json
 * configuration `phone`, built by `npm run cap:sync`); `cap sync` copies it into `android/` and
 * `ios/`. `FLETZO_WEB_DIR` points the shells at another web directory (the native-project tests
 * sync a small stand-in instead of the whole build).
 *
 * No secret lives here: the maps key and the push settings reach the native projects at build
 * time (see README, "Phone apps").
 */
const config: CapacitorConfig = {
  appId: 'co.fletzo.customer',
  appName: 'Fletzo',
  webDir: process.env['FLETZO_WEB_DIR'] || 'dist/phone/browser',
  // The app is served from https://localhost (Android) and capacitor://localhost (iOS); plain
  // HTTP is never allowed, neither for the page nor for what it loads.
  server: {
    androidScheme: 'https',
    cleartext: false,
  },
  android: {
    allowMixedContent: false,
  },
  ios: {
    contentInset: 'never',
  },
  plugins: {
    // The app hides the splash screen itself once start-up has begun; the timer only guards
    // against a start-up that never gets that far.
    SplashScreen: {
      launchAutoHide: true,
      launchShowDuration: 10000,
      launchFadeOutDuration: 200,
      backgroundColor: '#1d2b4f',
      androidScaleType: 'CENTER_CROP',
      showSpinner: false,
      splashFullScreen: false,
      splashImmersive: false,
    },
    // Light text on the app's dark blue, below the bar rather than under it.
    StatusBar: {
      style: 'DARK',
      backgroundColor: '#1d2b4f',
      overlaysWebView: false,
    },
    // A notification that arrives while the app is open is shown like any other notification.
    PushNotifications: {
      presentationOptions: ['badge', 'sound', 'banner', 'list'],
    },
    // Requests to the back end and the map services go through CapacitorHttp.request on
    // phones; the page's own fetch and XHR stay untouched.
    CapacitorHttp: {
      enabled: false,
    },
  },
};

export default config;
