// Read by the Capacitor command-line tool (Node 22) when scripts/native adds or syncs the native projects.
const config = {
  appId: 'id.go.wiralaya.kelira',
  appName: 'Kelira',
  webDir: 'dist',
  android: {
    // The WebView serves the app from https://localhost, so a call to a development server over plain
    // http is mixed content, which the WebView blocks unless this allows it. Which hosts plain http
    // may then reach is decided by the network security config that scripts/native writes from the
    // build settings: the development servers only.
    allowMixedContent: true,
    // Positions of a recording reach the page through the bridge while the app is in the background;
    // the newer bridge stops delivering them after about five minutes there.
    useLegacyBridge: true,
  },
  plugins: {
    SecureStorage: {},
    SystemBars: {
      // On Android WebViews before Chromium 140 Capacitor keeps the page clear of the system bars; on
      // newer ones (and on iOS) the page runs under them (viewport-fit=cover in index.html) with the
      // right safe-area insets, which Ionic's header and tab bar pad themselves by.
      insetsHandling: 'css',
      initialViewportFitValueHint: 'cover',
      // Dark icons over the light header; src/shell/nativeShell.ts switches them on the login screen.
      style: 'LIGHT',
    },
  },
}

export default config
