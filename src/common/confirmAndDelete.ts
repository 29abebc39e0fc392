import type { CallResult } from '@/server/client'
import { showAlert } from './alerts'
import { oneAtATime } from './oneAtATime'

export const DELETE_QUESTION = 'Apakah Anda Yakin Menghapus Data Ini?'

/** Asks the delete question; true for "OK". */
export async function confirmDelete(): Promise<boolean> {
  const alert = await showAlert({
    header: DELETE_QUESTION,
    message: '',
    buttons: [
      { text: 'Cancel', role: 'cancel' },
      { text: 'OK', role: 'confirm' },
    ],
  })
  const { role } = await alert.onDidDismiss()
  return role === 'confirm'
}

/**
 * The delete of a detail screen, one at a time: the question, the call, then "Terhapus" and `afterDelete`,
 * or "Data Error" when the server says it deleted nothing. A call that failed shows nothing.
 */
export function confirmAndDelete(remove: () => Promise<CallResult<boolean>>, afterDelete: () => unknown) {
  return oneAtATime(async () => {
    if (!(await confirmDelete())) return
    const reply = await remove()
    if (!reply.ok) return
    if (reply.value) {
      await showAlert({ header: 'Terhapus', message: 'Data berhasil di hapus', buttons: [] })
      await afterDelete()
    } else {
      await showAlert({ header: 'Error', message: 'Data Error' })
    }
  })
}
