import { newSendKey, outbox as appOutbox, outboxWorthy, type Outbox, type OutboxKind } from '@/server/outbox'
import type { SentSave } from '@/server/client'
import { showAlert } from './alerts'
import { showMessage } from './messageBox'
import { useNavigation, type ScreenTarget } from './navigation'

export const NOT_SENT_HEADER = 'Belum terkirim'
export const NOT_SENT_MESSAGE = 'Server tidak dapat dihubungi. Simpan ke Kotak Keluar? Data dikirim otomatis saat jaringan kembali.'
export const STAY_ON_FORM = 'Tetap di Formulir'
export const SEND_LATER = 'Kirim Nanti'
export const STORAGE_FULL = 'Penyimpanan perangkat penuh'

/** One "Simpan" of a capture form. */
export interface FormSave {
  kind: OutboxKind
  /** What the officer knows the save by in "Kotak Keluar", as the form stood at the tap. */
  label: string
  /** For a survey: the development item. */
  surveyItem?: string
  /** Builds the save with the login at hand and sends it under `key`. */
  send(key: string): Promise<SentSave>
  /** The server or the outbox has it: empties what a successful save empties. */
  done(): void
  /** Where the form goes then. */
  next: ScreenTarget
}

/** "WRL.00003 Jalan Mawar": a road's code and name as a save's label, either left out when empty. */
export function roadLabel(code: string, name: string): string {
  return [code.trim(), name.trim()].filter((part) => part !== '').join(' ')
}

/** "sent": the server has it; "queued": the outbox has it; "kept": it stays in the form. */
export type SaveOutcome = 'sent' | 'queued' | 'kept'

/** Asks whether a save that got no answer goes to the outbox; true for "Kirim Nanti". */
async function sendLater(): Promise<boolean> {
  const alert = await showAlert({
    header: NOT_SENT_HEADER,
    message: NOT_SENT_MESSAGE,
    buttons: [
      { text: STAY_ON_FORM, role: 'cancel' },
      { text: SEND_LATER, role: 'confirm' },
    ],
  })
  const { role } = await alert.onDidDismiss()
  return role === 'confirm'
}

/**
 * The save of the four capture forms. Each press of "Simpan" is one save under a key of its own. The
 * server's success: "sukses", then `next`. No answer, or an answer that says "not now": the officer
 * chooses between the form ("Tetap di Formulir", everything stays for another "Simpan") and the
 * outbox ("Kirim Nanti": the save exactly as it went out, under the same key, then `next` as after a
 * success). Any other answer: "gagal", and everything stays.
 */
export function useSaveOrQueue(outbox: Outbox = appOutbox) {
  const navigation = useNavigation()

  async function queue(save: FormSave, key: string, sent: SentSave): Promise<boolean> {
    const added = await outbox.add({ key, kind: save.kind, request: sent.request, label: save.label, surveyItem: save.surveyItem })
    if (added === 'queued') return true
    // Nothing of it was written: the form still holds it all.
    await showMessage(added === 'full' ? STORAGE_FULL : 'gagal')
    return false
  }

  return async function saveOrQueue(save: FormSave): Promise<SaveOutcome> {
    const key = newSendKey()
    const sent = await save.send(key)
    let outcome: SaveOutcome = 'sent'
    if (!sent.result.ok) {
      if (!outboxWorthy(sent.result)) {
        await showMessage('gagal')
        return 'kept'
      }
      if (!(await sendLater()) || !(await queue(save, key, sent))) return 'kept'
      outcome = 'queued'
    }
    save.done()
    if (outcome === 'sent') await showMessage('sukses')
    await navigation.open(save.next)
    return outcome
  }
}
