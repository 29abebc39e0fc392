// The reference server: builds the Fastify app over an SQLite database that
// it creates and seeds on first start, and starts it on a port.
import { existsSync, mkdirSync } from 'node:fs'
import { readFile } from 'node:fs/promises'
import { join, resolve } from 'node:path'
import Fastify, { type FastifyInstance } from 'fastify'
import cors from '@fastify/cors'
import multipart from '@fastify/multipart'
import { openDatabase, type DB } from './db'
import { seedCity } from './seed'
import { userOfToken } from './auth'
import { HttpError, type Ctx } from './http'
import { imageKind, isSafePhotoName, MEDIA_TYPES } from './images'
import { accountRoutes } from './routes/account'
import { roadRoutes } from './routes/roads'
import { reportRoutes } from './routes/reports'
import { worksRoutes } from './routes/works'
import type { MessageReply } from '../src/server/records'

export interface DevServerOptions {
  /** Directory of the database file and the photos; created when absent. */
  dataDir: string
  /** Port to listen on; 0 picks a free one. Default 8848. */
  port?: number
  /** Address to listen on. Default 127.0.0.1. */
  host?: string
  /** Password of the seeded accounts, used only when the database is created. Default "kelira123". */
  demoPassword?: string
  /** How long a login token stays valid, in seconds. Default 7 days. */
  tokenTtlSeconds?: number
  /** Largest accepted photo file, in bytes. Default 10 MB. */
  uploadLimitBytes?: number
  /** Number of road sections seeded into a new database. Default 420. */
  roads?: number
  /**
   * Origins allowed to call the server from a browser: "*" for any, or a list
   * of origins. Default: any http://localhost:<port> and http://127.0.0.1:<port>,
   * and the Capacitor app origins.
   */
  corsOrigins?: '*' | string[]
  /** Receives one line per request (method, path with query, status, time). Default: none. */
  log?: (line: string) => void
}

export interface DevServer {
  /** Base URL, e.g. "http://127.0.0.1:8848" (no trailing slash). */
  url: string
  port: number
  app: FastifyInstance
  db: DB
  close(): Promise<void>
}

export const DEFAULTS = {
  port: 8848,
  host: '127.0.0.1',
  demoPassword: 'kelira123',
  tokenTtlSeconds: 7 * 24 * 3600,
  uploadLimitBytes: 10 * 1024 * 1024,
  roads: 420,
}

const LOCAL_ORIGIN = /^https?:\/\/(localhost|127\.0\.0\.1|\[::1\])(:\d+)?$/
const APP_ORIGINS = ['capacitor://localhost', 'ionic://localhost', 'http://localhost', 'https://localhost']

/** Builds the app over an open database (no listening). */
/** The path under which the reference server answers too, besides the root. */
export const API_PREFIX = '/api-kelira'

export function withoutApiPrefix(url: string): string {
  if (url === API_PREFIX) return '/'
  return url.startsWith(API_PREFIX + '/') || url.startsWith(API_PREFIX + '?') ? url.slice(API_PREFIX.length) || '/' : url
}

