import { reactive } from 'vue'
import { yearChoices } from '@/common/yearChoices'
import { fetchProposals } from '@/server/proposals'
import type { Proposal } from '@/server/records'

export interface ProposalListFields {
  /** The proposals shown, in the order received. */
  list: Proposal[]
  list_tahun: number[]
  /** The chosen year; it keeps the user's choice across visits. */
  tahun: number
}

/** The proposal list: the server's default selection on every visit, one year on request. */
export function useProposalListScreen() {
  const fields = reactive<ProposalListFields>({ list: [], list_tahun: [], tahun: new Date().getFullYear() })

  async function load(tahun?: number): Promise<void> {
    const result = await fetchProposals(tahun === undefined ? undefined : String(tahun))
    if (result.ok) fields.list = result.value
  }

  /** About to be shown: fresh year choices, then the default selection. The chosen year stays. */
  async function willEnter() {
    fields.list_tahun = yearChoices(10)
    await load()
  }

  /** "Cari": the chosen year's proposals. */
  const get_list = () => load(fields.tahun)

  /** Pull-down refresh: the default selection, whatever year is chosen; the indicator ends either way. */
  async function handleRefresh(event: { target: { complete(): unknown } }) {
    try {
      await load()
    } finally {
      void event.target.complete()
    }
  }

  return { fields, willEnter, get_list, handleRefresh }
}
