/*
 * Turns an Ionic action sheet into a single promise, settled by a button's handler or by the
 * sheet's dismissal, whichever comes first.
 */
import { actionSheetController } from '@ionic/vue'

export type PhotoSource = 'gallery' | 'camera'

export const PHOTO_PROMPT = { header: 'Pilih Aksi', gallery: 'Ambil Dari Galeri', camera: 'Ambil Dari Camera', cancel: 'Batal' } as const

/** Asks where the picture comes from; null when the prompt is closed without a choice. */
export async function askPhotoSource(): Promise<PhotoSource | null> {
  let answer: (source: PhotoSource | null) => void = () => undefined
  const chosen = new Promise<PhotoSource | null>((resolve) => (answer = resolve))
  const sheet = await actionSheetController.create({
    header: PHOTO_PROMPT.header,
    buttons: [
      { text: PHOTO_PROMPT.gallery, handler: () => answer('gallery') },
      { text: PHOTO_PROMPT.camera, handler: () => answer('camera') },
      { text: PHOTO_PROMPT.cancel, role: 'cancel', handler: () => answer(null) },
    ],
  })
  // Covers a tap on the backdrop. After a button this null comes too late to matter, because a
  // promise settles only once.
  void sheet.onDidDismiss().then(() => answer(null))
  await sheet.present()
  return chosen
}
