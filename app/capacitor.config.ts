// The phone shells around the built app. It lives beside the app's package.json because the
// Capacitor command line tool finds its plugins among the dependencies of the package.json next
// to this file, and the app's package.json is the one that lists them.
import type { CapacitorConfig } from '@capacitor/cli';
import { KeyboardResize } from '@capacitor/keyboard';

const config: CapacitorConfig = {
  appId: 'com.quenvale.stellmark',
  appName: 'Stellmark',
  webDir: 'dist',
  // The local origins the phones load the app from: https://localhost on Android and
  // capacitor://localhost on iOS, both among the origins the service's CORS allows already.
  server: {
    hostname: 'localhost',
    androidScheme: 'https',
    iosScheme: 'capacitor',
  },
  plugins: {
    // The app hides the splash screen as soon as it runs; should a start never get that far, the
    // splash still goes after the update loader's own limit for a start.
    SplashScreen: {
      launchAutoHide: true,
      launchShowDuration: 5000,
      backgroundColor: '#0b6bcf',
    },
    // The web view shrinks above the keyboard (iOS), also under an edge-to-edge status bar
    // (Android, whose window resizes for the keyboard by itself); the app then scrolls the focused
    // field into view.
    Keyboard: {
      resize: KeyboardResize.Native,
      resizeOnFullScreen: true,
    },
    // The title bar's colour with light text; the app repaints it as the title bar comes and goes.
    StatusBar: {
      style: 'DARK',
      backgroundColor: '#0b6bcf',
      overlaysWebView: false,
    },
  },
};

export default config;
