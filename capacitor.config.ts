import type { CapacitorConfig } from '@capacitor/cli';
import type { KeyboardResize } from '@capacitor/keyboard';

// The phone app: the web build in `dist/` inside the platform's web view.
const config: CapacitorConfig = {
  appId: 'com.tavrilo.qor',
  appName: 'Tavrilo QOR',
  webDir: 'dist',
  plugins: {
    // The app hides the splash itself once the session check has finished
    // (at most about two seconds online, at once offline).
    SplashScreen: {
      launchAutoHide: false,
      backgroundColor: '#ffffff',
      showSpinner: false,
    },
    // The app listens to the keyboard's show and hide to mark the page and
    // hide its bottom bars; the web view is resized so a focused field stays in view.
    Keyboard: {
      resize: 'native' as KeyboardResize,
      resizeOnFullScreen: true,
    },
  },
};

export default config;
