import { computed, onMounted } from 'vue'
import { outbox as appOutbox, type Outbox, type OutboxKind } from '@/server/outbox'
import { dateAndTime } from './dates'
import { useNavigation } from './navigation'

export const WAITING_MARK = 'Menunggu dikirim'

export interface WaitingCard {
  key: string
  /** When it was saved on the device. */
  madeAt: string
  label: string
}

/**
 * The logged-in user's saves of one kind that wait in the outbox, newest first as the list below them,
 * for the top of that kind's list; a tap opens "Kotak Keluar".
 */
export function useWaitingCards(kind: OutboxKind, outbox: Outbox = appOutbox) {
  const navigation = useNavigation()
  const cards = computed<WaitingCard[]>(() =>
    outbox.items.value
      .filter((item) => item.kind === kind)
      .map((item) => ({ key: item.key, madeAt: item.createdAt === null ? '' : dateAndTime(item.createdAt), label: item.label }))
      .reverse(),
  )
  // The outbox may not have read the device yet when the list is the first screen.
  onMounted(() => void outbox.list())
  const open = () => void navigation.open({ name: 'outbox' })
  return { cards, open }
}
