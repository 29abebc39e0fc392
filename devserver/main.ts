// `npm run devserver`: the reference server with the KELIRA_* settings from the environment.
import { resolve } from 'node:path'
import { DEFAULTS, startDevServer } from './app'

/**
 * Unset and empty variables both take the fallback. Any other value must consist of digits, so
 * "-1", "1.5" and " 80" are refused, while "0080" gives 80.
 */
function intSetting(name: string, fallback: number): number {
  const v = process.env[name]
  if (v === undefined || v === '') return fallback
  if (!/^\d+$/.test(v)) {
    console.error(`[devserver] ${name} must be a whole number, got "${v}"`)
    // The settings are read while the argument of startDevServer is built, so a bad value ends the
    // process before the server starts.
    process.exit(2)
  }
  return Number(v)
}

const dataDir = resolve(process.env.KELIRA_DATA || '.data')
/**
 * "*" is passed on as it is, "a, b," becomes ['a', 'b'], and unset or empty gives undefined.
 */
const origins = process.env.KELIRA_CORS_ORIGINS
const server = await startDevServer({
  dataDir,
  port: intSetting('KELIRA_PORT', DEFAULTS.port),
  host: process.env.KELIRA_HOST || DEFAULTS.host,
  demoPassword: process.env.KELIRA_DEMO_PASSWORD || DEFAULTS.demoPassword,
  tokenTtlSeconds: intSetting('KELIRA_TOKEN_TTL', DEFAULTS.tokenTtlSeconds),
  uploadLimitBytes: intSetting('KELIRA_UPLOAD_LIMIT', DEFAULTS.uploadLimitBytes),
  corsOrigins: origins === '*' ? '*' : origins ? origins.split(',').map((s) => s.trim()).filter(Boolean) : undefined,
  // Characters 11 to 18 of the ISO text are the time in UTC: "2024-05-01T07:08:09.123Z" logs as
  // 07:08:09.
  log: (line) => console.log(`[devserver] ${new Date().toISOString().slice(11, 19)} ${line}`),
})
console.log(`[devserver] Kelira reference server at ${server.url} (data in ${dataDir})`)
console.log('[devserver] demo logins: demo (role 1), kecamatan (role 2), kelurahan (role 3); password from KELIRA_DEMO_PASSWORD (default kelira123)')

let closing = false
for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  process.on(sig, () => {
    // A second signal during shutdown is ignored, so close runs once.
    if (closing) return
    closing = true
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    )
  })
}
