// Build settings, read once from the build's environment (.env, .env.local, or the shell).

function text(value: string | undefined, fallback: string): string {
  const trimmed = (value ?? '').trim()
  return trimmed === '' ? fallback : trimmed
}

function withoutTrailingSlash(url: string): string {
  return url.replace(/\/+$/, '')
}

function parseCenter(value: string | undefined): [number, number] {
  const [lng, lat] = text(value, '110.4203,-6.9932').split(',').map(Number)
  return Number.isFinite(lng) && Number.isFinite(lat) ? [lng, lat] : [110.4203, -6.9932]
}

const env = import.meta.env

export const settings = {
  /** Production server, over TLS. */
  serverProd: withoutTrailingSlash(text(env.VITE_SERVER_PROD, 'https://kelira.wiralaya.go.id')),
  /** The login sheet's development server: the reference server in devserver/. */
  serverDev: withoutTrailingSlash(text(env.VITE_SERVER_DEV, 'http://localhost:8848')),
  /** The settings screen's development server. */
  serverDev2: withoutTrailingSlash(text(env.VITE_SERVER_DEV2, 'https://dev.kelira.wiralaya.go.id/api-kelira')),
  /** The map service's satellite style URL; empty for the bundled offline style. */
  mapStyle: text(env.VITE_MAP_STYLE, ''),
  mapToken: text(env.VITE_MAP_TOKEN, ''),
  /** Default map centre, [lng, lat]. */
  mapCenter: parseCenter(env.VITE_MAP_CENTER),
  /** User name and password that a face login sends. */
  facePlaceholder: text(env.VITE_FACE_PLACEHOLDER, '123'),
} as const
