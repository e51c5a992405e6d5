import type { CapacitorConfig } from '@capacitor/cli';

type Env = Record<string, string | undefined>;

/**
 * The native shells' settings, read by `npx cap sync`. Android's web view serves the app from
 * https://localhost, which may not call a plain http server and makes the chat's socket a
 * secure one. A sync for a phone that talks to a reference server on the local network
 * (`NATIVE_LOCAL_SERVER=1`) serves it from http://localhost instead, still a secure context for
 * the key pair; a release build refuses cleartext whatever this says.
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
    ...(localServer ? { server: { androidScheme: 'http' } } : {}),
    plugins: {
      // The splash page closes the launch image itself once it has painted.
      SplashScreen: { launchAutoHide: false, backgroundColor: '#000000' },
      StatusBar: { overlaysWebView: true, style: 'LIGHT', backgroundColor: '#F8F8F8' },
    },
  };
}

export default nativeConfig(process.env);
