import { reactive, watch } from 'vue'
import { fetchProfile } from '@/server/account'
import { isLoggedIn, removeLogin } from '@/store/session'
import { gantiIp, selectedEntryUrl, serverBaseUrl, settingsServerEntries } from '@/store/serverChoice'
import { useNavigation } from '@/common/navigation'
import { oneAtATime } from '@/common/oneAtATime'

export interface SettingsFields {
  /** The server select; no entry while the chosen server is none of its own. Each change is chosen at once. */
  ip: string | undefined
  /** The logged-in user's full name; the screen counts a login while it is not empty. */
  name: string
  kec: string
  kel: string
}

/** The settings screen: who is logged in, the server choice, the logout and the ways on. */
export function useSettingsScreen() {
  const navigation = useNavigation()
  const fields = reactive<SettingsFields>({ ip: undefined, name: '', kec: '', kel: '' })

  function forgetProfile() {
    fields.name = fields.kec = fields.kel = ''
  }

  watch(
    () => fields.ip,
    (value) => void gantiIp(value),
  )

  async function willEnter() {
    fields.ip = selectedEntryUrl(settingsServerEntries, await serverBaseUrl())
    if (!(await isLoggedIn())) {
      // Logged out since the profile was shown: nobody to greet.
      forgetProfile()
      return
    }
    // A failed call, or no profile in the reply, keeps what was shown.
    const result = await fetchProfile()
    if (result.ok && result.value) {
      fields.name = result.value.fullname
      fields.kec = result.value.kecamatan
      fields.kel = result.value.desa
    }
  }

  // In place of the settings screen: back does not lead to it again.
  const logout = oneAtATime(async () => {
    await removeLogin()
    forgetProfile()
    await navigation.replace({ name: 'start' })
  })

  /** A pull reloads nothing: the indicator ends at once. */
  function refresh(event: { target: { complete(): unknown } }) {
    void event.target.complete()
  }

  const openPasswordChange = () => void navigation.open({ name: 'passwordChange' })
  const openLogin = () => void navigation.open({ name: 'login' })

  return {
    fields,
    serverEntries: settingsServerEntries,
    willEnter,
    logout,
    loggingOut: logout.busy,
    refresh,
    openPasswordChange,
    openLogin,
  }
}
