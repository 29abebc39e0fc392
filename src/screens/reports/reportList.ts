/*
 * Connects the report list screen to the shared year list and to navigation. Entering and pulling
 * down load without a year, while the search passes the chosen one as text. Entry renews the year
 * choices first.
 */
import { idValue } from '@/base/ids'
import { useNavigation } from '@/common/navigation'
import { useYearList } from '@/common/yearList'
import { fetchReports } from '@/server/reports'
import type { Report } from '@/server/records'

/** The damage report list: the default selection on every visit and on a pull, a year on "Cari". */
export function useReportList() {
  const navigation = useNavigation()
  const { fields, load, renewYears, refresh } = useYearList({ yearsAhead: 10, fetch: fetchReports })

  function willEnter(): Promise<void> {
    renewYears()
    return load(undefined)
  }

  const handleRefresh = (event: { target: { complete(): unknown } }) => refresh(undefined, event)

  const get_list = () => load(String(fields.tahun))

  function open(report: Report) {
    const id = idValue(report.lapor_tavo_id)
    // A report without a usable id opens nothing.
    if (id !== null) void navigation.open({ name: 'reportDetail', params: { id } })
  }

  const openForm = () => navigation.open({ name: 'reportForm' })

  return { fields, willEnter, handleRefresh, get_list, open, openForm }
}
