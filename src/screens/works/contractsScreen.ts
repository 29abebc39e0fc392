import { reactive } from 'vue'
import { yearChoices } from '@/common/yearChoices'
import type { Contract } from '@/server/records'
import { fetchContracts } from '@/server/works'

export interface ContractsFields {
  /** The years of the year select; rebuilt each time the screen is about to be shown. */
  tahunChoices: number[]
  tahun: number
  /** The name search; empty for none. */
  nama_kontrak: string
  list: Contract[]
}

/** The contract list: the year and name search, and its three loads. */
export function useContractsScreen() {
  const fields = reactive<ContractsFields>({
    tahunChoices: [],
    tahun: new Date().getFullYear(),
    nama_kontrak: '',
    list: [],
  })

  /** Loads the contracts of the chosen year and name; a failed load keeps the list as it is. */
  async function load(withUserId: boolean) {
    const result = await fetchContracts({ tahun: String(fields.tahun), nama_kontrak: fields.nama_kontrak, withUserId })
    if (result.ok) fields.list = result.value
  }

  /** About to be shown: the year choices anew, then the entry load (limited to the user for roles other than 2 and 3). */
  function willEnter() {
    fields.tahunChoices = yearChoices(0)
    return load(true)
  }

  /** Pull-to-refresh; `done` closes the control once the call has ended, whatever its outcome. */
  async function refresh(done: () => void) {
    try {
      await load(false)
    } finally {
      done()
    }
  }

  function cari() {
    fields.list = []
    return load(false)
  }

  return { fields, willEnter, refresh, cari }
}
