// The native shell (Capacitor 7): the built app (dist/) inside an Android project made by
// `npx cap add android`. How to build the APK: README.md, "Phone app (Android)".
import type { CapacitorConfig } from '@capacitor/cli'

const config: CapacitorConfig = {
  appId: 'cn.lanxitong.app',
  appName: '岚溪通',
  webDir: 'dist',
  // The web view may zoom at all; the page's viewport says when (app/platform/webView.ts).
  zoomEnabled: true,
  android: {
    // No mixed content: the sandbox and the API are reached over https in a release.
    allowMixedContent: false,
    backgroundColor: '#2691FF',
  },
  plugins: {
    SplashScreen: {
      // The app hides it itself once its first page is ready.
      launchAutoHide: false,
      backgroundColor: '#2691FF',
      showSpinner: false,
    },
    StatusBar: { backgroundColor: '#2691FF', style: 'DARK', overlaysWebView: false },
  },
}

export default config
