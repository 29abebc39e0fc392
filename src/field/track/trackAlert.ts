import { alertController } from '@ionic/vue'

export type TrackChoice = 'continue' | 'new' | 'cancel'

export const TRACK_ALERT = {
  header: 'Tracking System',
  subHeader: 'Dengan menekan tombol ini sistem akan merekam posisi anda',
  message:
    "Perhatian, dengan menekan tombol 'Mulai Survey Baru' maka koordinat survey yang sudah ada akan tergantikan, namun data tidak akan berubah jika belum menekan tombol simpan",
} as const

/**
 * Asks how to record. Resolves as soon as a button is pressed (not after the closing animation), so
 * the recording's periods count from the choice; closing the alert any other way is "Batal".
 */
export async function askTrackChoice(): Promise<TrackChoice> {
  let answer: (choice: TrackChoice) => void = () => undefined
  const choice = new Promise<TrackChoice>((resolve) => (answer = resolve))
  const alert = await alertController.create({
    ...TRACK_ALERT,
    buttons: [
      { text: 'Lanjutkan Survey', handler: () => answer('continue') },
      { text: 'Mulai Survey Baru', handler: () => answer('new') },
      { text: 'Batal', role: 'cancel', handler: () => answer('cancel') },
    ],
  })
  void alert.onDidDismiss().then(() => answer('cancel'))
  await alert.present()
  return choice
}
