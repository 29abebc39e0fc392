// The seeded city holds clean measured values: what the app shows rounded is stored rounded already.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CENTER } from './seed'
import { login, startTestServer, type TestServer } from './testkit'

let s: TestServer
let token: string
beforeAll(async () => {
  s = await startTestServer()
  token = (await login(s.url, 'demo')).token
})
afterAll(async () => {
  // The optional chaining covers a server that failed to start: `s` is then still unset, and the
  // start error stays the one reported.
  await s?.stop()
})

/** The measured numbers of the records that are not whole hundredths. */
function unclean(records: Record<string, unknown>[], keys: string[]): string[] {
  // A field that is missing or null is skipped, so only values that are present can be listed.
  return records.flatMap((record) =>
    keys
      .map((key) => [key, record[key]] as const)
      .filter(([, value]) => {
        // Numeric text is checked like a number. Blank text becomes NaN, because `Number('')`
        // would give 0 and count as a measured value.
        const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
        // 3.456 rounds to 346 hundredths, and 3.46 differs from it, so it is listed; 3.45 comes
        // back as 3.45 and passes.
        return Number.isFinite(n) && Math.round(n * 100) / 100 !== n
      })
      .map(([key, value]) => `${key}=${String(value)}`),
  )
}

describe('seeded measured values', () => {
  it('every report keeps its length, width and height in at most two decimals', async () => {
    const reply = await fetch(`${s.url}/lapor_tavo/rekapByTahun`, { headers: { token } })
    const reports = ((await reply.json()) as { data: Record<string, unknown>[] }).data
    // An empty list would make the next check pass without looking at a single value.
    expect(reports.length).toBeGreaterThan(5)
    expect(unclean(reports, ['panjang', 'lebar', 'tinggi'])).toEqual([])
  })

  it('every road keeps its length and width in at most two decimals', async () => {
    const reply = await fetch(`${s.url}/peta/jalan_radius?jarak=1000&long=${CENTER[0]}&lat=${CENTER[1]}&id_jln=`, { method: 'POST' })
    const features = ((await reply.json()) as { features: { properties: Record<string, unknown> }[] }).features
    expect(features.length).toBeGreaterThan(20)
    expect(unclean(features.map((f) => f.properties), ['p_ruas', 'l_ruas'])).toEqual([])
  })
})
