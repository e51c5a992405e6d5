import type { CapacitorConfig } from '@capacitor/cli';

type Env = Record<string, string | undefined>;

/**
 * The native shells' settings, read by `npx cap sync`. A sync for a phone that talks to a
 * reference server on the local network (`NATIVE_LOCAL_SERVER=1`) lets Android's web view,
 * which serves the app from https://localhost, reach that server's plain http address; a
 * release build refuses cleartext whatever this says.
 */
export function nativeConfig(env: Env): CapacitorConfig {
  const localServer = env.NATIVE_LOCAL_SERVER === '1';
  return {
    appId: 'club.quenda.app',
    appName: 'Quenda',
    // The tests sync a build of their own from elsewhere; every other sync ships dist/.
    webDir: env.NATIVE_WEB_DIR || 'dist',
    // The bridge would otherwise log every plugin call with its data, stored records included:
    // the member's token and the client's private key.
    loggingBehavior: 'none',
    android: { allowMixedContent: localServer },
    plugins: {
      // The splash page closes the launch image itself once it has painted.
      SplashScreen: { launchAutoHide: false, backgroundColor: '#000000' },
      StatusBar: { overlaysWebView: true, style: 'LIGHT', backgroundColor: '#F8F8F8' },
    },
  };
}

export default nativeConfig(process.env);
