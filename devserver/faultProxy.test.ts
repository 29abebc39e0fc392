// The browser tests' fault proxy, each mode against a small recording server.
import { createHash } from 'node:crypto'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { startFaultProxy, type FaultMode, type FaultProxy } from '../e2e/support/faultProxy'

/**
 * Puts the proxy between `fetch` and a local HTTP server that records the method, URL, byte count
 * and SHA-256 of what reaches it, so a test can compare what the client saw with what the server
 * got. One server, one proxy and the `seen` list are shared: a test sets `proxy.mode`, sends
 * requests, then checks the reply, the proxy's counters and `seen`. The hook after each test puts
 * that state back, so the tests don't depend on their order.
 */
interface Seen {
  method: string
  url: string
  bytes: number
  sha: string
}

let target: Server
let targetUrl: string
const seen: Seen[] = []
let proxy: FaultProxy

beforeAll(async () => {
  target = createServer((req, res) => {
    const hash = createHash('sha256')
    let bytes = 0
    req.on('data', (chunk: Buffer) => {
      bytes += chunk.length
      hash.update(chunk)
    })
    // An entry is made only when the body has arrived in full; a request cut off midway leaves
    // nothing in `seen`.
    req.on('end', () => {
      const entry = { method: req.method ?? '', url: req.url ?? '', bytes, sha: hash.digest('hex') }
      seen.push(entry)
      if (req.method === 'OPTIONS') {
        res.writeHead(204, { 'Access-Control-Allow-Origin': req.headers.origin ?? '*', 'Access-Control-Allow-Headers': 'token' }).end()
        return
      }
      res.writeHead(201, { 'Content-Type': 'application/json', 'X-Server': 'target' }).end(JSON.stringify(entry))
    })
  })
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  await new Promise<void>((resolve) => target.listen(0, '127.0.0.1', resolve))
  targetUrl = `http://127.0.0.1:${(target.address() as AddressInfo).port}`
  proxy = await startFaultProxy(targetUrl)
})
afterAll(async () => {
  // The proxy goes first because `target.close` calls back only after its open connections have
  // ended. The `?.` covers a setup that failed before the proxy existed.
  await proxy?.close()
  await new Promise((resolve) => target.close(resolve))
})
afterEach(() => {
  proxy.mode = 'pass'
  // A hold test that fails midway would leave its reply waiting; this lets it go before the next
  // test.
  proxy.release()
  proxy.resetCounts()
  seen.length = 0
})

