import { alertController } from '@ionic/vue'

/**
 * An alert of the app's own words. Its message is never built from a server reply: alert messages
 * may hold markup.
 */
export async function showAlert(options: {
  header?: string
  message: string
  buttons?: { text: string; role?: string; handler?: () => void }[]
}): Promise<HTMLIonAlertElement> {
  const alert = await alertController.create({
    header: options.header,
    message: options.message,
    buttons: options.buttons ?? [{ text: 'OK', role: 'cancel' }],
  })
  await alert.present()
  return alert
}
