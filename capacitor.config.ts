// Read by the Capacitor command-line tool (Node 22) when the native projects are added or synced.
const config = {
  appId: 'id.go.wiralaya.kelira',
  appName: 'Kelira',
  webDir: 'dist',
  plugins: {
    SecureStorage: {},
  },
}

export default config
