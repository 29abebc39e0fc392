// An HTTP proxy on 127.0.0.1 in front of the reference server that a browser test can make fail the
// way a field network does, switching at any time:
// - "pass": forwards requests and replies;
// - "drop-before": closes the client's connection before anything is forwarded;
// - "drop-after": forwards the request and lets the server answer (so it stores what it was sent),
//   then closes the client's connection without the reply;
// - "status-503": answers 503 itself and forwards nothing;
// - "hold": forwards the request and keeps the reply until `release()`.
// The mode that counts is the one when a request arrives. A CORS preflight is forwarded in every
// mode, like a plain request, so that the fault falls on the request that it clears. Bodies stream
// through, so multipart bodies of several MB pass as they are.
import { createServer, request, type IncomingHttpHeaders, type IncomingMessage, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'

export type FaultMode = 'pass' | 'drop-before' | 'drop-after' | 'status-503' | 'hold'

export interface FaultProxy {
  /** Base URL of the proxy, e.g. "http://127.0.0.1:43121", to be stored as the app's server. */
  readonly url: string
  /** The mode for the requests that arrive from now on. */
  mode: FaultMode
  /** How many requests were forwarded to the server with this path (no query), of one method or of all. */
  forwarded(path: string, method?: string): number
  /** Every request forwarded to the server, as "METHOD path" (no query), in the order they arrived. */
  readonly log: readonly string[]
  /** How many replies are held now. */
  readonly held: number
  /** Sends every held reply on, in the order they were held. */
  release(): void
  /** Forgets the counts and the log. */
  resetCounts(): void
  /** Stops listening and closes every connection; held replies are dropped. */
  close(): Promise<void>
}

interface HeldReply {
  res: ServerResponse
  status: number
  headers: IncomingHttpHeaders
  body: Buffer
}

// Headers of one connection, not of the request or the reply.
const HOP_BY_HOP = ['connection', 'keep-alive', 'proxy-connection', 'transfer-encoding', 'upgrade', 'te', 'trailer']

function endToEnd(headers: IncomingHttpHeaders): IncomingHttpHeaders {
  const kept = { ...headers }
  for (const name of HOP_BY_HOP) delete kept[name]
  return kept
}

const isPreflight = (req: IncomingMessage) => req.method === 'OPTIONS' && req.headers['access-control-request-method'] !== undefined

/** Starts a proxy to `target` (a base URL such as "http://127.0.0.1:8848") on a free port. */
export async function startFaultProxy(target: string): Promise<FaultProxy> {
  const upstream = new URL(target)
  const counts = new Map<string, number>()
  const log: string[] = []
  const held: HeldReply[] = []

  const sendHeld = ({ res, status, headers, body }: HeldReply) => {
    if (res.destroyed) return
    res.writeHead(status, headers)
    res.end(body)
  }

  /** Forwards the request; `onReply` gets the server's whole reply. */
  const forward = (req: IncomingMessage, res: ServerResponse, onReply: (status: number, headers: IncomingHttpHeaders, body: Buffer) => void) => {
    const path = new URL(req.url ?? '/', 'http://proxy').pathname
    const key = `${req.method} ${path}`
    counts.set(key, (counts.get(key) ?? 0) + 1)
    log.push(key)
    const out = request(
      { protocol: upstream.protocol, hostname: upstream.hostname, port: upstream.port, method: req.method, path: req.url, headers: { ...endToEnd(req.headers), host: upstream.host } },
      (reply) => {
        const chunks: Buffer[] = []
        reply.on('data', (chunk: Buffer) => chunks.push(chunk))
        reply.on('end', () => onReply(reply.statusCode ?? 502, endToEnd(reply.headers), Buffer.concat(chunks)))
        reply.on('error', () => res.destroy())
      },
    )
    out.on('error', () => {
      if (res.headersSent) res.destroy()
      else res.writeHead(502, { 'Content-Type': 'application/json' }).end('{"pesan":"proxy: server tidak terjangkau"}')
    })
    // A client that goes away takes its request to the server with it.
    res.on('close', () => {
      if (!res.writableFinished) out.destroy()
    })
    req.pipe(out)
  }

  const server = createServer((req, res) => {
    const mode: FaultMode = isPreflight(req) ? 'pass' : proxy.mode
    switch (mode) {
      case 'drop-before':
        req.socket.destroy()
        return
      case 'status-503': {
        // The browser reads the status of a cross-origin reply only with the CORS header.
        const origin = req.headers.origin
        const headers: Record<string, string> = { 'Content-Type': 'application/json; charset=utf-8', 'Retry-After': '1' }
        if (origin) Object.assign(headers, { 'Access-Control-Allow-Origin': origin, Vary: 'Origin' })
        req.resume()
        req.on('end', () => res.writeHead(503, headers).end('{"pesan":"proxy: layanan tidak tersedia"}'))
        return
      }
      case 'drop-after':
        forward(req, res, () => req.socket.destroy())
        return
      case 'hold':
        forward(req, res, (status, headers, body) => held.push({ res, status, headers, body }))
        return
      case 'pass':
        forward(req, res, (status, headers, body) => sendHeld({ res, status, headers, body }))
    }
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo

  const proxy: FaultProxy = {
    url: `http://127.0.0.1:${port}`,
    mode: 'pass',
    forwarded(path, method) {
      if (method) return counts.get(`${method} ${path}`) ?? 0
      let n = 0
      for (const [key, count] of counts) if (key.slice(key.indexOf(' ') + 1) === path) n += count
      return n
    },
    log,
    get held() {
      return held.length
    },
    release() {
      for (const reply of held.splice(0)) sendHeld(reply)
    },
    resetCounts() {
      counts.clear()
      log.length = 0
    },
    close() {
      held.splice(0)
      server.closeAllConnections()
      return new Promise((resolve, reject) => server.close((e) => (e ? reject(e) : resolve())))
    },
  }
  return proxy
}
