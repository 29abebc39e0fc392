import { computed } from 'vue'
import { waitingCount } from '@/server/outboxCount'
import { useNavigation } from './navigation'

/** "3 data menunggu dikirim". */
export function outboxLineText(count: number): string {
  return `${count} data menunggu dikirim`
}

/** The header's line while the logged-in user's saves wait in the outbox; a tap opens "Kotak Keluar". */
export function useOutboxLine() {
  const navigation = useNavigation()
  const text = computed(() => outboxLineText(waitingCount.value))
  const open = () => void navigation.open({ name: 'outbox' })
  return { text, open }
}
