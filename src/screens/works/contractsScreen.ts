import { reactive, toRefs } from 'vue'
import { useNavigation } from '@/common/navigation'
import { useYearList } from '@/common/yearList'
import { idText } from '@/base/ids'
import type { Contract } from '@/server/records'
import { fetchContracts } from '@/server/works'

/** The contract list: the year and name search, its three loads and the way to a contract's items. */
export function useContractsScreen() {
  const navigation = useNavigation()
  // A load's one switch: the entry load is limited to the user (for roles other than 2 and 3), refresh and
  // "Cari" are not. The named return type lets `fetch` read `fields`, which are made from this list's.
  const years = useYearList({
    yearsAhead: 0,
    fetch: (withUserId: boolean): ReturnType<typeof fetchContracts> =>
      fetchContracts({ tahun: String(fields.tahun), nama_kontrak: fields.nama_kontrak, withUserId }),
  })
  /** The year list's fields and the name search, `nama_kontrak` (empty for none). */
  const fields = reactive({ ...toRefs(years.fields), nama_kontrak: '' })

  /** About to be shown: the year choices anew, then the entry load. */
  function willEnter() {
    years.renewYears()
    return years.load(true)
  }

  const refresh = (event: Parameters<typeof years.refresh>[1]) => years.refresh(false, event)

  function cari() {
    fields.list = []
    return years.load(false)
  }

  function openContract(contract: Contract) {
    const kontrak_id = idText(contract.kontrak_id)
    // A record without an id has no items to open.
    if (kontrak_id !== '') void navigation.open({ name: 'contractItems', params: { kontrak_id } })
  }

  return { fields, willEnter, refresh, cari, openContract }
}
