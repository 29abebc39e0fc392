import { Capacitor } from '@capacitor/core'
import type { DraftStore } from '@/store/draftStore'
import { deviceDrafts } from '@/store/deviceDrafts'
import { loadPicture } from './photoPicker'
import type { PhotoFile } from '@/server/client'

/** What `appRestoredResult` of `@capacitor/app` hands over. */
export interface RestoredResult {
  pluginId: string
  methodName: string
  data?: unknown
  success: boolean
}

function addressIn(data: unknown): string | null {
  const result = data as { webPath?: unknown; uri?: unknown; results?: unknown } | null | undefined
  const one = Array.isArray(result?.results) ? (result.results[0] as typeof result) : result
  if (typeof one?.webPath === 'string' && one.webPath !== '') return one.webPath
  if (typeof one?.uri === 'string' && one.uri !== '') return Capacitor.convertFileSrc(one.uri)
  return null
}

/**
 * A picture taken while the system had stopped the app: it goes to the draft slot that the camera
 * was opened for, where the form finds it when it is opened. True when a picture was kept.
 */
export async function keepRestoredPhoto(
  event: RestoredResult,
  store: DraftStore,
  load: (address: string) => Promise<PhotoFile> = loadPicture,
): Promise<boolean> {
  if (event?.pluginId !== 'Camera') return false
  const pending = await store.pendingCapture()
  if (!pending) return false
  try {
    const address = event.success ? addressIn(event.data) : null
    if (!address) return false
    const file = await load(address)
    await store.writePhoto(pending.key, pending.slot, file.blob)
    return true
  } catch {
    return false
  } finally {
    await store.setPendingCapture(null).catch(() => undefined)
  }
}

let arrivals: Promise<unknown> = Promise.resolve()

/** Resolves when every restored picture that has arrived so far is in the draft store. */
export function restoredPhotosKept(): Promise<void> {
  return arrivals.then(() => undefined)
}

/** Listens, on Android and iOS, for the camera's result delivered after a restart of the app. */
export async function listenForRestoredPhotos(): Promise<void> {
  if (!Capacitor.isNativePlatform()) return
  const store = deviceDrafts()
  if (!store) return
  const { App } = await import('@capacitor/app')
  await App.addListener('appRestoredResult', (event) => {
    arrivals = arrivals.then(() => keepRestoredPhoto(event, store)).catch(() => undefined)
  })
}
