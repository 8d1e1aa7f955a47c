import type { CapacitorConfig } from '@capacitor/cli';

/** The phone shell: the built app in a WebView, with the plugins' start-up settings. */
const config: CapacitorConfig = {
  appId: 'app.quorvel.client',
  appName: 'Quorvel',
  webDir: 'dist',
  plugins: {
    LocalNotifications: {
      smallIcon: 'ic_launcher',
    },
  },
};

export default config;
