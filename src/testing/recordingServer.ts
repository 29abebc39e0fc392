// A small HTTP server for tests: it records every request as it arrived on the wire and answers
// with whatever the test sets.
import { createServer, type IncomingHttpHeaders } from 'node:http'
import type { AddressInfo } from 'node:net'

export interface MultipartPart {
  name: string
  fileName: string | null
  contentType: string | null
  /** The part's body as text (files too: tests only look at their size or first bytes). */
  value: string
  size: number
}

export interface RecordedRequest {
  method: string
  /** Path and raw query string, exactly as sent. */
  url: string
  headers: IncomingHttpHeaders
  body: string
  /** Parts of a multipart body, in order; empty for other bodies. */
  parts: MultipartPart[]
}

export interface Reply {
  status?: number
  /** A string is sent as it is; anything else as JSON. */
  body?: unknown
  contentType?: string
  /** The reply is sent only once this settles, as a slow server would. */
  after?: Promise<unknown>
}

export interface RecordingServer {
  url: string
  requests: RecordedRequest[]
  /** Sets how the next requests are answered. */
  reply(answer: Reply | ((request: RecordedRequest) => Reply)): void
  last(): RecordedRequest
  /** Resolves once `requests` holds `count` requests besides CORS preflights (at once if it does already). */
  arrived(count: number): Promise<void>
  close(): Promise<void>
}

export function parseMultipart(body: Buffer, contentType: string): MultipartPart[] {
  const boundary = /boundary=(?:"([^"]+)"|([^;]+))/.exec(contentType)
  if (!boundary) return []
  const delimiter = Buffer.from(`--${boundary[1] ?? boundary[2]}`)
  const parts: MultipartPart[] = []
  let start = body.indexOf(delimiter)
  while (start !== -1) {
    const next = body.indexOf(delimiter, start + delimiter.length)
    if (next === -1) break
    const chunk = body.subarray(start + delimiter.length + 2, next - 2)
    const headerEnd = chunk.indexOf('\r\n\r\n')
    const head = chunk.subarray(0, headerEnd).toString('utf8')
    const content = chunk.subarray(headerEnd + 4)
    const disposition = /content-disposition:[^\r\n]*/i.exec(head)?.[0] ?? ''
    parts.push({
      name: /\bname="([^"]*)"/.exec(disposition)?.[1] ?? '',
      fileName: /filename="([^"]*)"/.exec(disposition)?.[1] ?? null,
      contentType: /content-type:\s*([^\r\n]+)/i.exec(head)?.[1] ?? null,
      value: content.toString('utf8'),
      size: content.length,
    })
    start = next
  }
  return parts
}

export async function startRecordingServer(): Promise<RecordingServer> {
  const requests: RecordedRequest[] = []
  const waiting: { count: number; resolve: () => void }[] = []
  const arrivedSoFar = () => requests.filter((request) => request.method !== 'OPTIONS').length
  const wakeWaiting = () => {
    for (const waiter of [...waiting]) {
      if (arrivedSoFar() < waiter.count) continue
      waiting.splice(waiting.indexOf(waiter), 1)
      waiter.resolve()
    }
  }
  let answer: Reply | ((request: RecordedRequest) => Reply) = { status: 200, body: { pesan: 'sukses', data: [] } }
  const server = createServer((req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (chunk: Buffer) => chunks.push(chunk))
    req.on('end', () => {
      const raw = Buffer.concat(chunks)
      const contentType = req.headers['content-type'] ?? ''
      const recorded: RecordedRequest = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: raw.toString('utf8'),
        parts: contentType.startsWith('multipart/form-data') ? parseMultipart(raw, contentType) : [],
      }
      requests.push(recorded)
      wakeWaiting()
      const reply = typeof answer === 'function' ? answer(recorded) : answer
      const body = typeof reply.body === 'string' ? reply.body : JSON.stringify(reply.body ?? null)
      const send = () => {
        res.writeHead(reply.status ?? 200, {
          'Content-Type': reply.contentType ?? (typeof reply.body === 'string' ? 'text/html' : 'application/json'),
          'Access-Control-Allow-Origin': '*',
          'Access-Control-Allow-Headers': 'token, Content-Type',
        })
        res.end(body)
      }
      if (reply.after) void reply.after.then(send, send)
      else send()
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    reply(next) {
      answer = next
    },
    last() {
      const request = requests.at(-1)
      if (!request) throw new Error('no request arrived')
      return request
    },
    arrived(count) {
      return new Promise((resolve) => {
        waiting.push({ count, resolve })
        wakeWaiting()
      })
    },
    close: () =>
      new Promise((resolve) => {
        server.close(() => resolve())
        // Kept-alive connections of a client would hold the close back.
        server.closeAllConnections()
      }),
  }
}
