/*
 * Checks how the build settings become the list of hosts allowed plain http. plainHttpHosts and
 * isLocalNetworkHost are tried with literal values, both for what they return and for what they
 * refuse. The last test loads the project's real settings module through Vite, so it changes
 * process.env and has to put it back.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { fileURLToPath } from 'node:url'
import { isLocalNetworkHost, loadAppSettings, plainHttpHosts } from './serverHosts.mjs'

const prod = 'https://kelira.wiralaya.go.id'

describe('plain-http hosts', () => {
  it.each([
    ['the committed defaults', 'http://localhost:8848', 'https://dev.kelira.wiralaya.go.id/api-kelira', ['localhost']],
    ['both over http', 'http://10.0.2.2:8848', 'http://dev.kelira.test/api-kelira', ['10.0.2.2', 'dev.kelira.test']],
    ['both over TLS', 'https://a.test', 'https://b.test/api-kelira', []],
    ['one host twice', 'http://192.168.1.20:8848', 'http://192.168.1.20:9000/api-kelira', ['192.168.1.20']],
    ['an upper-case host', 'http://DevBox.Local:8848', 'https://b.test', ['devbox.local']],
    ['an IPv6 address', 'http://[fd00::5]:8848', 'https://b.test', ['fd00::5']],
    ['the production host over TLS', 'https://kelira.wiralaya.go.id:8443', 'http://localhost:8848', ['localhost']],
  ])('%s', (_, serverDev, serverDev2, hosts) => {
    expect(plainHttpHosts({ serverProd: prod, serverDev, serverDev2 })).toEqual(hosts)
  })

  // 'localhost:8848' does parse as a URL, with localhost: as its scheme, and is refused by the
  // protocol check; 'kelira' does not parse at all. Both end in the same message. The production
  // host is matched despite its capitals and other port.
  it.each([
    ['a production server over http', { serverProd: 'http://kelira.wiralaya.go.id', serverDev: 'http://localhost:8848', serverDev2: 'https://b.test' }, /VITE_SERVER_PROD must be an https/],
    ['plain http to the production host', { serverProd: prod, serverDev: 'http://localhost:8848', serverDev2: 'http://KELIRA.wiralaya.go.id:8080/api' }, /VITE_SERVER_DEV2 .* production server's host kelira\.wiralaya\.go\.id/],
    ['a development server that is no URL', { serverProd: prod, serverDev: 'localhost:8848', serverDev2: 'https://b.test' }, /VITE_SERVER_DEV is not an http/],
    ['a production server that is no URL', { serverProd: 'kelira', serverDev: 'http://localhost:8848', serverDev2: 'https://b.test' }, /VITE_SERVER_PROD is not an http/],
  ])('refuses %s', (_, settings, message) => {
    expect(() => plainHttpHosts(settings)).toThrow(message)
  })

  it.each([
    ['localhost', true],
    ['10.0.2.2', true],
    ['fd00::5', true],
    ['devbox.local', true],
    ['dev.kelira.test', false],
  ])('counts %s as local network: %s', (host, local) => {
    expect(isLocalNetworkHost(host)).toBe(local)
  })
})

describe('the build settings as the app reads them', () => {
  // A copy, since process.env itself changes during the test; added keys are deleted afterwards
  // and old values written back.
  const saved = { ...process.env }
  afterEach(() => {
    for (const key of Object.keys(process.env)) if (!(key in saved)) delete process.env[key]
    Object.assign(process.env, saved)
  })

  it('come from .env and the environment, trimmed as the app trims them, and leave NODE_ENV alone', async () => {
    // The test runner sets NODE_ENV itself; it must be unset here for the last check to notice a
    // value left behind by Vite.
    delete process.env.NODE_ENV
    process.env.VITE_SERVER_PROD = 'https://kelira.example.test/'
    process.env.VITE_SERVER_DEV = ' http://10.0.2.2:8848/ '
    process.env.VITE_SERVER_DEV2 = ''
    const root = fileURLToPath(new URL('../..', import.meta.url))
    expect(await loadAppSettings(root)).toEqual({
      serverProd: 'https://kelira.example.test',
      serverDev: 'http://10.0.2.2:8848',
      // empty: the app's own default
      serverDev2: 'https://dev.kelira.wiralaya.go.id/api-kelira',
    })
    expect(process.env.NODE_ENV).toBeUndefined()
  })
})
