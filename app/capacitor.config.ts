import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'org.example.guardianbus',
  appName: 'Guardian Bus',
  webDir: 'dist',
  plugins: {
    // Requests go through the native HTTP stack, so the country servers need no CORS set-up.
    CapacitorHttp: { enabled: true },
    SplashScreen: {
      launchShowDuration: 1000,
      launchAutoHide: true,
      backgroundColor: '#000000',
      androidScaleType: 'CENTER_CROP',
      showSpinner: false,
    },
    // Pushes received in the foreground are shown as the app's own banner, not by the system.
    FirebaseMessaging: { presentationOptions: [] },
  },
};

export default config;
