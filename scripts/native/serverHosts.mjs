// Which hosts the native app may reach over plain http: those of the development servers that the
// build settings give as http:// URLs, and never the production server's.

/**
 * The build settings exactly as the app reads them: src/settings.ts loaded through Vite, with the
 * same .env files, environment and defaults as `vite build`.
 */
export async function loadAppSettings(root) {
  const { createServer } = await import('vite')
  // Vite sets NODE_ENV (to "development") for the server it starts; a later `vite build` started from
  // this process would inherit it and bundle development builds.
  const environment = { ...process.env }
  const server = await createServer({
    root,
    configFile: false,
    logLevel: 'silent',
    appType: 'custom',
    resolve: { alias: { '@': `${root}/src` } },
    server: { middlewareMode: true, hmr: false, ws: false, watch: null },
    optimizeDeps: { noDiscovery: true, include: [] },
  })
  try {
    const { settings } = await server.ssrLoadModule('/src/settings.ts')
    return { serverProd: settings.serverProd, serverDev: settings.serverDev, serverDev2: settings.serverDev2 }
  } finally {
    await server.close()
    for (const key of Object.keys(process.env)) if (!(key in environment)) delete process.env[key]
    Object.assign(process.env, environment)
  }
}

function parsed(name, value) {
  try {
    const url = new URL(value)
    if (url.protocol === 'http:' || url.protocol === 'https:') return url
  } catch {
    // reported below
  }
  throw new Error(`${name} is not an http:// or https:// URL: "${value}"`)
}

// URL keeps the brackets of an IPv6 host; the platforms' host lists take it bare.
const bareHost = (url) => url.hostname.replace(/^\[(.*)\]$/, '$1').toLowerCase()

/**
 * The hosts of the development servers that are reached over plain http, in settings order without
 * repeats. Fails when the production server is not https, or when a development server would open
 * plain http to the production server's host.
 */
export function plainHttpHosts({ serverProd, serverDev, serverDev2 }) {
  const prod = parsed('VITE_SERVER_PROD', serverProd)
  if (prod.protocol !== 'https:') {
    throw new Error(`VITE_SERVER_PROD must be an https:// URL: the native app never reaches the production server over plain http ("${serverProd}")`)
  }
  const hosts = []
  for (const [name, value] of [['VITE_SERVER_DEV', serverDev], ['VITE_SERVER_DEV2', serverDev2]]) {
    const url = parsed(name, value)
    if (url.protocol !== 'http:') continue
    const host = bareHost(url)
    if (host === bareHost(prod)) {
      throw new Error(`${name} ("${value}") is plain http to the production server's host ${host}; give the development server a host of its own`)
    }
    if (!hosts.includes(host)) hosts.push(host)
  }
  return hosts
}

/** True for a host that is an IP address, an unqualified name or a .local name: iOS counts these as the local network. */
export function isLocalNetworkHost(host) {
  return /^[\d.]+$/.test(host) || host.includes(':') || !host.includes('.') || host.endsWith('.local')
}