export async function buildApp(ctx: Ctx, opts: Pick<DevServerOptions, 'corsOrigins' | 'log'> = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger: false,
    bodyLimit: Math.ceil(ctx.settings.uploadLimitBytes * 1.4) + 65536, // a face frame as Base64 JSON
    // The delete calls are GETs: a HEAD must not run them.
    exposeHeadRoutes: false,
    routerOptions: { maxParamLength: 300 },
    // Every route answers under API_PREFIX as well, as the settings screen's development server does.
    rewriteUrl: (req) => withoutApiPrefix(req.url ?? '/'),
  })
  app.decorateRequest('user', null)

  const allowed = opts.corsOrigins
  await app.register(cors, {
    origin: (origin, cb) => {
      if (!origin) return cb(null, true)
      if (allowed === '*') return cb(null, true)
      const ok = allowed ? allowed.includes(origin) : LOCAL_ORIGIN.test(origin) || APP_ORIGINS.includes(origin)
      cb(null, ok)
    },
    methods: ['GET', 'POST'],
    allowedHeaders: ['token', 'Content-Type'],
    maxAge: 600,
  })
  await app.register(multipart, { limits: { fileSize: ctx.settings.uploadLimitBytes } })

  const log = opts.log
  if (log) {
    app.addHook('onResponse', async (req, reply) => {
      // Only method, path with query, status and time: no headers, no bodies (tokens,
      // passwords and pictures travel in those). The queries of this API hold nothing secret.
      log(`${req.method} ${req.url} ${reply.statusCode} ${reply.elapsedTime.toFixed(1)}ms`)
    })
  }

  // The login guard: every call but the open ones needs a valid `token` header.
  app.addHook('onRequest', async (req) => {
    if (req.method === 'OPTIONS') return
    const config = req.routeOptions.config as { open?: boolean; guest?: boolean } | undefined
    const header = req.headers.token
    const token = typeof header === 'string' ? header : undefined
    req.user = token ? userOfToken(ctx.db, token) : null
    if (config?.open || !req.routeOptions.url) return
    if (config?.guest && token === undefined) return
    if (!req.user) throw new HttpError(401, token ? 'token tidak valid atau kedaluwarsa' : 'token tidak ada: silakan login')
  })

  app.setErrorHandler((err: Error & { statusCode?: number; code?: string }, _req, reply) => {
    let status = 500
    let pesan = 'kesalahan pada server'
    if (err instanceof HttpError) {
      status = err.status
      pesan = err.pesan
    } else if (err.code === 'FST_ERR_CTP_INVALID_JSON_BODY' || err instanceof SyntaxError) {
      status = 400
      pesan = 'body bukan JSON yang valid'
    } else if (err.code === 'FST_ERR_CTP_EMPTY_JSON_BODY') {
      status = 400
      pesan = 'body JSON kosong'
    } else if (err.code === 'FST_ERR_CTP_BODY_TOO_LARGE' || err.code === 'FST_REQ_FILE_TOO_LARGE') {
      status = 413
      pesan = 'body terlalu besar'
    } else if (err.code === 'FST_FILES_LIMIT') {
      status = 400
      pesan = 'terlalu banyak berkas untuk formulir ini'
    } else if (err.code === 'FST_PARTS_LIMIT' || err.code === 'FST_FIELDS_LIMIT') {
      status = 400
      pesan = 'terlalu banyak bagian dalam formulir'
    } else if (err.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE' || err.code === 'FST_INVALID_MULTIPART_CONTENT_TYPE') {
      status = 415
      pesan = 'jenis isi body tidak didukung'
    } else if (err.code === 'FST_ERR_CTP_INVALID_CONTENT_LENGTH') {
      status = 400
      pesan = 'panjang body tidak sesuai'
    } else if (typeof err.statusCode === 'number' && err.statusCode >= 400 && err.statusCode < 500) {
      status = err.statusCode
      pesan = `permintaan tidak valid: ${err.message}`
    } else {
      console.error('[devserver] error:', err)
    }
    const body: MessageReply = { pesan }
    reply.code(status).send(body)
  })
  app.setNotFoundHandler((_req, reply) => {
    const body: MessageReply = { pesan: 'alamat tidak dikenal' }
    reply.code(404).send(body)
  })

  // Photos: /foto/<name>; a road's start and end photos also as /foto/<name>.JPG.
  app.get<{ Params: { name: string } }>('/foto/:name', { config: { open: true } }, async (req, reply) => {
    const name = req.params.name
    if (!isSafePhotoName(name)) throw new HttpError(400, 'nama foto tidak valid')
    const candidates = [name]
    if (/\.jpg$/i.test(name)) candidates.push(name.slice(0, -4))
    for (const n of candidates) {
      const file = join(ctx.fotoDir, n)
      if (!existsSync(file)) continue
      const data = await readFile(file)
      const kind = imageKind(data)
      reply.header('Content-Type', kind ? MEDIA_TYPES[kind] : 'application/octet-stream')
      reply.header('Cache-Control', 'public, max-age=3600')
      reply.header('X-Content-Type-Options', 'nosniff')
      return reply.send(data)
    }
    throw new HttpError(404, 'foto tidak ditemukan')
  })

  accountRoutes(app, ctx)
  roadRoutes(app, ctx)
  reportRoutes(app, ctx)
  worksRoutes(app, ctx)
  return app
}

/**
 * Starts the reference server: opens (or creates and seeds) the database in
 * `dataDir`, then listens. Resolves once it accepts calls.
 */
export async function startDevServer(options: DevServerOptions): Promise<DevServer> {
  const dataDir = resolve(options.dataDir)
  const fotoDir = join(dataDir, 'foto')
  mkdirSync(fotoDir, { recursive: true })
  const { db } = openDatabase(join(dataDir, 'kelira.sqlite'))
  try {
    // The seed is one transaction: a start that was cut off while seeding leaves no users, and seeds again.
    if (!db.prepare('SELECT 1 FROM users LIMIT 1').get()) {
      await seedCity(db, {
        demoPassword: options.demoPassword ?? DEFAULTS.demoPassword,
        roads: options.roads ?? DEFAULTS.roads,
        fotoDir,
      })
    }
    const ctx: Ctx = {
      db,
      fotoDir,
      settings: {
        tokenTtlSeconds: options.tokenTtlSeconds ?? DEFAULTS.tokenTtlSeconds,
        uploadLimitBytes: options.uploadLimitBytes ?? DEFAULTS.uploadLimitBytes,
      },
    }
    const app = await buildApp(ctx, options)
    const host = options.host ?? DEFAULTS.host
    await app.listen({ port: options.port ?? DEFAULTS.port, host })
    const addr = app.server.address()
    const port = typeof addr === 'object' && addr ? addr.port : (options.port ?? DEFAULTS.port)
    const shownHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host
    return {
      url: `http://${shownHost}:${port}`,
      port,
      app,
      db,
      async close() {
        await app.close()
        db.close()
      },
    }
  } catch (e) {
    db.close()
    throw e
  }
}
