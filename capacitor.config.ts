import type { CapacitorConfig } from '@capacitor/cli'

/**
 * The native shell (Android and iOS) around the built web app in dist/. The web app asks the
 * server named by VITE_SITE_BASE at build time; see the README's "The native shell".
 */
const config: CapacitorConfig = {
  appId: 'com.tindlebox.app',
  appName: 'Tindlebox',
  webDir: 'dist',
  loggingBehavior: 'none',
  android: { allowMixedContent: false },
  ios: { contentInset: 'never' },
  plugins: {
    // The web app's requests go through the phone's own HTTP stack, so the server needs no CORS
    // for the shell's origin (https://localhost, capacitor://localhost).
    CapacitorHttp: { enabled: true },
    // The launch picture stays until the home has rendered: the app hides it (src/platform/native.ts).
    SplashScreen: { launchAutoHide: false, backgroundColor: '#5b1aa8', showSpinner: false },
    StatusBar: { overlaysWebView: true, style: 'LIGHT', backgroundColor: '#FFFFFF' },
  },
}

export default config
