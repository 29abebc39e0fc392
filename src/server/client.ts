import { localStore, hasValue, type LocalStore } from '@/store/localStore'
import { serverBaseUrl } from '@/store/serverChoice'
import { encodeComponent } from '@/base/encoding'
import { reachability, type CallOutcome } from '@/base/reachability'
import { announced } from '@/base/work'

/** Why a call failed. `status` failures carry the reply's status code. */
export type CallFailure =
  | { kind: 'no-server' }
  | { kind: 'unreachable' }
  | { kind: 'status'; status: number }
  /** A map call answered with something that is not a FeatureCollection. */
  | { kind: 'bad-reply' }

/** The outcome of a call: the parsed reply body, or a failure that the caller branches on. */
export type CallResult<T> = { ok: true; value: T } | { ok: false; failure: CallFailure }

/** A text field or a picture of a multipart body. */
export type FormPart =
  | { name: string; text: string }
  | { name: string; file: Blob; fileName: string }

/** A multipart save as it goes out: its path and its parts in order. */
export interface FormRequest {
  path: string
  parts: FormPart[]
}

export interface ServerClient {
  /** GET the path (with its query). `proveLogin` adds the `token` header when a token is stored. */
  get(path: string, proveLogin: boolean): Promise<CallResult<unknown>>
  postJson(path: string, body: Record<string, unknown>, proveLogin: boolean): Promise<CallResult<unknown>>
  /** POST a multipart body; the parts go in the order given. Always proves the login. */
  postForm(path: string, parts: readonly FormPart[]): Promise<CallResult<unknown>>
}


export type QueryValue = string | number
/** A query string from key/value pairs, in the order given. */
export function query(pairs: ReadonlyArray<readonly [string, QueryValue]>): string {
  if (pairs.length === 0) return ''
  return '?' + pairs.map(([key, value]) => `${key}=${encodeComponent(String(value))}`).join('&')
}

/** The year filter of a list: `tahun` empty or absent asks for the server's default selection. */
export function yearQuery(tahun?: string): string {
  return tahun ? query([['tahun', tahun]]) : ''
}

/** A path followed by one encoded segment, such as "/getKelByKecId/" and a district id. */
export function pathWith(prefix: string, segment: string | number): string {
  return prefix + encodeComponent(String(segment))
}

function parseBody(text: string): unknown {
  if (text === '') return null
  try {
    return JSON.parse(text) as unknown
  } catch {
    return null
  }
}

export function createServerClient(
  store: LocalStore,
  fetcher: typeof fetch = (...args) => fetch(...args),
  /** Told how each call ended: unanswered for want of a server or of a reply, or answered. */
  observe: (outcome: CallOutcome) => void = () => undefined,
): ServerClient {
  async function send(path: string, init: RequestInit, proveLogin: boolean): Promise<CallResult<unknown>> {
    const base = await serverBaseUrl(store)
    if (base === null) {
      observe('no-server')
      return { ok: false, failure: { kind: 'no-server' } }
    }
    const token = proveLogin ? await store.get('token') : null
    let headers: Headers
    try {
      headers = new Headers(init.headers)
      if (hasValue(token)) headers.set('token', token)
    } catch {
      // A token that no header can carry makes the request impossible, like a server out of reach;
      // it says nothing about the server, though.
      return { ok: false, failure: { kind: 'unreachable' } }
    }
    let reply: Response
    let text: string
    try {
      reply = await fetcher(base + path, { ...init, headers })
      text = await reply.text()
    } catch {
      observe('unreachable')
      return { ok: false, failure: { kind: 'unreachable' } }
    }
    observe('answered')
    if (reply.status < 200 || reply.status > 299) return { ok: false, failure: { kind: 'status', status: reply.status } }
    return { ok: true, value: parseBody(text) }
  }

  return {
    get: (path, proveLogin) => send(path, { method: 'GET' }, proveLogin),
    postJson: (path, body, proveLogin) =>
      send(path, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) }, proveLogin),
    postForm(path, parts) {
      const form = new FormData()
      for (const part of parts) {
        if ('file' in part) form.append(part.name, part.file, part.fileName)
        else form.append(part.name, part.text)
      }
      // fetch sets "Content-Type: multipart/form-data; boundary=..." itself.
      return send(path, { method: 'POST', body: form }, true)
    },
  }
}

/** `client` with each call announced while it runs, for tests to wait on. */
function announcedCalls(client: ServerClient): ServerClient {
  return {
    get: (path, proveLogin) => announced('call', () => client.get(path, proveLogin)),
    postJson: (path, body, proveLogin) => announced('call', () => client.postJson(path, body, proveLogin)),
    postForm: (path, parts) => announced('call', () => client.postForm(path, parts)),
  }
}

/** The app's one client, on the app's store; its outcomes feed the app's reachability state. */
export const serverClient: ServerClient = announcedCalls(createServerClient(localStore, undefined, reachability.note))

/** A picture ready for a file part; its media type is the blob's `type`. */
export interface PhotoFile {
  blob: Blob
  fileName: string
}

/** A picture slot of a form: a file part when it holds a picture, otherwise an empty text part. */
export function photoOrEmpty(name: string, photo: PhotoFile | null | undefined): FormPart {
  return photo ? { name, file: photo.blob, fileName: photo.fileName } : { name, text: '' }
}

/** Apply `convert` to the value of a successful call. */
export function mapResult<A, B>(result: CallResult<A>, convert: (value: A) => B): CallResult<B> {
  return result.ok ? { ok: true, value: convert(result.value) } : result
}

/** The last part of a capture form's save: the key made at "Simpan", under which the server stores it once. */
export const SEND_KEY_PART = 'kunci_kirim'

/** The save with its key as the last part. */
export function withSendKey(request: FormRequest, key: string): FormRequest {
  return { path: request.path, parts: [...request.parts.filter((part) => part.name !== SEND_KEY_PART), { name: SEND_KEY_PART, text: key }] }
}

/** A save as it went out, key included, and how the call ended: what the outbox keeps when it is not through. */
export interface SentSave {
  request: FormRequest
  result: CallResult<unknown>
}

/** Sends a save of a capture form under `key`. */
export async function sendSave(request: FormRequest, key: string, client: ServerClient = serverClient): Promise<SentSave> {
  const keyed = withSendKey(request, key)
  return { request: keyed, result: await client.postForm(keyed.path, keyed.parts) }
}
