import { reactive } from 'vue'
import { changePassword } from '@/server/account'
import { removeLoginProof } from '@/store/session'
import { showMessage } from '@/common/messageBox'
import { useNavigation } from '@/common/navigation'
import { oneAtATime } from '@/common/oneAtATime'

export interface PasswordChangeFields {
  password_lama: string
  password_baru: string
  /** The new password typed again; it must be the same text to the letter. */
  password_ulang: string
}

/** The password change: a new password sent, then a logout that keeps the role and region. */
export function usePasswordChangeScreen() {
  const navigation = useNavigation()
  const fields = reactive<PasswordChangeFields>({ password_lama: '', password_baru: '', password_ulang: '' })

  // A second tap while a change is under way (or its message is open) does nothing.
  const submit = oneAtATime(async () => {
    if (fields.password_baru !== fields.password_ulang) {
      await showMessage('Password Tidak Sesuai')
      return
    }
    const result = await changePassword(fields.password_lama, fields.password_baru, fields.password_ulang)
    if (!result.ok) {
      await showMessage('gagal')
      return
    }
    await showMessage('Penggantian Password Telah Sukses , Silahkan Login Ulang .')
    await removeLoginProof()
    fields.password_lama = fields.password_baru = fields.password_ulang = ''
    await navigation.open({ name: 'start' })
  })

  return { fields, submit, loading: submit.busy }
}
