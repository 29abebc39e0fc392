import { toastController } from '@ionic/vue'
import { announce, type Urgency } from './announcer'

/**
 * The app's toast: 2000 ms at the top of the screen. Its words are heard through the app's announcer;
 * the kit's own live region inside the toast is hidden, so that they are not said twice.
 */
export async function showToast(message: string, urgency: Urgency = 'polite'): Promise<void> {
  announce(message, urgency)
  const toast = await toastController.create({ message, duration: 2000, position: 'top', htmlAttributes: { 'aria-hidden': 'true' } })
  await toast.present()
}
