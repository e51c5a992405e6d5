import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'club.quenda.app',
  appName: 'Quenda',
  webDir: 'dist',
  plugins: {
    // The splash page closes the launch image itself once it has painted.
    SplashScreen: { launchAutoHide: false, backgroundColor: '#000000' },
    StatusBar: { overlaysWebView: true, style: 'LIGHT', backgroundColor: '#F8F8F8' },
  },
};

export default config;
