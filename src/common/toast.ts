import { toastController } from '@ionic/vue'

/** The app's toast: 2000 ms at the top of the screen. */
export async function showToast(message: string): Promise<void> {
  const toast = await toastController.create({ message, duration: 2000, position: 'top' })
  await toast.present()
}
