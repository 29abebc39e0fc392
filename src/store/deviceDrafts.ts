import { Capacitor } from '@capacitor/core'
import { createDraftStore, type DraftStore } from './draftStore'
import { filesystemPhotoFiles, idbPhotoFiles } from './photoFiles'

let store: DraftStore | null = null

/**
 * The device's draft store, opened on first use. Photo files go to the app's data folder on Android
 * and iOS, and into IndexedDB in a browser. Null where the platform has no IndexedDB (unit tests in
 * Node), and then nothing is kept.
 */
export function deviceDrafts(): DraftStore | null {
  if (store) return store
  if (typeof indexedDB === 'undefined') return null
  store = createDraftStore(indexedDB, Capacitor.isNativePlatform() ? () => filesystemPhotoFiles() : idbPhotoFiles)
  return store
}
