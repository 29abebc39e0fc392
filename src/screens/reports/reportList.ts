import { reactive } from 'vue'
import { useRouter } from 'vue-router'
import { idValue } from '@/base/ids'
import { yearChoices } from '@/common/yearChoices'
import { fetchReports } from '@/server/reports'
import type { Id, Report } from '@/server/records'

export const REPORT_FORM_PATH = '/tabs/tab7'

export interface ReportListFields {
  /** The reports shown, in the order received. */
  list: Report[]
  /** The year choices of the select. */
  list_tahun: number[]
  /** The chosen year; kept across visits. */
  tahun: number
}


export function reportDetailPath(id: Id): string | null {
  const n = idValue(id)
  return n === null ? null : `/tabs/tab10/${n}`
}

/** The damage report list: the default selection on every visit and on a pull, a year on "Cari". */
export function useReportList() {
  const router = useRouter()
  const fields = reactive<ReportListFields>({ list: [], list_tahun: [], tahun: new Date().getFullYear() })

  /** A failed load keeps what was shown; a reply without a list shows none. Whichever reply comes last wins. */
  async function load(tahun?: string): Promise<void> {
    const reply = await fetchReports(tahun)
    if (reply.ok) fields.list = reply.value
  }

  function willEnter(): Promise<void> {
    fields.list_tahun = yearChoices(10)
    return load()
  }

  async function handleRefresh(event: { target: { complete(): unknown } }): Promise<void> {
    try {
      await load()
    } finally {
      void event.target.complete()
    }
  }

  function get_list(): Promise<void> {
    return load(String(fields.tahun))
  }

  function open(report: Report) {
    const path = reportDetailPath(report.lapor_tavo_id)
    if (path) void router.push(path)
  }

  return { fields, willEnter, handleRefresh, get_list, open }
}
