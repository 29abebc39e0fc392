/*
 * Runs a server client against a recording server and checks which problem the reachability state
 * shows after each outcome. The store, the reachability object and the client are rebuilt before
 * every test, with `reachability.note` passed in as the client's listener, so no cause leaks from
 * one test to the next. A test picks the server by writing `get` to the store, makes a call, then
 * reads `problem.value`.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startRecordingServer, type RecordingServer } from '@/testing/recordingServer'
import { createLocalStore, memoryBackend, type LocalStore } from '@/store/localStore'
import { createServerClient } from './client'
import { createReachability, type Reachability } from '@/base/reachability'

let server: RecordingServer
let goneUrl: string
beforeAll(async () => {
  server = await startRecordingServer()
  // Started and closed at once, which leaves a well-formed address where nothing answers any more.
  const gone = await startRecordingServer()
  goneUrl = gone.url
  await gone.close()
})
afterAll(() => server.close())

let store: LocalStore
let reachability: Reachability
let client: ReturnType<typeof createServerClient>
beforeEach(() => {
  store = createLocalStore(memoryBackend())
  reachability = createReachability()
  client = createServerClient(store, undefined, reachability.note)
  server.reply({ body: { data: [] } })
})

describe('reachability of the chosen server', () => {
  it.each([
    ['no server is chosen', null, 'no-server'],
    ['an empty server is chosen', '', 'no-server'],
    ['the server does not answer', 'gone', 'unreachable'],
  ])('a call fails as unreachable when %s, and the next answered call clears it', async (_case, base, problem) => {
    if (base !== null) await store.set('get', base === 'gone' ? goneUrl : base)
    await client.get('/getKec', false)
    expect(reachability.problem.value).toBe(problem)
    await store.set('get', server.url)
    await client.get('/getKec', false)
    expect(reachability.problem.value).toBeNull()
  })

  it('counts an error status as answered: the server is there', async () => {
    // The failed call comes first so that a problem is already noted; otherwise the null at the
    // end would prove nothing.
    await store.set('get', goneUrl)
    await client.get('/getKec', false)
    await store.set('get', server.url)
    server.reply({ status: 500, body: {} })
    const result = await client.postJson('/autentifikasi/login_mobile', {}, false)
    expect(result.ok).toBe(false)
    expect(reachability.problem.value).toBeNull()
  })

  it('follows the outcomes in the order they arrive', async () => {
    await store.set('get', server.url)
    let release!: () => void
    // The reply is held back until `release` runs. The executor of a Promise runs at once, so
    // `release` is set before it is used.
    server.reply({ body: {}, after: new Promise<void>((resolve) => (release = resolve)) })
    server.requests.length = 0
    const slow = client.get('/slow', false)
    // The server must have the slow request before `get` changes, so the two calls surely go to
    // different addresses.
    await server.arrived(1)
    await store.set('get', goneUrl)
    await client.get('/fast', false)
    expect(reachability.problem.value).toBe('unreachable')
    release()
    await slow
    expect(reachability.problem.value).toBeNull()
  })

  it('says nothing about the server when the stored token cannot go into a header', async () => {
    await store.set('get', server.url)
    // A header value may not hold a line break, so the call fails before it can tell anything
    // about the server.
    await store.set('token', 'tok\nen')
    expect(await client.get('/lapor_tavo/get_history', true)).toEqual({ ok: false, failure: { kind: 'unreachable' } })
    expect(reachability.problem.value).toBeNull()
  })

  it('forgets the cause when another server is chosen', async () => {
    await client.get('/getKec', false)
    expect(reachability.problem.value).toBe('no-server')
    reachability.forget()
    expect(reachability.problem.value).toBeNull()
  })
})
