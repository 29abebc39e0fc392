/*
 * Turns the records of the outbox into the texts and flags of the cards, and gives the screen its
 * actions. Items flow from the outbox through cardOf, which uses stateLine and photosText, into a
 * computed list. The screen calls entered when it opens and left when it goes, and the message
 * about sent records is shown only between the two. Sending and removing go to the outbox, and the
 * list follows from its items.
 */
import { computed } from 'vue'
import { showAlert } from '@/common/alerts'
import { dateAndTime, timeOfDay } from '@/common/dates'
import { oneAtATime } from '@/common/oneAtATime'
import { showToast } from '@/common/toast'
import { outbox as appOutbox, type Outbox, type OutboxItem, type OutboxItemState, type OutboxKind, type PhotoSummary } from '@/server/outbox'

export const KIND_NAMES: Record<OutboxKind, string> = {
  report: 'Laporan Kerusakan',
  proposal: 'Usulan Ruas',
  item: 'Item Pembangunan',
  survey: 'Survey',
}

export const REMOVE_QUESTION = 'Hapus data ini dari Kotak Keluar? Data yang belum terkirim akan hilang.'
export const EMPTY_TEXT = 'Tidak ada data yang menunggu dikirim.'

const oneDecimal = new Intl.NumberFormat('id-ID', { maximumFractionDigits: 1 })

/** "3 foto · 1,2 MB"; "0 foto" without photos. */
export function photosText(photos: PhotoSummary): string {
  if (photos.count === 0) return '0 foto'
  const kb = photos.bytes / 1024
  // Anything under 1024 KB is shown in whole KB, at least 1, so 300 bytes read "1 KB" and not "0
  // KB". Above that, 1,260,000 bytes give 1230.5 KB, then 1.2 MB.
  const size = kb < 1024 ? `${oneDecimal.format(Math.max(1, Math.round(kb)))} KB` : `${oneDecimal.format(kb / 1024)} MB`
  return `${photos.count} foto · ${size}`
}

export type StateTone = 'waiting' | 'sending' | 'refused' | 'failed'

/** A record's state as the card says it, at `now`; a paused outbox tries nothing before the next login. */
export function stateLine(state: OutboxItemState, now: number, paused: boolean): { text: string; tone: StateTone } {
  switch (state.state) {
    case 'waiting': {
      // Tested before the time, since a paused outbox would not try even a record that is already
      // due.
      if (paused) return { text: 'Menunggu · dicoba lagi setelah login ulang', tone: 'waiting' }
      if (state.nextTryAt <= now) return { text: 'Menunggu', tone: 'waiting' }
      // Compares calendar days in local time, not a span of hours: at 23.50 a retry at 00.03
      // already gets its full date.
      const sameDay = new Date(state.nextTryAt).toDateString() === new Date(now).toDateString()
      return { text: `Menunggu · dicoba lagi ${sameDay ? timeOfDay(state.nextTryAt) : dateAndTime(state.nextTryAt)}`, tone: 'waiting' }
    }
    case 'sending':
      return { text: 'Mengirim…', tone: 'sending' }
    case 'refused':
      return { text: `Ditolak server (kode ${state.code})`, tone: 'refused' }
    case 'failed':
      return { text: `Gagal: ${state.reason}`, tone: 'failed' }
    case 'damaged':
      return { text: 'Gagal: data rusak', tone: 'failed' }
  }
}

export interface OutboxCard {
  key: string
  kind: string
  madeAt: string
  label: string
  photos: string
  state: string
  tone: StateTone
  /** Not while it is being sent: the server may be taking it in. */
  removable: boolean
}

export function cardOf(item: OutboxItem, now: number, paused: boolean): OutboxCard {
  const line = stateLine(item.state, now, paused)
  return {
    key: item.key,
    kind: item.kind ? KIND_NAMES[item.kind] : 'Data',
    madeAt: item.createdAt === null ? '' : dateAndTime(item.createdAt),
    label: item.label,
    // What a damaged record held cannot be told.
    photos: item.state.state === 'damaged' ? '' : photosText(item.photos),
    state: line.text,
    tone: line.tone,
    removable: item.state.state !== 'sending',
  }
}

/** Asks the remove question; true for "Hapus". */
async function confirmRemove(): Promise<boolean> {
  const alert = await showAlert({
    message: REMOVE_QUESTION,
    buttons: [
      { text: 'Batal', role: 'cancel' },
      { text: 'Hapus', role: 'destructive' },
    ],
  })
  const { role } = await alert.onDidDismiss()
  // Closing the alert in some other way than "Hapus" gives another role, or none, and counts as
  // no.
  return role === 'destructive'
}

/** "Kotak Keluar": the records of the logged-in user, oldest first, sending them now, and removing one. */
export function useOutboxScreen(outbox: Outbox = appOutbox) {
  const cards = computed(() => outbox.items.value.map((item) => cardOf(item, Date.now(), outbox.paused.value)))
  let unsubscribe: (() => void) | null = null

  async function entered() {
    // Subscribes only if no subscription is held, so entering twice without leaving does not show
    // the toast twice.
    unsubscribe ??= outbox.onSent((sent) => void showToast(`${sent} data terkirim`))
    await outbox.list()
  }

  function left() {
    unsubscribe?.()
    // Cleared so that the next entered() subscribes again and a second left() does nothing.
    unsubscribe = null
  }

  const kirimSekarang = oneAtATime(() => outbox.sendNow())

  // The guard spans the question as well as the removal, so a second tap while the alert is open
  // does not start another.
  const hapus = oneAtATime(async (key: string) => {
    if (await confirmRemove()) await outbox.remove(key)
  })

  return { cards, entered, left, kirimSekarang, hapus }
}
