import { Capacitor } from '@capacitor/core'
import { Camera, MediaTypeSelection, type MediaResult } from '@capacitor/camera'
import type { PhotoSource } from './photoPrompt'
import { ensurePwaElements } from './pwaElements'

export const PHOTO_QUALITY = 30

function addressOf(result: MediaResult | undefined): string {
  if (result?.webPath) return result.webPath
  if (result?.uri) return Capacitor.convertFileSrc(result.uri)
  throw new Error('the picker gave no picture')
}

/**
 * Opens the camera or the gallery and gives the address the app can load the picture from. In a
 * browser the gallery is a file input and the camera the browser's own camera. Rejects when the
 * user backs out.
 */
export async function pickPicture(source: PhotoSource): Promise<string> {
  await ensurePwaElements()
  if (source === 'camera') {
    return addressOf(await Camera.takePhoto({ quality: PHOTO_QUALITY, saveToGallery: true, editable: 'no' }))
  }
  const chosen = await Camera.chooseFromGallery({
    quality: PHOTO_QUALITY,
    mediaType: MediaTypeSelection.Photo,
    allowMultipleSelection: false,
    editable: 'no',
  })
  return addressOf(chosen?.results?.[0])
}
