import { reactive } from 'vue'
import type { Report } from '@/server/records'
import { fetchReportHistory } from '@/server/reports'
import { loadCount } from '@/common/loadCount'
import { usePhotoUrls } from '@/common/photoUrls'

export interface HistoryFields {
  /** The user's reports, in reply order. */
  list: Report[]
  /** A load runs. */
  loading: boolean
}

/** The report history: the user's reports with their photos, on entry and on a pull. */
export function useHistoryScreen() {
  const { photoOf, readServer } = usePhotoUrls()
  const fields = reactive<HistoryFields>({ list: [], loading: false })
  const counted = loadCount(fields)

  /** A failed load keeps the list shown. */
  async function load() {
    const result = await counted(fetchReportHistory)
    if (result.ok) fields.list = result.value
  }

  /** About to be shown: the photos follow the server chosen now. */
  async function willEnter() {
    await readServer()
    await load()
  }

  /** A pull reloads the list but keeps the photos' server; the indicator ends whatever the outcome. */
  async function refresh(event: { target: { complete(): unknown } }) {
    try {
      await load()
    } finally {
      void event.target.complete()
    }
  }

  const photos = (report: Report) => [report.foto1, report.foto2, report.foto3]

  return { fields, photoOf, photos, willEnter, refresh }
}
