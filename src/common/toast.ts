import { toastController } from '@ionic/vue'

/**
 * The app's toast: 2000 ms at the top of the screen. It is heard from the kit's own polite live
 * region inside it; the app's announcer does not say it again.
 */
export async function showToast(message: string): Promise<void> {
  const toast = await toastController.create({ message, duration: 2000, position: 'top' })
  await toast.present()
}
