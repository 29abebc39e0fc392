// Helpers of the reference server's tests: a server on a free port with a
// temporary data directory, logins, and multipart bodies.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { startDevServer, type DevServer, type DevServerOptions } from './app'
import jpeg from 'jpeg-js'
import { drawRoadPhoto } from './images'

/**
 * Given to the server at start and used as the default in `login`; a test that starts the server
 * with another `demoPassword` has to pass that one to `login`.
 */
export const PASSWORD = 'rahasia-uji-123'

export interface TestServer extends DevServer {
  dataDir: string
  stop(): Promise<void>
}

export async function startTestServer(opts: Partial<DevServerOptions> = {}): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'kelira-devserver-'))
  // Port 0 lets the system pick a free port, so servers of several test files can run side by
  // side. `opts` comes last and overrides these defaults.
  const s = await startDevServer({ port: 0, dataDir, demoPassword: PASSWORD, ...opts })
  return {
    ...s,
    dataDir,
    async stop() {
      // Closed before the directory is removed, so the server is no longer working in it.
      await s.close()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

export async function login(url: string, username: string, password = PASSWORD): Promise<{ token: string; id_user: number }> {
  const r = await fetch(`${url}/autentifikasi/login_mobile`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username, password, tujuan: '/beranda' }),
  })
  const j = (await r.json()) as { pesan: string; token: string; id_user: number }
  // Throws at once with the server's reason, so a refused login does not surface later as an
  // undefined token.
  if (j.pesan !== 'sukses') throw new Error(`login of ${username} refused: ${j.pesan}`)
  return j
}

export const PNG = drawRoadPhoto(42, 32, 24)
/** A small real JPEG picture (16 by 12 pixels). */
export const JPEG = jpeg.encode({ width: 16, height: 12, data: Buffer.alloc(16 * 12 * 4, 0x80) }, 80).data

export type Part = string | { data: Buffer; type?: string; name?: string }

/**
 * Text becomes a field and a buffer becomes a file, in the order given. `foto1` without type or
 * name is sent as `foto1.png` with `image/png`.
 */
export function form(parts: Array<[string, Part]>): FormData {
  const f = new FormData()
  for (const [k, v] of parts) {
    if (typeof v === 'string') f.append(k, v)
    else f.append(k, new Blob([new Uint8Array(v.data)], { type: v.type ?? 'image/png' }), v.name ?? `${k}.png`)
  }
  return f
}
