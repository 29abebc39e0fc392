import { Capacitor } from '@capacitor/core'
import { createOutboxStore, type OutboxStore } from './outboxStore'
import { filesystemPhotoFiles, idbPhotoFiles } from './photoFiles'

let store: OutboxStore | null = null

/**
 * The device's outbox, opened on first use. Photo files go to the app's data folder on Android and
 * iOS, and into IndexedDB in a browser. Null where the platform has no IndexedDB (unit tests in Node).
 */
export function deviceOutbox(): OutboxStore | null {
  if (store) return store
  if (typeof indexedDB === 'undefined') return null
  store = createOutboxStore(indexedDB, Capacitor.isNativePlatform() ? () => filesystemPhotoFiles() : idbPhotoFiles)
  return store
}
