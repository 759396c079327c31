import type { CapacitorConfig } from '@capacitor/cli'

// The Android and iOS shells around the built client (dist/). Build the client with SERVE_URL
// set to the company server's full base address: inside a shell the page has no server origin.
// CAP_ALLOW_HTTP=1 lets the Android shell reach a plain-HTTP base address (see the README).
const allowHttp = process.env.CAP_ALLOW_HTTP === '1'

const config: CapacitorConfig = {
  appId: 'com.korvel.veronet',
  appName: 'Korvel新能源管理微平台',
  webDir: 'dist',
  // the page's own origin: https://localhost on Android, capacitor://localhost on iOS (the server's CORS_ORIGINS)
  server: { androidScheme: 'https', cleartext: allowHttp },
  android: { allowMixedContent: allowHttp },
  backgroundColor: '#2878FF',
  plugins: {
    // hidden by the app once the entry screen has been drawn
    SplashScreen: { launchAutoHide: false, backgroundColor: '#2878FF', showSpinner: false },
    StatusBar: { style: 'DARK', backgroundColor: '#2878FF', overlaysWebView: false },
    // a message arriving in front shows nothing by itself: the app decides (a local notification on iOS)
    PushNotifications: { presentationOptions: [] },
    LocalNotifications: { iconColor: '#2878FF' },
  },
}

export default config
