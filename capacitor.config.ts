import type { CapacitorConfig } from '@capacitor/cli';

// The Android app packages the same build as the browser. The WebView serves it from its own
// https origin; it never loads a remote page, never navigates away and never speaks plain HTTP.
const config: CapacitorConfig = {
  appId: 'ru.morvel.driver',
  appName: 'Морвел',
  webDir: 'dist',
  android: {
    allowMixedContent: false,
    captureInput: false,
    webContentsDebuggingEnabled: false,
  },
  server: {
    androidScheme: 'https',
  },
  plugins: {
    // Requests to the fleet server and the maker's site go through the native HTTP stack: the
    // app's local origin makes every request cross-origin, and the server sends no CORS headers.
    CapacitorHttp: { enabled: false },
  },
};

export default config;
