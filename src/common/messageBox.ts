import { Dialog } from '@capacitor/dialog'

/** The plain blocking message box: one text and a closing button. Resolves once it is closed. */
export async function showMessage(text: string): Promise<void> {
  try {
    await Dialog.alert({ message: text })
  } catch {
    // A platform without a message box still goes on with the steps after the message.
  }
}
