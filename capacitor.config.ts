import type { CapacitorConfig } from '@capacitor/cli';
import type { KeyboardResize } from '@capacitor/keyboard';

/** The phone shell: the built app in a WebView, with the plugins' start-up settings. */
const config: CapacitorConfig = {
  appId: 'app.quorvel.client',
  appName: 'Quorvel',
  webDir: 'dist',
  plugins: {
    LocalNotifications: {
      smallIcon: 'ic_launcher',
    },
    // The chat page lifts its input bar itself by the keyboard's height.
    Keyboard: {
      resize: 'none' as KeyboardResize,
    },
  },
};

export default config;
