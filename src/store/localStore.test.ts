/*
 * Checks that the key-value store runs its operations one after another, keeps the token in a
 * backend of its own and goes on after a failed write, together with the session helpers that use
 * it. `slowBackend` makes the order visible: it delays operations unevenly and logs each one on
 * completion, so operations running side by side would be logged out of order.
 */
import { describe, expect, it } from 'vitest'
import { createLocalStore, memoryBackend, type StoreBackend } from './localStore'
import { removeLogin, removeLoginProof, saveLogin } from './session'

/** How long the uneven platform takes over its operations, in turn: a later one may finish first. */
const UNEVEN_PLATFORM_MS = [30, 5, 20, 1, 10]

/** A backend whose operations finish after varying delays and which logs each one as it completes. */
function slowBackend(log: string[]): StoreBackend {
  const inner = memoryBackend()
  let n = 0
  const later = <T>(label: string, op: () => Promise<T>) =>
    new Promise<T>((resolve) =>
      setTimeout(async () => { const v = await op(); log.push(label); resolve(v) }, UNEVEN_PLATFORM_MS[n++ % UNEVEN_PLATFORM_MS.length]),
    )
  return {
    get: (key) => later(`get ${key}`, () => inner.get(key)),
    set: (key, value) => later(`set ${key}`, () => inner.set(key, value)),
    remove: (key) => later(`remove ${key}`, () => inner.remove(key)),
  }
}

/**
 * `kel_id` holds the text `null`, which must come back as text, unlike the real `null` read for a
 * removed key.
 */
const login = { token: 't', id_user: '7', role: '2', kec_id: '3', kel_id: 'null' }

describe('local store', () => {
  it('completes operations in the order they were issued, even when the platform is uneven', async () => {
    const log: string[] = []
    const store = createLocalStore(slowBackend(log))
    // Run side by side, these would take 30, 5, 20 and 1 ms, and `get get` would be logged first
    // and `set get` last.
    await Promise.all([store.set('get', 'http://a'), store.set('token', 'x'), store.remove('token'), store.get('get')])
    expect(log).toEqual(['set get', 'set token', 'remove token', 'get get'])
    expect(await store.get('get')).toBe('http://a')
  })

  it('keeps the token in its own backend', async () => {
    const plain = memoryBackend()
    const secrets = memoryBackend()
    const store = createLocalStore(plain, secrets)
    await saveLogin(login, store)
    expect(secrets.entries).toEqual(new Map([['token', 't']]))
    expect([...plain.entries.keys()]).toEqual(['id_user', 'role', 'kec_id', 'kel_id'])
  })

  it('writes a login in order and removes it as logout and password change do', async () => {
    const log: string[] = []
    const store = createLocalStore(slowBackend(log))
    await store.set('get', 'http://server')
    await saveLogin(login, store)
    // Only the token and `id_user` go here; the role and area ids stay until `removeLogin`.
    await removeLoginProof(store)
    expect(log).toEqual(['set get', 'set token', 'set id_user', 'set role', 'set kec_id', 'set kel_id', 'remove token', 'remove id_user'])
    expect(await store.get('role')).toBe('2')
    expect(await store.get('kel_id')).toBe('null')
    // Cleared in place because the backend holds this same array.
    log.length = 0
    await removeLogin(store)
    expect(log).toEqual(['remove token', 'remove id_user', 'remove role', 'remove kec_id', 'remove kel_id'])
    expect(await store.get('get')).toBe('http://server')
    expect(await store.get('role')).toBeNull()
  })

  it('keeps working after a failed operation', async () => {
    // Only `set` fails; the later `get` still reaches the memory backend, so its null shows that
    // the rejection did not block the queue.
    const failing: StoreBackend = { ...memoryBackend(), set: () => Promise.reject(new Error('disk full')) }
    const store = createLocalStore(failing)
    await expect(store.set('get', 'x')).rejects.toThrow('disk full')
    expect(await store.get('get')).toBeNull()
  })
})
