import { reactive } from 'vue'
import { loadCount } from '@/common/loadCount'
import { useNavigation, usePathOf, useRouteParam, type ScreenTarget } from '@/common/navigation'
import { idText } from '@/base/ids'
import type { Contract, DevelopmentItem } from '@/server/records'
import { fetchContract, fetchContractItems } from '@/server/works'

export interface ContractItemsFields {
  /** The route's contract id; empty text when the screen was opened without a contract. */
  kontrak_id: string
  /** Where "Sinkronisasi Ruas Jalan" leads: the item form of this contract, or the form without one. */
  addTarget: ScreenTarget
  contract: Contract
  /** `status_survey_bf`: empty for all items, "1" surveyed, "0" not yet surveyed. */
  status_survey_bf: string
  /** The year sent as `tahun`; there is no control for it. */
  tahun: string
  items: DevelopmentItem[]
  /** A load runs. */
  loading: boolean
}

export function emptyContract(): Contract {
  return {
    kontrak_id: '', tanggal_kontrak: '', nama_kontrak: '', nomor_kontrak: '', nilai_kontrak: '', jenis_pekerjaan: '',
    penyedia: '', count_pembangunan: '', count_tersurvey: '',
  }
}

/** A contract with its development items. The route's contract id is taken once, when the screen is created. */
export function useContractItemsScreen() {
  const navigation = useNavigation()
  const kontrakId = useRouteParam('kontrak_id')()
  // A contract's items fill the window without the tab bar: "Back" leads to the contract list.
  const back = kontrakId === '' ? undefined : usePathOf()({ name: 'contracts' })
  const fields = reactive<ContractItemsFields>({
    kontrak_id: kontrakId,
    addTarget: kontrakId === '' ? { name: 'itemForm' } : { name: 'contractItemForm', params: { kontrak_id: kontrakId } },
    contract: emptyContract(),
    status_survey_bf: '',
    tahun: String(new Date().getFullYear()),
    items: [],
    loading: false,
  })
  const counted = loadCount(fields)

  /** The items of the chosen year (the list is emptied first); false when the call failed. */
  async function yearLoad(): Promise<boolean> {
    fields.items = []
    const result = await counted(() =>
      fetchContractItems({ load: 'search', tahun: fields.tahun, kontrak_id: fields.kontrak_id, status_survey_bf: fields.status_survey_bf }),
    )
    if (result.ok) fields.items = result.value
    return result.ok
  }

  /**
   * About to be shown: the items, then the contract, then the items of this year, each once the one
   * before has answered. A failed load ends the sequence and leaves what is shown.
   */
  const willEnter = () =>
    counted(async () => {
      const first = await fetchContractItems({ load: 'entry', kontrak_id: fields.kontrak_id, status_survey_bf: fields.status_survey_bf })
      if (!first.ok) return
      fields.items = first.value
      const contract = await fetchContract(fields.status_survey_bf, fields.kontrak_id)
      if (!contract.ok) return
      fields.contract = contract.value ?? emptyContract()
      await yearLoad()
    })

  /** Pull-to-refresh, not limited to a year; `done` closes the control whatever the outcome. */
  async function refresh(done: () => void) {
    try {
      const result = await counted(() => fetchContractItems({ load: 'refresh', kontrak_id: fields.kontrak_id, status_survey_bf: fields.status_survey_bf }))
      if (result.ok) fields.items = result.value
    } finally {
      done()
    }
  }

  const add = () => navigation.open(fields.addTarget)

  /** Opens a screen of the item by its id; an item without one opens nothing. */
  function openItem(item: DevelopmentItem, target: (id: string) => ScreenTarget) {
    const id = idText(item.pembangunan_tavo_id)
    if (id !== '') void navigation.open(target(id))
  }
  const survey = (item: DevelopmentItem) => openItem(item, (id) => ({ name: 'surveyForm', params: { pembangunan_tavo_id: id } }))
  const detail = (item: DevelopmentItem) => openItem(item, (id) => ({ name: 'developmentDetail', params: { id } }))

  return { fields, back, willEnter, refresh, cari: yearLoad, add, survey, detail }
}
