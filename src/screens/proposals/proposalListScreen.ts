import { idText } from '@/base/ids'
import { useNavigation } from '@/common/navigation'
import { useYearList } from '@/common/yearList'
import { fetchProposals } from '@/server/proposals'
import type { Proposal } from '@/server/records'

/** The proposal list: the server's default selection on every visit, one year on request. */
export function useProposalListScreen() {
  const navigation = useNavigation()
  const { fields, load, renewYears, refresh } = useYearList({ yearsAhead: 10, fetch: fetchProposals })

  /** About to be shown: fresh year choices, then the default selection. The chosen year stays. */
  async function willEnter() {
    renewYears()
    await load(undefined)
  }

  /** "Cari": the chosen year's proposals. */
  const get_list = () => load(String(fields.tahun))

  /** Pull-down refresh: the default selection, whatever year is chosen. */
  const handleRefresh = (event: { target: { complete(): unknown } }) => refresh(undefined, event)

  /** A proposal that came without an id has no detail: the detail's path without one is the survey form's. */
  function open(proposal: Proposal) {
    const id = idText(proposal.usulan_tavo_id)
    if (id !== '') void navigation.open({ name: 'proposalDetail', params: { id } })
  }

  const openForm = () => navigation.open({ name: 'proposalForm' })

  return { fields, willEnter, get_list, handleRefresh, open, openForm }
}
