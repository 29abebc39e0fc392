import { Capacitor } from '@capacitor/core'
import { Preferences } from '@capacitor/preferences'
import { createSerialQueue } from '@/base/serialQueue'

/** The keys that the app keeps on the device. */
export type StoreKey = 'get' | 'token' | 'id_user' | 'role' | 'kec_id' | 'kel_id'

export interface LocalStore {
  get(key: StoreKey): Promise<string | null>
  set(key: StoreKey, value: string): Promise<void>
  remove(key: StoreKey): Promise<void>
}

/** Where the values actually live. */
export interface StoreBackend {
  get(key: string): Promise<string | null>
  set(key: string, value: string): Promise<void>
  remove(key: string): Promise<void>
}

export const preferencesBackend: StoreBackend = {
  async get(key) {
    return (await Preferences.get({ key })).value
  },
  async set(key, value) {
    await Preferences.set({ key, value })
  },
  async remove(key) {
    await Preferences.remove({ key })
  },
}

/** The Keychain / Keystore of a device; loaded only on Android and iOS. */
export const secureBackend: StoreBackend = {
  async get(key) {
    const { SecureStorage } = await import('@aparajita/capacitor-secure-storage')
    const value = await SecureStorage.get(key, false, false)
    return typeof value === 'string' ? value : null
  },
  async set(key, value) {
    const { SecureStorage } = await import('@aparajita/capacitor-secure-storage')
    await SecureStorage.set(key, value, false, false)
  },
  async remove(key) {
    const { SecureStorage } = await import('@aparajita/capacitor-secure-storage')
    await SecureStorage.remove(key, false)
  },
}

export function memoryBackend(initial: Record<string, string> = {}): StoreBackend & { entries: Map<string, string> } {
  const entries = new Map(Object.entries(initial))
  return {
    entries,
    async get(key) {
      return entries.get(key) ?? null
    },
    async set(key, value) {
      entries.set(key, value)
    },
    async remove(key) {
      entries.delete(key)
    },
  }
}

/**
 * A store whose operations complete strictly one after the other, in the order they were issued,
 * with the login token kept apart in `secrets`.
 */
export function createLocalStore(plain: StoreBackend, secrets: StoreBackend = plain): LocalStore {
  const queue = createSerialQueue()
  const backendOf = (key: StoreKey) => (key === 'token' ? secrets : plain)
  return {
    get: (key) => queue.run(() => backendOf(key).get(key)),
    set: (key, value) => queue.run(() => backendOf(key).set(key, value)),
    remove: (key) => queue.run(() => backendOf(key).remove(key)),
  }
}

function defaultStore(): LocalStore {
  // Outside a browser (unit tests in Node) there is no preference store to write to. The test is on the
  // window, not on localStorage: its first reading opens the page's storage, which the start leaves to
  // the first value read.
  if (typeof window === 'undefined' && !Capacitor.isNativePlatform()) return createLocalStore(memoryBackend())
  if (Capacitor.isNativePlatform()) return createLocalStore(preferencesBackend, secureBackend)
  return createLocalStore(preferencesBackend)
}

/** The app's one store. */
export const localStore: LocalStore = defaultStore()

/** True when the text holds something: an absent key and an empty text both count as no value. */
export function hasValue(value: string | null | undefined): value is string {
  return typeof value === 'string' && value !== ''
}