/** A multipart body with a text part and a picture of `mb` megabytes. */
function bigForm(mb: number): { body: FormData; bytes: Buffer } {
  const bytes = Buffer.alloc(mb * 1024 * 1024)
  // The pattern repeats every 251 bytes, which does not divide power-of-two chunk sizes, so lost
  // or swapped chunks change the hash. Byte 9 is 279 % 251 = 28.
  for (let i = 0; i < bytes.length; i++) bytes[i] = (i * 31) % 251
  const body = new FormData()
  body.append('keterangan', 'uji')
  body.append('foto1', new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' }), 'foto1.jpg')
  return { body, bytes }
}

/**
 * No Content-Type is set here: for a FormData body `fetch` adds it with the matching boundary.
 */
const post = (path: string, body: BodyInit = 'x') => fetch(proxy.url + path, { method: 'POST', headers: { token: 'rahasia' }, body })

describe('fault proxy', () => {
  it('passes requests, a multipart body of several MB and the replies as they are, and counts them per path', async () => {
    const { body } = bigForm(6)
    // Never sent; it only serialises the form, so the exact bytes and the boundary in its content
    // type are known beforehand.
    const sent = new Request('http://x/', { method: 'POST', body })
    const raw = Buffer.from(await sent.arrayBuffer())
    const r = await fetch(`${proxy.url}/lapor_tavo/register?a=1`, { method: 'POST', headers: { 'Content-Type': sent.headers.get('content-type')! }, body: raw })
    expect(r.status).toBe(201)
    expect(r.headers.get('x-server')).toBe('target')
    const echoed = (await r.json()) as Seen
    expect(echoed).toEqual({ method: 'POST', url: '/lapor_tavo/register?a=1', bytes: raw.length, sha: createHash('sha256').update(raw).digest('hex') })
    expect(raw.length).toBeGreaterThan(6 * 1024 * 1024)
    await fetch(`${proxy.url}/lapor_tavo/register`)
    // The query string is left out of the counted path, and leaving out the method adds up all
    // methods: 1 POST + 1 GET = 2.
    expect(proxy.forwarded('/lapor_tavo/register', 'POST')).toBe(1)
    expect(proxy.forwarded('/lapor_tavo/register', 'GET')).toBe(1)
    expect(proxy.forwarded('/lapor_tavo/register')).toBe(2)
    expect(proxy.forwarded('/usulan_tavo/register')).toBe(0)
    expect(proxy.log).toEqual(['POST /lapor_tavo/register', 'GET /lapor_tavo/register'])
  })

  // A browser sends the real request only after its preflight succeeds, so a fault that hit the
  // preflight would keep the POST from being tried.
  it.each<FaultMode>(['pass', 'drop-before', 'drop-after', 'status-503', 'hold'])('forwards a CORS preflight in mode %s', async (mode) => {
    proxy.mode = mode
    const r = await fetch(`${proxy.url}/survey/insert`, {
      method: 'OPTIONS',
      headers: { Origin: 'http://127.0.0.1:8100', 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'token' },
    })
    expect(r.status).toBe(204)
    expect(r.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:8100')
    expect(proxy.forwarded('/survey/insert', 'OPTIONS')).toBe(1)
    expect(seen.map((x) => x.method)).toEqual(['OPTIONS'])
  })

  it('drop-before: the client gets no reply and the server nothing', async () => {
    proxy.mode = 'drop-before'
    await expect(post('/lapor_tavo/register', bigForm(3).body)).rejects.toThrow()
    expect(seen).toEqual([])
    expect(proxy.forwarded('/lapor_tavo/register')).toBe(0)
  })

  it('drop-after: the server gets the whole request and answers, the client gets no reply', async () => {
    proxy.mode = 'drop-after'
    const { body } = bigForm(3)
    await expect(post('/lapor_tavo/register', body)).rejects.toThrow()
    expect(seen).toHaveLength(1)
    expect(seen[0].bytes).toBeGreaterThan(3 * 1024 * 1024)
    expect(proxy.forwarded('/lapor_tavo/register', 'POST')).toBe(1)
  })

  it('status-503: answers 503 with the CORS header of the origin and forwards nothing', async () => {
    proxy.mode = 'status-503'
    const r = await fetch(`${proxy.url}/usulan_tavo/register`, { method: 'POST', headers: { Origin: 'http://127.0.0.1:8100' }, body: bigForm(2).body })
    expect(r.status).toBe(503)
    expect(r.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:8100')
    expect(typeof ((await r.json()) as { pesan: unknown }).pesan).toBe('string')
    expect(seen).toEqual([])
    expect(proxy.forwarded('/usulan_tavo/register')).toBe(0)
  })

  it('hold: forwards at once, keeps the reply until released; a mode set meanwhile counts for later requests', async () => {
    proxy.mode = 'hold'
    let settled = false
    const first = post('/survey/edit').then((r) => {
      settled = true
      return r
    })
    // `first` is not awaited, so poll until its reply has reached the proxy.
    await expect.poll(() => proxy.held).toBe(1)
    expect(seen).toHaveLength(1) // the server has it
    // Gives a reply that leaked through time to arrive, so the check below means something.
    await new Promise((resolve) => setTimeout(resolve, 100))
    expect(settled).toBe(false)

    proxy.mode = 'pass'
    const second = await post('/survey/insert')
    expect(second.status).toBe(201)
    expect(settled).toBe(false)

    proxy.release()
    const r = await first
    expect(r.status).toBe(201)
    expect(((await r.json()) as Seen).url).toBe('/survey/edit')
    expect(proxy.held).toBe(0)
  })

  it('switches mode between two requests on one connection', async () => {
    const modes: FaultMode[] = ['pass', 'status-503', 'drop-before', 'pass', 'drop-after', 'pass']
    const outcomes: Array<number | 'no reply'> = []
    for (const mode of modes) {
      proxy.mode = mode
      // The second callback turns a rejected fetch into a value, so the loop goes on to the next
      // mode.
      outcomes.push(await post('/pembangunan_tavo/register').then((r) => r.status, () => 'no reply' as const))
    }
    expect(outcomes).toEqual([201, 503, 'no reply', 201, 'no reply', 201])
    // Three `pass` and one `drop-after` reach the server; `status-503` and `drop-before` do not.
    expect(proxy.forwarded('/pembangunan_tavo/register', 'POST')).toBe(4)
    expect(seen).toHaveLength(4)
    proxy.resetCounts()
    expect([proxy.forwarded('/pembangunan_tavo/register'), proxy.log.length]).toEqual([0, 0])
  })

  it('closing drops the held replies', async () => {
    // A separate proxy, since closing the shared one would break its use elsewhere.
    const own = await startFaultProxy(targetUrl)
    own.mode = 'hold'
    const pending = fetch(`${own.url}/survey/insert`, { method: 'POST', body: 'x' })
    // Closing earlier could reject the fetch before any reply was held.
    await expect.poll(() => own.held).toBe(1)
    await own.close()
    await expect(pending).rejects.toThrow()
  })
})
