import { computed, onUnmounted, reactive, watch } from 'vue'
import { reachability } from '@/base/reachability'
import { loginWithPassword, type StoredLogin } from '@/server/account'
import { saveLogin } from '@/store/session'
import { gantiIp, loginServerEntries, serverBaseUrl } from '@/store/serverChoice'
import { showAlert } from '@/common/alerts'
import { prefersDark } from '@/common/colorScheme'
import { useNavigation } from '@/common/navigation'
import { oneAtATime } from '@/common/oneAtATime'
import { useFaceLogin } from './useFaceLogin'

export interface LoginFields {
  username: string
  password: string
  /** The server select of the settings sheet; each change becomes the chosen server at once. */
  ip: string
  /** True when the device prefers a dark colour scheme. */
  dark: boolean
  sheetOpen: boolean
}

/** The login screen: the password login, the face login and the server choice of its settings sheet. */
export function useLoginScreen() {
  const navigation = useNavigation()
  const fields = reactive<LoginFields>({ username: '', password: '', ip: '', dark: false, sheetOpen: false })

  // Always the home screen: the route that the guard turned away is not where a login leads.
  async function enter(login: StoredLogin) {
    await saveLogin(login)
    await navigation.open({ name: 'home' })
  }

  const face = useFaceLogin({ accepted: enter })
  // A second tap while the dialog is being opened opens no second one.
  const scanRai = oneAtATime(face.scanRai)

  // The button's busy mark is set before the call starts: a second tap in the same moment sends nothing.
  const login = oneAtATime(async () => {
    const result = await loginWithPassword(fields.username, fields.password)
    if (result.ok && result.value.accepted) {
      await enter(result.value.login)
      return
    }
    if (result.ok) {
      await showAlert({ message: 'Data tidak sesuai' })
    } else {
      await showAlert({
        message: 'Pastikan Username / Password benar',
        buttons: [{ text: 'Batal', role: 'cancel', handler: () => face.StopScanRai() }],
      })
    }
  })
  const loading = computed(() => login.busy.value || face.busy.value)

  watch(
    () => fields.ip,
    (value) => void gantiIp(value),
  )

  async function willEnter() {
    fields.ip = (await serverBaseUrl()) ?? ''
    // No server chosen: say so at once, not only once a login has failed for it.
    if (fields.ip === '') reachability.note('no-server')
  }

  function entered() {
    fields.dark = prefersDark()
    face.muka_match.value = false
  }

  function willLeave() {
    fields.sheetOpen = false
    face.leave()
  }
  onUnmounted(() => face.leave())

  return { fields, serverEntries: loginServerEntries, login, loading, scanRai, willEnter, entered, willLeave }
}
